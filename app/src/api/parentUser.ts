import { send } from '../common/request'

export interface LoginResult {
  token: string
  refreshToken: string
  userId?: number | string
  systemUserId?: number | string
}

export const parentUserApi = {
  verifyTel: (tel: string) =>
    send<{ isHas: boolean }>({ url: '/api/parent/parent_user/verify_tel', method: 'POST', data: { tel } }),
  sendRegisterCode: (tel: string) => send<null>({ url: '/api/parent/parent_user/send', method: 'POST', data: { tel } }),
  sendResetCode: (tel: string) => send<null>({ url: '/api/parent/parent_user/reset_send', method: 'POST', data: { tel } }),
  /** Registers, or with a reset code sets a new password. */
  register: (tel: string, code: string, password: string) =>
    send<{ id: number }>({ url: '/api/parent/parent_user/register', method: 'POST', data: { tel, code, password } }),
  login: (tel: string, password: string) =>
    send<LoginResult>({ url: '/api/parent/parent_user/login', method: 'POST', data: { tel, password } }),
}
