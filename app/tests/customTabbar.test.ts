/*
 * Checks that the tab bar derives its active entry from the current route, both when mounted and
 * when its page is shown again, and that taps relaunch other entries. The fake navigation supplies
 * the route and records what the bar does, so the route has to be set before mounting. Results are
 * read from the rendered items, not from component state.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import CustomTabbar, { type TabEntry } from '../src/components/custom-tabbar.vue'
import { installFake, mountPage } from './helpers/mountPage'

/**
 * Reduces each item to plain values so that whole bars can be compared at once. Colour is read
 * from the inline style, hence expectations such as 'color: #ff701e;'.
 */
function tabs(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) {
  return wrapper.findAll('.van-tabbar-item').map((item) => ({
    text: item.text(),
    icon: item.find('img').attributes('src'),
    color: item.attributes('style'),
    active: item.classes('van-tabbar-item--active'),
  }))
}

describe('custom-tabbar', () => {
  it.each([
    ['pages/index/index', 0],
    ['pages/score/index', 1],
    ['pages/AIAnalysis/index', 2],
    ['pages/mine/index', 3],
    ['homePage/addChild', 0], // no entry for the route: the first one
  ])('marks the entry of %s active', async (route, index) => {
    const fake = installFake()
    fake.platform.nav.relaunch(route)
    const { wrapper } = await mountPage(CustomTabbar)
    const shown = tabs(wrapper)
    expect(shown.map((tab) => tab.text)).toEqual(['首页', '成绩', '学情', '我的'])
    // Builds the expected flags from the index: for 2 this gives false, false, true, false, which
    // also rules out two active entries.
    expect(shown.map((tab) => tab.active)).toEqual([0, 1, 2, 3].map((i) => i === index))
    const icons = ['home', 'score', 'Ai', 'main']
    const selected = ['selectHome', 'selectScore', 'selectAi', 'selectMain']
    expect(shown.map((tab) => tab.icon)).toEqual(icons.map((name, i) => `/static/tabbar/${i === index ? selected[i] : name}.png`))
    expect(shown.map((tab) => tab.color)).toEqual([0, 1, 2, 3].map((i) => (i === index ? 'color: #ff701e;' : 'color: #999999;')))
  })

  it('recomputes the active entry each time its page is shown', async () => {
    const fake = installFake()
    const { wrapper, page } = await mountPage(CustomTabbar)
    // The route changes under a mounted bar, and the show event is what makes it look again. The
    // next tick is needed before the new classes can be read.
    fake.platform.nav.push('/pages/mine/index')
    page.fire('show')
    await wrapper.vm.$nextTick()
    expect(tabs(wrapper).map((tab) => tab.active)).toEqual([false, false, false, true])
  })

  it('does nothing on a tap of the active entry and relaunches the tapped other one', async () => {
    const fake = installFake()
    fake.platform.nav.relaunch('pages/score/index')
    const { wrapper } = await mountPage(CustomTabbar)
    // Later checks count from here, so whatever the relaunch above added to the record doesn't
    // matter.
    const before = fake.navigations.length
    const items = wrapper.findAll('.van-tabbar-item')
    await items[1]!.trigger('click')
    expect(fake.navigations.length).toBe(before)
    await items[3]!.trigger('click')
    expect(fake.navigations.slice(before)).toEqual([{ kind: 'relaunch', url: '/pages/mine/index', events: {} }])
  })

  it('takes its entries and colours from its inputs', async () => {
    const fake = installFake()
    // Given without the leading slash that the entry's pagePath has; the two must still match.
    fake.platform.nav.relaunch('b/index')
    const list: TabEntry[] = [
      { pagePath: '/a/index', text: 'A', iconPath: '/a.png', selectedIconPath: '/a-on.png' },
      { pagePath: '/b/index', text: 'B', iconPath: '/b.png', selectedIconPath: '/b-on.png' },
    ]
    const { wrapper } = await mountPage({ render: () => h(CustomTabbar, { list, color: '#000000', selectedColor: '#00ff00', backgroundColor: '#123456' }) })
    expect(tabs(wrapper)).toEqual([
      { text: 'A', icon: '/a.png', color: 'color: #000000;', active: false },
      { text: 'B', icon: '/b-on.png', color: 'color: #00ff00;', active: true },
    ])
    expect(wrapper.find('.custom-tabbar').attributes('style')).toContain('--van-tabbar-background: #123456')
  })
})
