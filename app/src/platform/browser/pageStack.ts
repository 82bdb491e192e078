// The page stack of the browser: every open page stays mounted (only the top one
// is visible), page events fire in the order pages rely on, and the browser's
// address and back button follow the stack. PageStackView draws it.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { appName, entryPage, pages as pageTable, type PageEntry } from '../../pages'
import { createBus } from '../bus'
import { createPageContext, type PageHandle } from '../page'
import type { Navigation, OpenerHandlers, Query, ShareCard, Ui } from '../types'
import { parseUrl } from '../url'
import { createAddressBar, type AddressBar } from './addressBar'

export interface PageRecord {
  id: number
  entry: PageEntry
  component: Component
  context: PageHandle
  /** Title set by the page itself; the table's title until then. */
  title: string
  refreshing: boolean
  /** Scroll offset of the page's container, kept while the page is covered. */
  scrollTop: number
  closed: boolean
}

export interface PageStackOptions {
  pages?: PageEntry[]
  log?: (...args: unknown[]) => void
  /** The window whose address and history follow the stack; none keeps the address alone. */
  window?: Window
  /** Runs `fn` after the next paint (first display). */
  nextFrame?: (fn: () => void) => void
  /** Tells the parent when a page's code could not be fetched (offline, say). */
  ui?: Pick<Ui, 'modal'>
}

export interface PageStack {
  readonly records: readonly PageRecord[]
  readonly nav: Navigation
  top(): PageRecord | undefined
  /** Called by the page host once the page's component is mounted. */
  attached(record: PageRecord): void
  /** Opens the page the address names ("/" is the entry page); settles after its first display. */
  start(): Promise<void>
  /** Settles when every navigation asked for so far has been carried out. */
  settled(): Promise<void>
  /** The share card of the page on top (WeChat's share menu), or nothing when it offers none. */
  share(): Promise<ShareCard | void>
  dispose(): void
}

type Orientation = 'portrait' | 'landscape'

function queryText(query: Query): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Browsers lock only installed or full-screen apps; elsewhere the refusal is expected and answers false. */
function requestOrientationLock(win: Window | undefined, wanted: Orientation): Promise<boolean> {
  const screenOrientation = win?.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  if (typeof screenOrientation?.lock !== 'function') return Promise.resolve(false)
  try {
    return Promise.resolve(screenOrientation.lock(`${wanted}-primary`)).then(() => true, () => false)
  } catch {
    // older engines throw instead of rejecting
    return Promise.resolve(false)
  }
}

export function createPageStack(options: PageStackOptions = {}): PageStack {
  const table = options.pages ?? pageTable
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const win = options.window
  // a frame callback runs before that frame is drawn; a task queued from it runs after, which is
  // when 'ready' promises its page is on screen (the calls made then no longer hold up the first frame)
  const nextFrame = options.nextFrame ?? ((fn: () => void) => void requestAnimationFrame(() => setTimeout(fn, 0)))
  const records = shallowReactive<PageRecord[]>([])
  const bus = createBus()
  let nextId = 1
  let chain: Promise<void> = Promise.resolve()
  let orientation: Orientation | undefined
  /** The answer to the lock last asked for, and where it stands; only the newest request decides. */
  let orientationLock: Promise<boolean> = Promise.resolve(false)
  let orientationState: 'pending' | 'held' | 'refused' = 'refused'
  let orientationRequests = 0
  let firstReady: (() => void) | undefined
  /** Pushes asked for and not yet carried out, by address: a second tap on the same link is ignored. */
  const pendingPushes = new Set<string>()
  let offlineDialog: Promise<unknown> | undefined

  const address: AddressBar | undefined = win ? createAddressBar(win, (state) => enqueue(() => browserMoved(state))) : undefined

  const top = () => records[records.length - 1]

  function enqueue(operation: () => Promise<void> | void): void {
    chain = chain.then(operation).catch((error) => log('navigation failed', error))
  }

  async function resolvePage(url: string): Promise<{ entry: PageEntry; component: Component; query: Query } | undefined> {
    const { route, query } = parseUrl(url)
    const entry = table.find((page) => page.path === route)
    if (!entry) {
      log(`navigation: no page "${route}" (${url})`)
      return undefined
    }
    let module
    try {
      module = await entry.load()
    } catch (error) {
      log(`navigation: the page "${route}" could not be fetched`, error)
      tellOffline()
      return undefined
    }
    return { entry, component: markRaw(module.default), query }
  }

  /** One dialog at a time: an offline start fails the address's page and then the entry page. */
  function tellOffline(): void {
    if (offlineDialog || !options.ui) return
    offlineDialog = options.ui
      .modal({ title: '提示', content: '网络请求失败', showCancel: false })
      .finally(() => (offlineDialog = undefined))
  }

  function record(entry: PageEntry, component: Component, query: Query, opener: OpenerHandlers): PageRecord {
    return shallowReactive({
      id: nextId++,
      entry,
      component,
      context: markRaw(createPageContext(entry.path, query, opener)),
      title: entry.title ?? appName,
      refreshing: false,
      scrollTop: 0,
      closed: false,
    })
  }

  function pageAddress(page: PageRecord): string {
    return `/${page.entry.path}${queryText(page.context.query)}`
  }

  /** Whatever follows the top page: document title and screen orientation. */
  function topChanged(): void {
    const page = top()
    if (!page) return
    if (win) win.document.title = page.entry.bar === 'default' ? page.title : appName
    void lockOrientation(page.entry.landscape ? 'landscape' : 'portrait')
  }

  function lockOrientation(wanted: Orientation): Promise<boolean> {
    // Asking again while a request is out would abort it, so the same lock shares its answer;
    // a refused one is asked for anew, as the page may have gone full screen since.
    if (wanted === orientation && orientationState !== 'refused') return orientationLock
    orientation = wanted
    orientationState = 'pending'
    const request = ++orientationRequests
    orientationLock = requestOrientationLock(win, wanted).then((took) => {
      if (request === orientationRequests) orientationState = took ? 'held' : 'refused'
      return took
    })
    return orientationLock
  }

  function close(page: PageRecord): void {
    page.context.fire('unload')
    page.closed = true
  }

  async function open(page: PageRecord): Promise<void> {
    records.push(page)
    topChanged()
    await nextTick()
  }

  async function push(url: string, opener: OpenerHandlers): Promise<void> {
    const found = await resolvePage(url)
    if (!found) return
    top()?.context.fire('hide')
    const page = record(found.entry, found.component, found.query, opener)
    await open(page)
    address?.pushed(pageAddress(page))
  }

  async function relaunch(url: string, history: 'collapse' | 'adopt'): Promise<boolean> {
    const found = await resolvePage(url)
    if (!found) return false
    for (const page of [...records].reverse()) close(page)
    records.splice(0)
    const page = record(found.entry, found.component, found.query, {})
    await open(page)
    if (history === 'collapse') address?.relaunched(pageAddress(page))
    else address?.adopt(pageAddress(page))
    return true
  }

  async function back(delta: number, fromBrowser: boolean): Promise<void> {
    const count = Math.min(Math.max(1, delta), records.length - 1)
    if (count <= 0) {
      // A page opened from its address (a refresh, a bookmark, a shared link) has nothing beneath it:
      // back leads home, which sends a parent without a token on to sign-in.
      const alone = top()
      if (!fromBrowser && alone && alone.entry.path !== entryPage) await relaunch(entryPage, 'collapse')
      return
    }
    for (const page of records.slice(-count).reverse()) close(page)
    records.splice(records.length - count)
    const revealed = top()!
    topChanged()
    revealed.context.fire('show')
    if (!fromBrowser) address?.wentBack(count)
    await nextTick()
  }

  function addressUrl(): string {
    const { route, query } = parseUrl(address?.current() ?? '/')
    return (route === '' || route === 'index.html' ? entryPage : route) + queryText(query)
  }

  async function browserMoved(state: unknown): Promise<void> {
    const entry = address?.entry(state)
    if (entry && entry.depth < records.length) {
      await back(records.length - entry.depth, true)
      address?.followed(entry.depth)
    } else if (!entry || entry.depth !== records.length) {
      // An entry of an earlier launch (or a page already closed): open what its address names.
      await relaunch(addressUrl(), 'adopt')
    }
  }

  function pushOnce(url: string, opener: OpenerHandlers): void {
    const { route, query } = parseUrl(url)
    const key = route + queryText(query)
    if (pendingPushes.has(key)) return
    pendingPushes.add(key)
    enqueue(() => push(url, opener).finally(() => pendingPushes.delete(key)))
  }

  const nav: Navigation = {
    push: (url, pushOptions) => pushOnce(url, pushOptions?.events ?? {}),
    relaunch: (url) => enqueue(async () => void (await relaunch(url, 'collapse'))),
    back: (delta = 1) => enqueue(() => back(delta, false)),
    setTitle(title) {
      const page = top()
      if (!page) return
      page.title = title
      topChanged()
    },
    stopPullDownRefresh() {
      // The refresh may finish after its page was covered: end it wherever it runs.
      for (const page of records) page.refreshing = false
    },
    lockOrientation,
    currentRoute: () => top()?.entry.path ?? '',
    stackDepth: () => records.length,
    bus,
  }

  return {
    records,
    nav,
    top,
    attached(page) {
      page.context.fire('load', page.context.query)
      page.context.fire('show')
      void nextTick(() =>
        nextFrame(() => {
          if (page.closed) return
          page.context.fire('ready')
          firstReady?.()
        }),
      )
    },
    start() {
      return new Promise<void>((resolve) => {
        firstReady = () => {
          firstReady = undefined
          resolve()
        }
        enqueue(async () => {
          try {
            // An address that names no page still has to show the app: the entry page, then.
            if (!(await relaunch(addressUrl(), 'adopt'))) await relaunch(entryPage, 'adopt')
          } finally {
            if (!records.length) firstReady?.()
          }
        })
      })
    },
    settled: () => chain,
    share: async () => top()?.context.share(),
    dispose() {
      address?.dispose()
    },
  }
}
