import { send } from '../common/request'

export interface LoginResult {
  token: string
  refreshToken: string
  userId?: number | string
  systemUserId?: number | string
}

/** The signed-in parent as the info call gives it; the password itself never comes back. */
export interface ParentUser {
  nickname: string
  avatar: string
  mobile: string
  hasPassword: boolean
  /** whether a WeChat account signs in as this parent */
  wechatBound?: boolean
  askCount: number
  reportCount: number
}

/** What the account page saves; an empty password keeps the current one. */
export type AccountEdit = {
  avatar: string
  nickname: string
  mobile: string
  password: string
  avatarUrl: string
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
  info: () => send<ParentUser | null>({ url: '/api/miniapp/parent_user/info' }),
  edit: (form: AccountEdit) => send<unknown>({ url: '/api/miniapp/parent_user/edit', method: 'PUT', data: { ...form } }),
  /** Deletes the signed-in parent's account; the reason chosen on the page is not sent. */
  deactivate: () => send<null>({ url: '/api/parent/parent_user/deactivate', method: 'POST', data: {} }),
}
