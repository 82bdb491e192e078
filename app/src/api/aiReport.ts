import { send, sendLong, toQueryString } from '../common/request'

type Id = number | string

export interface AiReport {
  id: Id
  title: string
  createDatetime: string
}

export interface ConversationEntry {
  question?: string
  answer?: string
  isQuestionShow?: boolean
}

export interface ReportQuery {
  pageCurrent: number
  pageSize: number
  studentId: Id | ''
}

// Identifiers go into the paths as they are: the service reads them raw.
export const AiReportApi = {
  getPage: (query: ReportQuery) =>
    send<{ records?: AiReport[]; total?: number }>({
      url: `/api/miniapp/ai_report/page?${toQueryString({ pageCurrent: query.pageCurrent, pageSize: query.pageSize, studentId: query.studentId })}`,
    }),
  /** Held open while the report is written; its text comes over the socket meanwhile. */
  create: (studentId: Id, title: string) =>
    sendLong<{ id: Id }>({ url: '/api/miniapp/ai_report/create', method: 'POST', data: { studentId, title }, create: true }),
  getAskList: (id: Id) => send<ConversationEntry[]>({ url: `/api/miniapp/ai_report/${id}/ask_list` }),
  ask: (id: Id, msg: string) => send<null>({ url: `/api/miniapp/ai_report/${id}/ask`, method: 'POST', data: { msg } }),
}
