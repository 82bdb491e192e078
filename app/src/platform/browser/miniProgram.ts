import type { PhoneNumberResult, RunMode, ShareCard } from '../types'

/**
 * What the WeChat mini-program host puts on the window when it runs this app
 * in its web view. Absent in every ordinary browser.
 */
export interface MiniProgramBridge {
  /** a one-time WeChat login code */
  login?(): Promise<{ code: string }>
  /** the phone-number dialog: `code` only when the parent allowed it */
  getPhoneNumber?(): Promise<PhoneNumberResult>
  /** the avatar chooser: a temporary picture address the page can load */
  chooseAvatar?(): Promise<{ path: string }>
  /** the host asks the page on top for its share card (WeChat's share menu) */
  onShareRequest?(handler: () => Promise<ShareCard | void>): void
}

declare global {
  interface Window {
    __quenloMiniProgram?: MiniProgramBridge
  }
}

export function miniProgramBridge(win: Window = window): MiniProgramBridge | undefined {
  return win.__quenloMiniProgram ?? undefined
}

/** The one place that decides how the app runs: as the phone app unless the mini-program host is there. */
export function decideRunMode(win: Window = window): RunMode {
  return miniProgramBridge(win) ? 'mp-weixin' : 'app'
}
