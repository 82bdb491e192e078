import { send } from '../common/request'

/** For a WeChat account not yet bound to a parent, id and the tokens come back empty. */
export interface WechatLoginResult {
  id: number | string | null
  token: string
  refreshToken: string
  openid: string
  systemUserId: number | string
}

export const wechatUserApi = {
  login: (code: string) =>
    send<WechatLoginResult | null>({ url: '/api/miniapp/wechat_user/login', method: 'POST', data: { code } }),
}
