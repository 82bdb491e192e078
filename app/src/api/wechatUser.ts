import { send } from '../common/request'

/** For a WeChat account not yet bound to a parent, id and the tokens come back empty. */
export interface WechatLoginResult {
  id: number | string | null
  token: string
  refreshToken: string
  openid: string
  systemUserId: number | string
}

/** A bound phone signs the parent in, as a sign-in would. */
export interface WechatBindResult {
  token: string
  refreshToken: string
  systemUserId: number | string
}

export const wechatUserApi = {
  login: (code: string) =>
    send<WechatLoginResult | null>({ url: '/api/miniapp/wechat_user/login', method: 'POST', data: { code } }),
  /** `code` is the phone-number button's one-time code; `openid` the one the login just answered. */
  bindPhone: (code: string, openid: string) =>
    send<WechatBindResult | null>({ url: '/api/miniapp/wechat_user/bind_phone', method: 'POST', data: { code, openid } }),
  /** Parts the WeChat account from the parent; a refusal explains itself in `message`. */
  unbindPhone: (openid: string) =>
    send<null>({ url: '/api/miniapp/wechat_user/unbind_phone', method: 'POST', data: { openid } }),
}
