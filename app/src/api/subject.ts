import { send } from '../common/request'

export interface Subject {
  id: number
  name: string
}

// The grade code goes into the query as it is, like every identifier.
export const subjectApi = {
  all: () => send<Subject[]>({ url: '/api/miniapp/subject/' }),
  byGrade: (grade: number | string) => send<Subject[]>({ url: `/api/miniapp/subject?grade=${grade}` }),
}
