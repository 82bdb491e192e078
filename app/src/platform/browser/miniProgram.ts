import type { RunMode } from '../types'

/**
 * What the WeChat mini-program host puts on the window when it runs this app
 * in its web view. Absent in every ordinary browser.
 */
export interface MiniProgramBridge {
  login?(): Promise<{ code: string }>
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
