import { send } from '../common/request'

/** A history or hot-list entry as the service may name it. */
export interface HighSchoolEntry {
  id?: number | string
  schoolId?: number | string
  name?: string
  schoolName?: string
  queryCount?: number
  searchCount?: number
  count?: number
}

export interface AdmissionLine {
  year: number | string
  totalScore?: number | string | null
  socreLine?: number | string | null
  scoreRate?: number | string | null
  planCount?: number | string | null
}

export const highSchoolApi = {
  history: () => send<HighSchoolEntry[]>({ url: '/api/miniapp/high_school/query' }),
  hot: () => send<HighSchoolEntry[]>({ url: '/api/miniapp/high_school/query_hot' }),
  clearHistory: () => send<null>({ url: '/api/miniapp/high_school/query_clear', method: 'DELETE' }),
  lines: (id: number | string) => send<{ lineVOS?: AdmissionLine[]; isSample?: boolean }>({ url: `/api/miniapp/high_school/${id}/app_lines` }),
}

/** The school list address handed to the search popup. */
export const highSchoolDictPath = '/api/miniapp/high_school/dict'
