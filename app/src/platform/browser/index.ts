/*
 * Assembles the browser's Platform object from one factory per concern and passes on the page
 * stack and app lifecycle exports. The ui object is created first because two parts share it: the
 * page stack shows a dialog through it when a page's code cannot be fetched, and the WeChat part
 * shows a toast after copying a link.
 */
import type { Platform } from '../types'
import { createBrowserDevice } from './device'
import { createBrowserDocumentOpener } from './documentOpener'
import { createBrowserHttp } from './http'
import { createBrowserLocks } from './locks'
import { createBrowserMedia } from './media'
import { answerShareRequests } from './miniProgram'
import { createPageStack, type PageStack } from './pageStack'
import { createBrowserStorage } from './storage'
import { createBrowserTimers } from './timers'
import { createBrowserUi } from './ui'
import { createBrowserWeChat } from './wechat'

export interface BrowserPlatform extends Platform {
  /** The page stack behind `nav`, drawn by PageStackView. */
  stack: PageStack
}

export function createBrowserPlatform(): BrowserPlatform {
  const log = (...args: unknown[]) => console.log(...args)
  const ui = createBrowserUi()
  const stack = createPageStack({ log, window, ui })
  // Needs the stack to exist already. The arrow asks for the card at each request, so the answer
  // comes from whichever page is on top then.
  answerShareRequests(window, () => stack.share(), log)
  return {
    nav: stack.nav,
    stack,
    ui,
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    media: createBrowserMedia(),
    document: createBrowserDocumentOpener(),
    device: createBrowserDevice(),
    wechat: createBrowserWeChat(ui),
    timers: createBrowserTimers(),
    locks: createBrowserLocks(),
    log,
  }
}

export { createPageStack } from './pageStack'
export type { PageRecord, PageStack, PageStackOptions } from './pageStack'
export { default as PageStackView } from './PageStackView.vue'
export { closeSplash, watchAppVisibility } from './appLifecycle'
