import { send } from '../common/request'
import type { ExamResult } from './examResult'

type Id = number | string

/** A parent who opened one of my shares. */
export interface ShareVisitor {
  id: Id
  avatar: string | null
  nickname: string | null
}

/** One act of sharing exams, as the list of my shares gives it. */
export interface ExamShare {
  id: Id
  title: string
  createDatetime: string
  accepts?: ShareVisitor[] | null
}

/** A share another parent sent me. */
export interface ShareAccept {
  id: Id
  mainId: Id
  shareParentName: string
  examResultCount: number
  createDatetime: string
}

// Identifiers go into the paths as they are.
export const examShareApi = {
  /** Records that this parent opened a shared set of exams. */
  accept: (mainId: string) => send<null>({ url: '/api/miniapp/exam_result_accept/', method: 'POST', data: { mainId } }),

  mine: () => send<ExamShare[]>({ url: '/api/miniapp/exam_result_share' }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/exam_result_share/${id}`, method: 'DELETE' }),
  mineDetail: (id: Id) => send<ExamResult[]>({ url: `/api/miniapp/exam_result_share/${id}/share_detail` }),
  visitors: (id: Id) => send<ShareVisitor[]>({ url: `/api/miniapp/exam_result_share/${id}/accepts` }),

  received: () => send<ShareAccept[]>({ url: '/api/miniapp/exam_result_accept' }),
  receivedDetail: (mainId: Id) => send<ExamResult[]>({ url: `/api/miniapp/exam_result_accept/${mainId}/share_detail` }),
}
