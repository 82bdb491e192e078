import type { RunMode, ShareCard } from '../types'
import { miniProgramBridgeKey, type MiniProgramBridge } from '../miniProgramBridge'

export type { MiniProgramBridge } from '../miniProgramBridge'

export function miniProgramBridge(win: Window = window): MiniProgramBridge | undefined {
  const bridge = win[miniProgramBridgeKey]
  return bridge && typeof bridge === 'object' ? bridge : undefined
}

/** The one place that decides how the app runs: as the phone app unless the mini-program host is there. */
export function decideRunMode(win: Window = window): RunMode {
  return miniProgramBridge(win) ? 'mp-weixin' : 'app'
}

/**
 * Lets WeChat's share menu reach the page on top. A page whose share handler
 * fails offers no card rather than leaving the shell waiting for an answer.
 */
export function answerShareRequests(
  win: Window,
  topPageCard: () => Promise<ShareCard | void>,
  log: (...args: unknown[]) => void,
): void {
  const bridge = miniProgramBridge(win)
  if (typeof bridge?.onShareRequest !== 'function') return
  bridge.onShareRequest(async () => {
    try {
      return await topPageCard()
    } catch (error) {
      log('share card failed', error)
      return undefined
    }
  })
}
