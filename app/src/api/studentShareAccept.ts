/*
 * Accepts a share by the shareId in the body and revokes one by the id in its path.
 */
import { send } from '../common/request'

export const studentShareAcceptApi = {
  accept: (shareId: string) => send<null>({ url: '/api/miniapp/student_share_accept/', method: 'POST', data: { shareId } }),
  revoke: (id: number | string) => send<null>({ url: `/api/miniapp/student_share_accept/${id}`, method: 'DELETE' }),
}
