import { send } from '../common/request'
import type {
  ExamResultShareByIdAcceptsGetReply,
  ExamResultShareByIdShareDetailGetReply,
  ExamResultShareGetReply,
  ExamResultSharePostReply,
} from './generated/serviceTypes'

type Id = number | string

/** One act of sharing exams, as the list of my shares gives it. */
export type ExamShare = ExamResultShareGetReply['data'][number]
/** A parent who opened one of my shares. */
export type ShareVisitor = ExamResultShareByIdAcceptsGetReply['data'][number]
/** An exam as a share shows it to whoever opens it. */
export type SharedExam = ExamResultShareByIdShareDetailGetReply['data'][number]

// Identifiers go into the paths as they are.
export const examResultShareApi = {
  /** Shares the given exams; `data` is the new share's id. */
  create: (examResultIds: Id[]) =>
    send<ExamResultSharePostReply['data']>({ url: '/api/miniapp/exam_result_share', method: 'POST', data: { examResultIds } }),
  mine: () => send<ExamShare[]>({ url: '/api/miniapp/exam_result_share' }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/exam_result_share/${id}`, method: 'DELETE' }),
  detail: (id: Id) => send<SharedExam[]>({ url: `/api/miniapp/exam_result_share/${id}/share_detail` }),
  visitors: (id: Id) => send<ShareVisitor[]>({ url: `/api/miniapp/exam_result_share/${id}/accepts` }),
}
