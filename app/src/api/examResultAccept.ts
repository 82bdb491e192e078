import { send } from '../common/request'
import type { ExamResultAcceptByMainIdShareDetailGetReply, ExamResultAcceptGetReply } from './generated/serviceTypes'

/** A share another parent sent me. */
export type ShareAccept = ExamResultAcceptGetReply['data'][number]
export type ReceivedExam = ExamResultAcceptByMainIdShareDetailGetReply['data'][number]

// Identifiers go into the paths as they are.
export const examResultAcceptApi = {
  /** Records that this parent opened a shared set of exams. */
  accept: (mainId: string) => send<null>({ url: '/api/miniapp/exam_result_accept/', method: 'POST', data: { mainId } }),
  received: () => send<ShareAccept[]>({ url: '/api/miniapp/exam_result_accept' }),
  detail: (mainId: number | string) => send<ReceivedExam[]>({ url: `/api/miniapp/exam_result_accept/${mainId}/share_detail` }),
}
