import { send } from '../common/request'
import type { SubjectGetReply } from './generated/serviceTypes'

export type Subject = SubjectGetReply['data'][number]

// The grade code goes into the query as it is, like every identifier.
export const subjectApi = {
  all: () => send<Subject[]>({ url: '/api/miniapp/subject/' }),
  byGrade: (grade: number | string) => send<Subject[]>({ url: `/api/miniapp/subject?grade=${grade}` }),
}
