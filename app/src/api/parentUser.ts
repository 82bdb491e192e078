import { send } from '../common/request'
import type {
  ParentUserEditPutReply,
  ParentUserInfoGetReply,
  ParentUserLoginPostReply,
  ParentUserRegisterPostReply,
  ParentUserVerifyTelPostReply,
} from './generated/serviceTypes'

export type LoginResult = ParentUserLoginPostReply['data']

/** The signed-in parent as the info call gives it; the password itself never comes back. */
export type ParentUser = ParentUserInfoGetReply['data']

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
    send<ParentUserVerifyTelPostReply['data']>({ url: '/api/parent/parent_user/verify_tel', method: 'POST', data: { tel } }),
  sendRegisterCode: (tel: string) => send<null>({ url: '/api/parent/parent_user/send', method: 'POST', data: { tel } }),
  sendResetCode: (tel: string) => send<null>({ url: '/api/parent/parent_user/reset_send', method: 'POST', data: { tel } }),
  /** Registers, or with a reset code sets a new password. */
  register: (tel: string, code: string, password: string) =>
    send<ParentUserRegisterPostReply['data']>({ url: '/api/parent/parent_user/register', method: 'POST', data: { tel, code, password } }),
  login: (tel: string, password: string) =>
    send<LoginResult>({ url: '/api/parent/parent_user/login', method: 'POST', data: { tel, password } }),
  info: () => send<ParentUser>({ url: '/api/miniapp/parent_user/info' }),
  edit: (form: AccountEdit) => send<ParentUserEditPutReply['data']>({ url: '/api/miniapp/parent_user/edit', method: 'PUT', data: { ...form } }),
  /** Deletes the signed-in parent's account; the reason chosen on the page is not sent. */
  deactivate: () => send<null>({ url: '/api/parent/parent_user/deactivate', method: 'POST', data: {} }),
}
