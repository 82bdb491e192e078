import { send } from '../common/request'
import type { WechatUserBindPhonePostReply, WechatUserLoginPostReply } from './generated/serviceTypes'

/** For a WeChat account not yet bound to a parent, id and the tokens come back empty. */
export type WechatLoginResult = WechatUserLoginPostReply['data']

/** A bound phone signs the parent in, as a sign-in would. */
export type WechatBindResult = WechatUserBindPhonePostReply['data']

export const wechatUserApi = {
  login: (code: string) =>
    send<WechatLoginResult>({ url: '/api/miniapp/wechat_user/login', method: 'POST', data: { code } }),
  /** `code` is the phone-number button's one-time code; `openid` the one the login just answered. */
  bindPhone: (code: string, openid: string) =>
    send<WechatBindResult>({ url: '/api/miniapp/wechat_user/bind_phone', method: 'POST', data: { code, openid } }),
  /** Parts the WeChat account from the parent; a refusal explains itself in `message`. */
  unbindPhone: (openid: string) =>
    send<null>({ url: '/api/miniapp/wechat_user/unbind_phone', method: 'POST', data: { openid } }),
}
