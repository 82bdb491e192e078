/*
 * Answers what pages ask before they act: whether a token is stored, whether a text has the shape
 * of a mobile number, and what system and run mode the device reports. Both login guards build on
 * isLoggedIn and return false without a token, but one asks a question over the current page while
 * the other relaunches at the sign-in page. Session and device are read afresh on each call.
 */
import { platform } from '../platform'
import { session } from './session'

export function isLoggedIn(): boolean {
  const token = session.get('token')
  // A missing token reads as empty text, so both tests are needed.
  return typeof token === 'string' && token !== ''
}

/** Without a token: asks whether to sign in and answers false at once, whatever the parent picks. */
export function ensureLoggedInOrPrompt(): boolean {
  if (isLoggedIn()) return true
  void askToSignIn()
  return false
}

/** The sign-in question itself: opens the sign-in page on confirm and tells whether it did. */
export async function askToSignIn(): Promise<boolean> {
  const answer = await platform().ui.modal({ title: '提示', content: '您还未登录，是否前往登录？', confirmText: '去登录', cancelText: '取消' })
  if (answer.confirm) platform().nav.push('/pages/login/app-login')
  return answer.confirm
}

export function ensureLoggedInOrRedirect(): boolean {
  if (isLoggedIn()) return true
  platform().nav.relaunch('/pages/login/app-login')
  return false
}

/**
 * Eleven digits: 1, then 3 to 9, then nine more. The anchors refuse spaces and a country prefix.
 */
const mobilePattern = /^1[3-9]\d{9}$/

export function isValidMobile(text: string): boolean {
  return mobilePattern.test(text)
}

export interface PlatformKind {
  platform: 'android' | 'ios' | 'other'
  system: string
  isAndroid: boolean
  isIOS: boolean
  isOther: boolean
}

export function detectPlatform(): PlatformKind {
  const { platform: name, system } = platform().device.info()
  const os = system.toLowerCase()
  // Either the platform name or the system text is enough, and Android is tested first, so it wins
  // if both match.
  if (name === 'android' || os.includes('android')) {
    return { platform: 'android', system, isAndroid: true, isIOS: false, isOther: false }
  }
  if (name === 'ios' || os.includes('ios')) {
    return { platform: 'ios', system, isAndroid: false, isIOS: true, isOther: false }
  }
  return { platform: 'other', system, isAndroid: false, isIOS: false, isOther: true }
}

export function isIOSDevice(): boolean {
  return detectPlatform().isIOS
}

export function isNativeApp(): boolean {
  return platform().device.info().runMode === 'app'
}

export function isWeChatMiniProgram(): boolean {
  return platform().device.info().runMode === 'mp-weixin'
}

export function defaultUserName(): string {
  return '默认用户'
}
