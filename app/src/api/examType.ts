/*
 * Lists the exam types and adds one by name, both through the same address.
 */
import { send } from '../common/request'
import type { ExamTypeGetReply, ExamTypePostReply } from './generated/serviceTypes'

export type ExamType = ExamTypeGetReply['data'][number]

export const examTypeApi = {
  list: () => send<ExamType[]>({ url: '/api/miniapp/exam_type' }),
  add: (name: string) => send<ExamTypePostReply['data']>({ url: '/api/miniapp/exam_type', method: 'POST', data: { name } }),
}
