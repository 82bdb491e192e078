import { send } from '../common/request'

export const examShareApi = {
  /** Records that this parent opened a shared set of exams. */
  accept: (mainId: string) => send<null>({ url: '/api/miniapp/exam_result_accept/', method: 'POST', data: { mainId } }),
}
