// WeChat sign-in: a login code gives the user's openid, a phone code the number they agreed
// to share. The dev provider lets a machine without a WeChat app identity sign in; the real
// one asks the WeChat server. Neither logs the secret, a code or a token.
import { SettingError, type ServiceConfig } from '../config.ts'

export interface WeChatProvider {
  codeToSession(code: string): Promise<{ openid: string; unionid?: string }>
  /** the number as WeChat gives it, without a country code */
  phoneNumber(code: string): Promise<string>
  /** set when no WeChat identity is configured: the sign-in routes refuse before any work */
  readonly disabled?: true
}

/** WeChat (or the dev provider) refused the code: the user's fault, not the service's. */
export class WeChatRefused extends Error {}

const devOpenid = /^[A-Za-z0-9_-]{1,64}$/

/** "dev:<openid>" signs in as that openid, "dev:<mobile>" shares that number. */
export function devWeChatProvider(): WeChatProvider {
  const valueOf = (code: string) => (code.startsWith('dev:') ? code.slice(4) : undefined)
  return {
    async codeToSession(code) {
      const openid = valueOf(code)
      if (openid === undefined || !devOpenid.test(openid)) throw new WeChatRefused('not a dev login code')
      return { openid }
    },
    async phoneNumber(code) {
      const mobile = valueOf(code)
      if (!mobile) throw new WeChatRefused('not a dev phone code')
      return mobile
    },
  }
}

export interface RealWeChatOptions {
  base: string
  appId: string
  secret: string
  now?: () => Date
  timeoutMs?: number
}

interface WeChatReply {
  errcode?: number
  errmsg?: string
}

// the server answers these when the access token is no longer good (another fetch replaced it)
const staleTokenCodes = new Set([40001, 40014, 42001])
// a token is renewed this long before WeChat says it ends, so none expires on the way
const tokenMarginSeconds = 300

export function realWeChatProvider(options: RealWeChatOptions): WeChatProvider {
  const { base, appId, secret } = options
  const now = options.now ?? (() => new Date())
  const timeoutMs = options.timeoutMs ?? 5000
  let cached: { token: string; until: number } | undefined
  let pending: Promise<string> | undefined

  /** The endpoint is named in errors instead of the address, which carries the secret or a token. */
  async function call<T extends WeChatReply>(endpoint: string, url: string, init: RequestInit = {}): Promise<T> {
    let response: Response
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    } catch (error) {
      const reason = (error as { cause?: { code?: string }; name?: string }).cause?.code ?? (error as Error).name
      throw new Error(`WeChat ${endpoint} unreachable (${reason})`)
    }
    if (!response.ok) throw new Error(`WeChat ${endpoint} answered HTTP ${response.status}`)
    try {
      return (await response.json()) as T
    } catch {
      throw new Error(`WeChat ${endpoint} answered no JSON`)
    }
  }

  async function fetchToken(): Promise<string> {
    const query = new URLSearchParams({ grant_type: 'client_credential', appid: appId, secret })
    const reply = await call<WeChatReply & { access_token?: string; expires_in?: number }>('token', `${base}/cgi-bin/token?${query}`)
    if (!reply.access_token) throw new Error(`WeChat token refused (errcode ${reply.errcode ?? 'none'})`)
    const lifetime = Math.max((reply.expires_in ?? 7200) - tokenMarginSeconds, 0)
    cached = { token: reply.access_token, until: now().getTime() + lifetime * 1000 }
    return reply.access_token
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now().getTime()) return cached.token
    // parallel sign-ins share one fetch: each fetch replaces the token the others hold
    pending ??= fetchToken().finally(() => {
      pending = undefined
    })
    return pending
  }

  type PhoneReply = WeChatReply & { phone_info?: { purePhoneNumber?: string; countryCode?: string } }

  async function askPhone(code: string): Promise<PhoneReply> {
    const token = await accessToken()
    return call<PhoneReply>('phone number', `${base}/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    })
  }

  return {
    async codeToSession(code) {
      if (!code) throw new WeChatRefused('empty login code')
      const query = new URLSearchParams({ appid: appId, secret, js_code: code, grant_type: 'authorization_code' })
      const reply = await call<WeChatReply & { openid?: string; unionid?: string }>('session', `${base}/sns/jscode2session?${query}`)
      if (reply.errcode || !reply.openid) throw new WeChatRefused(`login code refused (errcode ${reply.errcode ?? 'none'})`)
      return reply.unionid ? { openid: reply.openid, unionid: reply.unionid } : { openid: reply.openid }
    },

    async phoneNumber(code) {
      if (!code) throw new WeChatRefused('empty phone code')
      let reply = await askPhone(code)
      if (reply.errcode && staleTokenCodes.has(reply.errcode)) {
        cached = undefined
        reply = await askPhone(code)
      }
      const phone = reply.phone_info
      if (reply.errcode || !phone?.purePhoneNumber) throw new WeChatRefused(`phone code refused (errcode ${reply.errcode ?? 'none'})`)
      if (phone.countryCode && phone.countryCode !== '86') throw new WeChatRefused('not a mainland number')
      return phone.purePhoneNumber
    },
  }
}

function unconfiguredWeChatProvider(): WeChatProvider {
  const refuse = async (): Promise<never> => {
    throw new WeChatRefused('WECHAT_PROVIDER is not set')
  }
  return { codeToSession: refuse, phoneNumber: refuse, disabled: true }
}

/**
 * The provider the settings name. Anyone may sign in as anyone through the dev provider, so
 * it is never taken by default: a reverse proxy on the same machine reaches a loopback address too.
 */
export function createWeChatProvider(config: ServiceConfig, now?: () => Date): WeChatProvider {
  if (config.wechatProvider === 'dev') return devWeChatProvider()
  if (config.wechatProvider === undefined) return unconfiguredWeChatProvider()
  if (!config.wechatAppId || !config.wechatAppSecret) {
    throw new SettingError('WECHAT_PROVIDER=real needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }
  return realWeChatProvider({ base: config.wechatApiBase, appId: config.wechatAppId, secret: config.wechatAppSecret, now })
}
