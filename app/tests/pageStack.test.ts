/*
 * Drives the browser page stack through its navigation calls, the drawn bars and the browser
 * history, using small fake pages that log their lifecycle events. `launch` sets the address,
 * builds a stack over `table`, installs its navigation and starts it; the tests then navigate,
 * wait with `settle` and compare the event log, the mounted and visible pages, and the address.
 * The stack, wrapper, fake and logs are module variables shared by the helpers, so `launch` must
 * run before `settle` or the page listers, and `afterEach` takes everything down again.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import CustomTabbar from '../src/components/custom-tabbar.vue'
import type { PageEntry } from '../src/pages'
import { installPlatform } from '../src/platform'
import { createPageStack, PageStackView, type PageStack } from '../src/platform/browser'
import { createFakePlatform } from '../src/platform/fake'
import { onHide, onLoad, onReady, onShow, onUnload, useOpener, onPageScroll, onReachBottom } from '../src/platform/page'

/**
 * Tests empty the log by assigning a new array. That works because the fake pages read this
 * variable at the moment an event fires and hold no reference to an earlier array.
 */
let events: string[] = []
let logs: unknown[][] = []
let stack: PageStack | undefined
let wrapper: VueWrapper | undefined
let fake: ReturnType<typeof createFakePlatform>
/** Pages whose code the network refuses to deliver, for as long as they are listed. */
const offline = new Set<string>()

/** A page that writes every event it receives into `events` as "name:event". */
function fakePage(name: string, options: { tabbar?: boolean } = {}) {
  // The hooks are registered inside `setup`, and each mounted instance logs under its page name.
  // Two instances of the same page therefore cannot be told apart in `events`.
  return defineComponent({
    setup() {
      const opener = useOpener()
      // The query is appended only when it has keys, so a plain open logs "name:load".
      // `URLSearchParams` encodes it again, which is why a Chinese name shows up percent-encoded
      // in the expected events.
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? ' ' + new URLSearchParams(query) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPageScroll(({ scrollTop }) => events.push(`${name}:scroll ${scrollTop}`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () =>
        h('div', { class: `fake-${name}` }, [
          h('button', { class: 'emit', onClick: () => opener.emit('picked', `from ${name}`) }, 'emit'),
          options.tabbar ? h(CustomTabbar) : null,
        ])
    },
  })
}

/**
 * The name joins the last two path segments: 'pages/mine/index' becomes 'mine-index' and
 * 'mine/setting' becomes 'mine-setting'. It prefixes the events and forms the CSS class, so two
 * paths with the same ending would clash.
 */
function entry(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  const name = path.split('/').slice(-2).join('-')
  const component = fakePage(name, { tabbar: extra.tab })
  // `offline` is looked up on every call and not when the table is built, so a test can cut off a
  // page and bring it back while the same stack keeps running.
  const load = async () => {
    if (offline.has(path)) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: component }
  }
  // `extra` comes last so that an entry can replace the default `bar: 'own'`.
  return { path, bar: 'own', load, ...extra }
}

const table: PageEntry[] = [
  entry('pages/index/index', { tab: true, pullDownRefresh: true }),
  entry('pages/score/index', { tab: true }),
  entry('pages/AIAnalysis/index', { tab: true }),
  entry('pages/mine/index', { tab: true }),
  entry('homePage/addChild', { bar: 'default', title: '添加孩子信息' }),
  entry('AIAnalysis/crop-image', { bar: 'default', title: '图片裁剪', barBackground: '#000000', barTextColor: 'white' }),
  entry('mine/setting', { bar: 'default', title: '设置' }),
]

/** Opens the app at `address` with the stack drawn and installed as the platform's navigation. */
async function launch(address: string) {
  // The address must be set before the stack starts, because the first page is opened from it.
  window.history.replaceState(null, '', address)
  events = []
  logs = []
  fake = createFakePlatform()
  // `nextFrame` runs its callback at once, so no test waits for a real animation frame. The fake's
  // `ui` makes the dialogs of the stack land in `fake.modals`.
  stack = createPageStack({ pages: table, window, log: (...args) => logs.push(args), nextFrame: (fn) => fn(), ui: fake.platform.ui })
  // Only `nav` is swapped for the real stack; the pages and the tab bar then navigate through it
  // while the rest of the platform stays fake.
  installPlatform({ ...fake.platform, nav: stack.nav })
  // Attached to the document because the visibility checks in `shownPages` depend on it.
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
  await stack.start()
  return { stack, nav: stack.nav, wrapper }
}

/**
 * Two waits are needed: `settled` for the navigations in progress, then a flush for the updates
 * they leave behind.
 */
async function settle() {
  await stack!.settled()
  await flushPromises()
}

/**
 * Covered pages stay mounted but hidden, so this list differs from `mountedPages` as soon as a
 * second page is open.
 */
function shownPages(): string[] {
  return wrapper!.findAll('.page-host').filter((host) => host.isVisible()).map((host) => host.attributes('data-page')!)
}

function mountedPages(): string[] {
  return wrapper!.findAll('.page-host').map((host) => host.attributes('data-page')!)
}

// The view is unmounted before its stack is disposed. Optional calls keep the cleanup working when
// `launch` failed early, and clearing `offline` stops one test's outage from reaching the next.
afterEach(() => {
  offline.clear()
  wrapper?.unmount()
  stack?.dispose()
  wrapper = stack = undefined
})

describe('page stack', () => {
  it('fires page events in order through push, back and relaunch, keeping covered pages mounted', async () => {
    const { nav } = await launch('/pages/index/index?shareId=5')
    expect(events).toEqual(['index-index:load shareId=5', 'index-index:show', 'index-index:ready'])

    events = []
    // The second push is issued before the first has finished. The expected events show them
    // carried out one after the other, with the middle page fully opened before it is hidden. A
    // leading slash in the path makes no difference.
    nav.push('/homePage/addChild?id=7&name=%E5%B0%8F%E6%98%8E')
    nav.push('mine/setting')
    await settle()
    expect(events).toEqual([
      'index-index:hide', 'homePage-addChild:load id=7&name=%E5%B0%8F%E6%98%8E', 'homePage-addChild:show', 'homePage-addChild:ready',
      'homePage-addChild:hide', 'mine-setting:load', 'mine-setting:show', 'mine-setting:ready',
    ])
    expect(mountedPages()).toEqual(['pages/index/index', 'homePage/addChild', 'mine/setting'])
    expect(shownPages()).toEqual(['mine/setting'])

    events = []
    nav.back()
    await settle()
    // The uncovered page is shown again but not loaded again, since it was mounted all along.
    expect(events).toEqual(['mine-setting:unload', 'homePage-addChild:show'])
    expect(shownPages()).toEqual(['homePage/addChild'])

    events = []
    nav.push('mine/setting')
    nav.back(5) // more than is open: back to the bottom page, which stays
    await settle()
    // With three pages open, `back(5)` closes two. The page in between unloads without being shown
    // first, and only the bottom page gets a show event. The slice skips the events of the push
    // just before.
    expect(events.slice(-3)).toEqual(['mine-setting:unload', 'homePage-addChild:unload', 'index-index:show'])
    expect(nav.stackDepth()).toBe(1)

    events = []
    nav.push('homePage/addChild')
    nav.relaunch('/pages/mine/index?tab=2')
    await settle()
    // A relaunch unloads from the top down and finishes that before the new page loads. The closed
    // pages get no hide event first.
    expect(events).toEqual([
      'index-index:hide', 'homePage-addChild:load', 'homePage-addChild:show', 'homePage-addChild:ready',
      'homePage-addChild:unload', 'index-index:unload', 'mine-index:load tab=2', 'mine-index:show', 'mine-index:ready',
    ])
    expect(mountedPages()).toEqual(['pages/mine/index'])
    expect(nav.currentRoute()).toBe('pages/mine/index')
  })

  it('lets the pushed page raise the events its opener attached', async () => {
    const { nav, wrapper } = await launch('/pages/index/index')
    const picked: unknown[] = []
    nav.push('homePage/addChild', { events: { picked: (value) => picked.push(value) } })
    nav.push('mine/setting') // pushed without handlers: its emit reaches nobody
    await settle()
    await wrapper.find('.fake-mine-setting .emit').trigger('click')
    await wrapper.find('.fake-homePage-addChild .emit').trigger('click')
    // The handler belongs to the page it was pushed with: the emit from the page above is not
    // passed down to it, though both use the event name 'picked'.
    expect(picked).toEqual(['from homePage-addChild'])
  })

  it('changes nothing for a path the table lacks, and logs it', async () => {
    const { nav } = await launch('/pages/index/index')
    events = []
    nav.push('/pages/nowhere/index?x=1')
    nav.relaunch('score/unknown')
    await settle()
    // An unknown path must be turned down before anything is touched: no hide or unload event, the
    // same page mounted and the same address.
    expect(events).toEqual([])
    expect(mountedPages()).toEqual(['pages/index/index'])
    expect(window.location.pathname).toBe('/pages/index/index')
    expect(logs.map((line) => String(line[0]))).toEqual([
      expect.stringContaining('pages/nowhere/index'),
      expect.stringContaining('score/unknown'),
    ])
  })

  it('leaves exactly one page on the stack after a tab switch, and ignores a tap on the active tab', async () => {
    const { nav, wrapper } = await launch('/pages/index/index')
    nav.push('homePage/addChild')
    nav.push('/pages/mine/index')
    await settle()
    // The search is limited to the mine page because the covered index page is still mounted and
    // draws a tab bar of its own.
    const tabs = () => wrapper.findAll('.fake-mine-index .van-tabbar-item')
    events = []
    await tabs()[3]!.trigger('click') // 我的, the page shown
    await settle()
    expect(events).toEqual([])

    await tabs()[2]!.trigger('click') // 学情
    await settle()
    // Three pages were open, one of them a tab page reached by a push. The switch closes them all,
    // whatever their kind, and leaves just the chosen tab.
    expect(nav.stackDepth()).toBe(1)
    expect(mountedPages()).toEqual(['pages/AIAnalysis/index'])
    expect(events).toEqual([
      'mine-index:unload', 'homePage-addChild:unload', 'index-index:unload',
      'AIAnalysis-index:load', 'AIAnalysis-index:show', 'AIAnalysis-index:ready',
    ])
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('学情')
  })

  it('draws the default bar from the table, with a back arrow on every page but the tabs', async () => {
    const { nav, wrapper } = await launch('/homePage/addChild')
    // Hidden hosts are skipped, as a covered page keeps its bar in the DOM. The lookup is a
    // function so that it finds the current bar after each navigation.
    const bar = () => wrapper.find('.page-host:not([style*="display: none"]) .van-nav-bar')
    expect(bar().find('.van-nav-bar__title').text()).toBe('添加孩子信息')
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(true)

    nav.push('AIAnalysis/crop-image')
    await settle()
    expect(bar().attributes('style')).toContain('--van-nav-bar-background: #000000')
    // The table says 'white'; the bar receives it as #ffffff.
    expect(bar().attributes('style')).toContain('--van-nav-bar-title-text-color: #ffffff')
    // A title set at run time replaces the one from the table and reaches the browser tab too.
    nav.setTitle('裁剪头像')
    await flushPromises()
    expect(bar().find('.van-nav-bar__title').text()).toBe('裁剪头像')
    expect(document.title).toBe('裁剪头像')

    await bar().find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(nav.currentRoute()).toBe('homePage/addChild')

    nav.relaunch('/pages/index/index')
    await settle()
    // The index page has `bar: 'own'`, so no default bar is drawn, and its `pullDownRefresh` flag
    // brings in the pull wrapper.
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
  })

  it('goes home when back has nowhere to go, as for a page opened from its address', async () => {
    const { nav, wrapper } = await launch('/mine/setting?from=bookmark')
    events = []
    // The setting page is alone on the stack, so back has nothing to uncover; home is opened in
    // its place, without the old query in the address.
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(events).toEqual(['mine-setting:unload', 'index-index:load', 'index-index:show', 'index-index:ready'])
    expect(mountedPages()).toEqual(['pages/index/index'])
    expect(window.location.pathname + window.location.search).toBe('/pages/index/index')

    // Home alone is where back ends: nothing to reopen.
    events = []
    nav.back()
    await settle()
    expect(events).toEqual([])
  })

  it('ignores a push while the same push is still being carried out', async () => {
    const { nav } = await launch('/pages/index/index')
    nav.push('/mine/setting?id=1')
    nav.push('mine/setting?id=1') // the double tap
    // A different target is not swallowed: the duplicate is dropped, and this push still runs
    // after the first.
    nav.push('/homePage/addChild')
    await settle()
    expect(mountedPages()).toEqual(['pages/index/index', 'mine/setting', 'homePage/addChild'])

    nav.push('/mine/setting?id=1') // once carried out, the same link opens again
    await settle()
    // Three pages were open and the repeated link adds a fourth, so the duplicate check ends with
    // the navigation it guarded.
    expect(nav.stackDepth()).toBe(4)
  })

  it('tells the parent when a page cannot be fetched, keeps the stack, and opens it once the network is back', async () => {
    const { nav } = await launch('/pages/index/index')
    offline.add('mine/setting')
    nav.push('/mine/setting')
    nav.relaunch('/mine/setting')
    await settle()
    // The relaunch failed as well, yet the index page is still there: the old stack may be closed
    // only once the new page's code has arrived.
    expect(mountedPages()).toEqual(['pages/index/index'])
    // The fake answers each dialog at once, so each failed navigation has its own.
    expect(fake.modals).toEqual(Array(2).fill({ title: '提示', content: '网络请求失败', showCancel: false }))
    expect(logs.map((line) => String(line[0]))).toEqual([expect.stringContaining('mine/setting'), expect.stringContaining('mine/setting')])

    offline.clear()
    nav.push('/mine/setting')
    await settle()
    expect(mountedPages()).toEqual(['pages/index/index', 'mine/setting'])
  })

  it('reports page scroll, and reach bottom once each time the end comes within 50 px', async () => {
    const { wrapper } = await launch('/mine/setting')
    const scroller = wrapper.find('.page-scroll').element as HTMLElement
    // Heights of 1000 and 800 put the end at a `scrollTop` of 200, so the 50 px zone begins around
    // 150.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    events = []
    // Traced by distance to the end: 100 is too far, 160 leaves 40 and fires, 190 leaves 10 but is
    // still the same visit, 20 leaves the zone and re-arms it, 170 leaves 30 and fires again.
    for (const top of [100, 160, 190, 20, 170]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    expect(events).toEqual([
      'mine-setting:scroll 100', 'mine-setting:scroll 160', 'mine-setting:bottom', 'mine-setting:scroll 190',
      'mine-setting:scroll 20', 'mine-setting:scroll 170', 'mine-setting:bottom',
    ])
  })
})

describe('address and browser history', () => {
  it('opens the entry page for "/" with the address query, and shows the top page in the address', async () => {
    const { nav } = await launch('/?shareId=5&PaperShareId=9')
    expect(nav.currentRoute()).toBe('pages/index/index')
    expect(events[0]).toBe('index-index:load shareId=5&PaperShareId=9')
    // The bare "/" is rewritten to the entry page's full path, and the query is carried over
    // unchanged.
    expect(window.location.pathname + window.location.search).toBe('/pages/index/index?shareId=5&PaperShareId=9')

    nav.push('homePage/addChild?id=3')
    await settle()
    expect(window.location.pathname + window.location.search).toBe('/homePage/addChild?id=3')
    nav.back()
    await settle()
    expect(window.location.pathname + window.location.search).toBe('/pages/index/index?shareId=5&PaperShareId=9')
  })

  it('treats the browser back button as back', async () => {
    const { nav } = await launch('/pages/index/index')
    nav.push('homePage/addChild')
    nav.push('mine/setting')
    await settle()
    events = []
    // `history.back()` returns before the browser has moved, so nothing may be asserted until
    // `settle` has waited for it.
    window.history.back()
    await settle()
    expect(events).toEqual(['mine-setting:unload', 'homePage-addChild:show'])
    expect(nav.stackDepth()).toBe(2)
    expect(window.location.pathname).toBe('/homePage/addChild')

    // The app's own back keeps the history in step: the browser's next back closes the next page.
    nav.push('mine/setting')
    nav.back()
    await settle()
    window.history.back()
    await settle()
    // Three pages were open after the push, the app's back left two and the browser's back leaves
    // one. Had the app's back not moved the history along, the page and the address would disagree
    // here.
    expect(nav.stackDepth()).toBe(1)
    expect(window.location.pathname).toBe('/pages/index/index')
  })

  it('collapses history at a relaunch; going back past it reopens the older address', async () => {
    // Builds an older entry beneath the one the app starts on. `launch` replaces the current entry
    // only, so this one survives below it.
    window.history.replaceState(null, '', '/mine/setting?from=before')
    window.history.pushState(null, '', '/pages/index/index')
    const { nav } = await launch('/pages/index/index')
    nav.push('homePage/addChild')
    nav.push('mine/setting')
    nav.relaunch('/pages/score/index')
    await settle()
    expect(window.location.pathname).toBe('/pages/score/index')
    // The two pushed entries are gone from below the new page: it sits at depth 1, where the first
    // page was.
    expect((window.history.state as { depth: number }).depth).toBe(1)

    events = []
    window.history.back()
    await settle()
    // Stepping back past the relaunched page lands on the older entry. No page is left on the
    // stack for that address, so it is loaded afresh with its query and replaces the current page.
    expect(events).toEqual(['score-index:unload', 'mine-setting:load from=before', 'mine-setting:show', 'mine-setting:ready'])
    expect(nav.stackDepth()).toBe(1)
    expect(window.location.pathname + window.location.search).toBe('/mine/setting?from=before')
  })
})
