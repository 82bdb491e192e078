import type { SchoolDictGetReply } from './generated/serviceTypes'

export type SchoolItem = SchoolDictGetReply['data'][number]

/** The school list address handed to the search popup. */
export const schoolDictPath = '/api/miniapp/school/dict'
