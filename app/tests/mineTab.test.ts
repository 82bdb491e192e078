/*
 * Checks the profile block and the menu of the tab, signed in and signed out. open scripts the
 * info reply, makes the tab the sole page on the stack and mounts it; the tests then tap entries
 * by label and compare the navigations and modals that follow. The article address lives in the
 * shared settings object, so the menu tests set it before and clear it after each case.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import MineTab from '../src/pages/mine/index.vue'
import { settings } from '../src/utils/settings'
import type { ParentUser } from '../src/api/parentUser'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import { parentDefaults } from './helpers/records'

const INFO = '/api/miniapp/parent_user/info'
const LOGO = '/static/logo.png'
const loginPrompt = '您还未登录，是否前往登录？'

function user(over: Partial<ParentUser> = {}): ParentUser {
  return { ...parentDefaults, ...over }
}

async function open(options: { token?: boolean; info?: unknown } = {}) {
  const fake = installFake()
  // With ?? an explicit false is kept and means signed out, while leaving the option out means
  // signed in.
  if (options.token ?? true) fake.platform.storage.set('token', 'tk')
  fake.reply('GET', INFO, options.info ?? ok(user()))
  // The tab is reached by relaunch, so it is the only page on the stack.
  fake.platform.nav.relaunch('/pages/mine/index')
  // The relaunch above is logged like any other navigation. Dropping it before the mount leaves
  // just the navigations the page makes itself.
  fake.navigations.length = 0
  const { wrapper, page } = await mountPage(MineTab, { route: 'pages/mine/index' })
  return { fake, wrapper, page }
}

const shown = (wrapper: VueWrapper) => ({
  avatar: wrapper.find('.avatar').attributes('src'),
  name: wrapper.find('.name').text(),
})

async function tap(wrapper: VueWrapper, label: string) {
  const entry = wrapper.findAll('.menu-entry').find((cell) => cell.text() === label)
  // Fails with the label in the message instead of an unclear error about clicking undefined.
  if (!entry) throw new Error(`no menu entry ${label}`)
  await entry.trigger('click')
  await flushPromises()
}

describe('profile', () => {
  // Avatar and nickname fall back separately: one missing value leaves the other as received, and
  // a refused request replaces both.
  it.each([
    { name: 'both values', info: ok(user()), avatar: 'https://f/me.png', shownName: '王妈妈' },
    { name: 'empty nickname', info: ok(user({ nickname: '' })), avatar: 'https://f/me.png', shownName: '默认用户' },
    { name: 'no avatar', info: ok(user({ avatar: '' })), avatar: LOGO, shownName: '王妈妈' },
    { name: 'a refused info', info: refused(500, '服务器开小差了，请稍后再试'), avatar: LOGO, shownName: '默认用户' },
  ])('$name', async ({ info, avatar, shownName }) => {
    const { wrapper } = await open({ info })
    expect(shown(wrapper)).toEqual({ avatar, name: shownName })
  })

  it('shows the defaults without asking anything when signed out', async () => {
    const { fake, wrapper } = await open({ token: false })
    expect(shown(wrapper)).toEqual({ avatar: LOGO, name: '默认用户' })
    // Signed out, even the info request must be absent; the defaults do not come from a failed
    // call.
    expect(fake.requests).toEqual([])
  })

  it('is not reloaded on show, only on the account page\'s refresh', async () => {
    const { fake, wrapper, page } = await open()
    page.fire('show')
    await flushPromises()
    expect(fake.requestsTo(INFO)).toHaveLength(1)

    await wrapper.find('.profile').trigger('click')
    const pushed = fake.lastNavigation()!
    expect(pushed.url).toBe('/mine/modifyUser')
    // The new answer has to be scripted before refresh runs, or the reload would bring the old
    // nickname again.
    fake.reply('GET', INFO, ok(user({ nickname: '新名字' })))
    // Calls the callback that the tab handed over when it opened the account page, as that page
    // does after a save.
    pushed.events.refresh!()
    await flushPromises()
    expect(fake.requestsTo(INFO)).toHaveLength(2)
    expect(shown(wrapper).name).toBe('新名字')
  })

  it('offers its share card', async () => {
    const { page } = await open()
    await expect(page.share()).resolves.toEqual({ title: 'Quenlo', path: '/pages/mine/index', imageUrl: '../../static/logo.png' })
  })
})

describe('menu', () => {
  // the article's address is a build setting; most builds here set one
  beforeEach(() => (settings.officialArticleUrl = 'https://mp.example.com/s/article'))
  afterEach(() => (settings.officialArticleUrl = ''))

  it('offers no 关注公众号 when no article address was set', async () => {
    // beforeEach has already set an address, so it is cleared here, before the mount, for the menu
    // to be built without it.
    settings.officialArticleUrl = ''
    const { wrapper } = await open()
    expect(wrapper.findAll('.menu-entry').map((cell) => cell.text())).toEqual(['孩子信息', '账号信息', '建议反馈', '设置'])
  })

  it.each([
    { label: '孩子信息', url: '/mine/mine-children' },
    { label: '账号信息', url: '/mine/modifyUser' },
    { label: '建议反馈', url: '/feedback/index' },
    { label: '关注公众号', url: '/official/index' },
    { label: '设置', url: '/mine/setting' },
  ])('$label opens $url when signed in', async ({ label, url }) => {
    const { fake, wrapper } = await open()
    await tap(wrapper, label)
    // Comparing the whole log also rules out a second navigation from the same tap.
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['push', url]])
    expect(fake.modals).toEqual([])
  })

  // An empty url means that no navigation is expected. The two unguarded entries open without a
  // token and without a prompt.
  it.each([
    { label: '孩子信息', guarded: true, url: '' },
    { label: '账号信息', guarded: true, url: '' },
    { label: '建议反馈', guarded: true, url: '' },
    { label: '关注公众号', guarded: false, url: '/official/index' },
    { label: '设置', guarded: false, url: '/mine/setting' },
  ])('$label signed out: sign-in asked $guarded', async ({ label, guarded, url }) => {
    const { fake, wrapper } = await open({ token: false })
    // Declining keeps the navigation log empty for guarded entries; accepting would add the one to
    // sign-in, as the next test shows.
    fake.answerModals(false)
    await tap(wrapper, label)
    expect(fake.modals.map((m) => m.content)).toEqual(guarded ? [loginPrompt] : [])
    expect(fake.navigations.map((n) => n.url)).toEqual(url ? [url] : [])
  })

  it('leads a signed-out parent to sign-in from the profile block when they accept', async () => {
    const { fake, wrapper } = await open({ token: false })
    await wrapper.find('.profile').trigger('click')
    await flushPromises()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/app-login'])
  })

  it('ends with the tab bar, this tab active', async () => {
    const { wrapper } = await open()
    // Taking the last child of the page's root checks the position of the bar as well as its
    // active item.
    const bar = wrapper.find('.mine').element.lastElementChild!
    expect(bar.querySelector('.van-tabbar-item--active')?.textContent).toBe('我的')
  })
})
