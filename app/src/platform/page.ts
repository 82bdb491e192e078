// Page events as composables. The page host (the browser page stack, or
// `mountPage` in tests) provides a PageContext to every page it mounts; the
// hooks register on it and are dropped with the page.
import { getCurrentInstance, inject, onScopeDispose, ref, type InjectionKey, type Ref } from 'vue'
import type { OpenerHandlers, Query, ShareCard } from './types'

export interface PageEvents {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  ready: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: { scrollTop: number }) => void
}

export type PageEventName = keyof PageEvents

export type ShareHandler = () => ShareCard | Promise<ShareCard> | void

export interface PageContext {
  route: string
  query: Query
  opener: OpenerHandlers
  on<K extends PageEventName>(name: K, handler: PageEvents[K]): () => void
  setShareHandler(handler: ShareHandler | undefined): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** A PageContext plus what its host needs to drive it. */
export interface PageHandle extends PageContext {
  fire<K extends PageEventName>(name: K, ...args: Parameters<PageEvents[K]>): void
  share(): Promise<ShareCard | void>
}

export function createPageContext(route: string, query: Query, opener: OpenerHandlers = {}): PageHandle {
  const handlers = new Map<PageEventName, Set<(...args: any[]) => void>>()
  let shareHandler: ShareHandler | undefined
  return {
    route,
    query,
    opener,
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set!.delete(handler)
    },
    setShareHandler(handler) {
      shareHandler = handler
    },
    fire(name, ...args) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
    },
    async share() {
      return shareHandler ? await shareHandler() : undefined
    },
  }
}

function pageContext(): PageContext {
  const ctx = getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
  if (!ctx) throw new Error('page hooks need a page host')
  return ctx
}

function hook<K extends PageEventName>(name: K) {
  return (handler: PageEvents[K]): void => {
    const off = pageContext().on(name, handler)
    onScopeDispose(off)
  }
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
/** First display: once per page instance, after it has been drawn. */
export const onReady = hook('ready')
export const onPullDownRefresh = hook('pullDownRefresh')

/**
 * False until the page's first frame is on the screen (and `tasksLater` tasks more), then true:
 * a page mounts what that frame need not show (popups, the rows of a long form) behind it, in
 * tasks of their own, so that no one task before the page answers a tap runs long.
 */
export function usePageDrawn(tasksLater = 0): Ref<boolean> {
  const drawn = ref(false)
  onReady(() => {
    let left = tasksLater
    const step = () => {
      if (left-- > 0) setTimeout(step, 0)
      else drawn.value = true
    }
    step()
  })
  return drawn
}
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')

/** Answers WeChat's share menu (mini-program run mode). */
export function onShareAppMessage(handler: ShareHandler): void {
  const ctx = pageContext()
  ctx.setShareHandler(handler)
  onScopeDispose(() => ctx.setShareHandler(undefined))
}

/** Raises the opener events the page that pushed this one attached. */
export function useOpener() {
  const ctx = pageContext()
  return {
    emit(name: string, value?: unknown): void {
      ctx.opener[name]?.(value)
    },
  }
}

export function usePageRoute(): { route: string; query: Query } {
  const ctx = pageContext()
  return { route: ctx.route, query: ctx.query }
}

/**
 * Page hooks for controls placed inside a page (the tab bar, the child header):
 * the same events, or nothing when the control is mounted on its own.
 */
export function useHostPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}
