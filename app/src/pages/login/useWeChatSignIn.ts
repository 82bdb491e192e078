// One-tap sign-in inside the WeChat mini-program: WeChat logs the app in, and a
// WeChat account the service does not know yet is bound to the phone number
// the parent just agreed to share. A pending share link wins over the home page.
import { ref } from 'vue'
import { wechatUserApi } from '../../api/wechatUser'
import { platform, type PhoneNumberResult } from '../../platform'
import { onShareAppMessage } from '../../platform/page'
import { isWeChatMiniProgram } from '../../utils/guards'
import { session } from '../../utils/session'
import { serviceUrl } from '../../utils/settings'

const userDenied = 'getPhoneNumber:fail user deny'

type Marker = { id: string | number; goShare: true } | undefined

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A share marker as the home page stored it: JSON text of { id, goShare }. Anything else counts as none. */
function readMarker(key: 'shareInfo' | 'paperShareInfo'): Marker {
  const stored: unknown = session.get(key)
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object') return undefined
  const { id, goShare } = value as { id?: unknown; goShare?: unknown }
  if (goShare !== true || blank(id) || (typeof id !== 'string' && typeof id !== 'number')) return undefined
  return { id, goShare }
}

function toastText(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

function storeTokens(data: { token: string; refreshToken: string; systemUserId?: string | number | null }): void {
  session.set('token', data.token)
  session.set('refreshToken', data.refreshToken)
  session.set('systemUserId', data.systemUserId ?? '')
}

export function useWeChatSignIn() {
  const agreed = ref(false)
  const bannerUrl = serviceUrl('/wechat-login-banner.png')

  onShareAppMessage(() => ({ title: 'Quenlo', path: '/pages/login/index', imageUrl: '../../static/logo.png' }))

  async function onPhoneNumber(result: PhoneNumberResult): Promise<void> {
    if (!agreed.value) return toastText('请先阅读并同意用户协议和隐私协议')
    if (result.errMsg === userDenied) return toastText('您已拒绝授权，部分功能可能受限，将以游客身份进行浏览')
    if (!isWeChatMiniProgram()) return toastText('请在微信小程序中使用')

    let loginCode: string
    try {
      loginCode = (await platform().wechat.login()).code
    } catch (error) {
      platform().log('WeChat login failed', error)
      loginCode = ''
    }
    if (!loginCode) return toastText('登录失败')

    const shareInfo = readMarker('shareInfo')
    const paperShareInfo = readMarker('paperShareInfo')

    let login
    try {
      login = await wechatUserApi.login(loginCode)
    } catch {
      return // the client has shown its network dialog
    }
    // A refused login carries no account: the client's dialog has said why.
    const account = login.data
    if (!account) return
    const openid = account.openid ?? ''
    session.set('openid', openid)

    const known = [account.id, account.refreshToken, account.token]
    if (known.every((value) => !blank(value))) {
      storeTokens(account)
    } else if (known.every(blank)) {
      if (!(await bindPhone(result.code ?? '', openid))) return
    } else {
      return // half an account: nothing sensible to sign in with
    }

    const { nav } = platform()
    if (shareInfo) nav.relaunch(`/score/score-detail?id=${shareInfo.id}&type=1`)
    else if (paperShareInfo) nav.relaunch(`/mine/paper-detail?id=${paperShareInfo.id}`)
    else nav.relaunch('/pages/index/index')
  }

  async function bindPhone(phoneCode: string, openid: string): Promise<boolean> {
    let reply
    try {
      reply = await wechatUserApi.bindPhone(phoneCode, openid)
    } catch {
      return false
    }
    if (Number(reply.code) === 200) {
      if (reply.data) storeTokens(reply.data)
      return true
    }
    const text = reply.message || reply.msg
    if (text) toastText(text)
    return false
  }

  function skip(): void {
    platform().nav.relaunch('/pages/index/index')
  }

  function open(url: string): void {
    platform().nav.push(url)
  }

  return { agreed, bannerUrl, onPhoneNumber, skip, open }
}
