/*
 * Lists the exam types and adds a new one by its name.
 */
import { send } from '../common/request'

export interface ExamType {
  id: number
  name: string
}

export const examTypeApi = {
  list: () => send<ExamType[]>({ url: '/api/miniapp/exam_type' }),
  add: (name: string) => send<ExamType | null>({ url: '/api/miniapp/exam_type', method: 'POST', data: { name } }),
}
