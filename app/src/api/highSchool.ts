import { send } from '../common/request'
import type { HighSchoolByIdAppLinesGetReply, HighSchoolQueryGetReply, HighSchoolQueryHotGetReply } from './generated/serviceTypes'

/** A school the parent looked up before. */
export type HighSchoolEntry = HighSchoolQueryGetReply['data'][number]
/** A school many parents look up, with how often. */
export type HotHighSchool = HighSchoolQueryHotGetReply['data'][number]
export type HighSchoolLines = HighSchoolByIdAppLinesGetReply['data']
export type AdmissionLine = HighSchoolLines['lineVOS'][number]

export const highSchoolApi = {
  history: () => send<HighSchoolEntry[]>({ url: '/api/miniapp/high_school/query' }),
  hot: () => send<HotHighSchool[]>({ url: '/api/miniapp/high_school/query_hot' }),
  clearHistory: () => send<null>({ url: '/api/miniapp/high_school/query_clear', method: 'DELETE' }),
  lines: (id: number | string) => send<HighSchoolLines>({ url: `/api/miniapp/high_school/${id}/app_lines` }),
}

/** The school list address handed to the search popup. */
export const highSchoolDictPath = '/api/miniapp/high_school/dict'
