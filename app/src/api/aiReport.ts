import { send, sendLong, toQueryString } from '../common/request'
import type { AiReportByIdAskListGetReply, AiReportCreatePostReply, AiReportPageGetReply } from './generated/serviceTypes'

type Id = number | string

export type AiReport = AiReportPageGetReply['data']['records'][number]
/** One question and its answer; the question of the report itself is not shown. */
export type ConversationEntry = AiReportByIdAskListGetReply['data'][number]

export interface ReportQuery {
  pageCurrent: number
  pageSize: number
  studentId: Id | ''
}

// Identifiers go into the paths as they are: the service reads them raw.
export const AiReportApi = {
  getPage: (query: ReportQuery) =>
    send<AiReportPageGetReply['data']>({
      url: `/api/miniapp/ai_report/page?${toQueryString({ pageCurrent: query.pageCurrent, pageSize: query.pageSize, studentId: query.studentId })}`,
    }),
  /** Held open while the report is written; its text comes over the socket meanwhile. */
  create: (studentId: Id, title: string) =>
    sendLong<AiReportCreatePostReply['data']>({ url: '/api/miniapp/ai_report/create', method: 'POST', data: { studentId, title }, create: true }),
  getAskList: (id: Id) => send<ConversationEntry[]>({ url: `/api/miniapp/ai_report/${id}/ask_list` }),
  ask: (id: Id, msg: string) => send<null>({ url: `/api/miniapp/ai_report/${id}/ask`, method: 'POST', data: { msg } }),
}
