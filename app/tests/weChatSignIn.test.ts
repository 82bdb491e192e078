/*
 * Tests signing in on the login page, then the bridge between the browser platform and a
 * mini-program host. The sign-in cases queue the answers of WeChat and of the service in a fake,
 * tick the agreement, tap the button and look at requests, storage and navigation. A login reply
 * leads either straight to storing the session or first to a bind request using the phone code.
 * The bridge cases work with a page stack and a derived window, so the host object can be given or
 * left out without touching the global one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import LoginPage from '../src/pages/login/index.vue'
import type { PageEntry } from '../src/pages'
import { installPlatform, type ShareCard } from '../src/platform'
import { createPageStack, PageStackView, type PageStack } from '../src/platform/browser'
import { createBrowserDevice } from '../src/platform/browser/device'
import { answerShareRequests, decideRunMode } from '../src/platform/browser/miniProgram'
import PhoneNumberButton from '../src/platform/controls/PhoneNumberButton.vue'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake'
import type { MiniProgramBridge } from '../src/platform/miniProgramBridge'
import { onShareAppMessage } from '../src/platform/page'
import { serviceUrl } from '../src/utils/settings'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import type { WechatLoginResult } from '../src/api/wechatUser'

const LOGIN = '/api/miniapp/wechat_user/login'
const BIND = '/api/miniapp/wechat_user/bind_phone'
/**
 * The code in here is what a later bind request has to send along.
 */
const allowed = { errMsg: 'getPhoneNumber:ok', code: 'phone-code' }
/**
 * An account with its session fields filled needs no binding.
 */
const known: WechatLoginResult = { id: 7, openid: 'oid-1', token: 'tk', refreshToken: 'rt', systemUserId: 42 }
/**
 * Only openid is filled: this is the shape that makes the page go on to bind a phone number.
 */
const unbound: WechatLoginResult = { id: '', openid: 'oid-1', token: '', refreshToken: '', systemUserId: '' }

interface Setup {
  runMode?: 'app' | 'mp-weixin'
  /** false: WeChat refuses to log in */
  login?: boolean
  /** null: no phone dialog at all, as in the native app */
  phone?: { errMsg: string; code?: string } | null
}

/**
 * By default everything succeeds: mini-program mode, a login code and an allowed phone number.
 * Passing null for phone is different from omitting it, because a parameter default replaces only
 * undefined; null therefore queues no phone result.
 */
function setup({ runMode = 'mp-weixin', login = true, phone = allowed }: Setup = {}) {
  const fake = installFake({ runMode })
  // With login false no code is queued, and that is how the fake comes to refuse the login.
  if (login) fake.wechat.loginCodes.push('wx-login')
  if (phone) fake.wechat.phoneResults.push(phone)
  return fake
}

async function open() {
  const { wrapper } = await mountPage(LoginPage, { route: 'pages/login/index' })
  return wrapper
}

/**
 * Ticking comes first because the button is disabled until the agreement is accepted. The flush at
 * the end lets login, binding and navigation run to completion before a test looks at the results.
 */
async function tickAndTap(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('.van-checkbox').trigger('click')
  await wrapper.find('.phone-number-button').trigger('click')
  await flushPromises()
}

function stored(fake: FakePlatform, key: string) {
  return fake.platform.storage.get(key)
}

describe('the one-tap button refuses before anything is sent', () => {
  it.each([
    { name: 'unticked agreement', ticked: false, options: {}, toast: '请先阅读并同意用户协议和隐私协议' },
    {
      name: 'the parent refused the phone number', ticked: true,
      options: { phone: { errMsg: 'getPhoneNumber:fail user deny' } },
      toast: '您已拒绝授权，部分功能可能受限，将以游客身份进行浏览',
    },
    // the native app has no phone dialog: the platform answers a failure that is not a refusal
    { name: 'native run mode', ticked: true, options: { runMode: 'app', phone: null }, toast: '请在微信小程序中使用' },
    { name: 'WeChat login fails', ticked: true, options: { login: false }, toast: '登录失败' },
  ] satisfies Array<{ name: string; ticked: boolean; options: Setup; toast: string }>)('$name', async ({ ticked, options, toast }) => {
    const fake = setup(options)
    const wrapper = await open()
    if (ticked) {
      await tickAndTap(wrapper)
    } else {
      // The attribute's presence is what disables a button, whatever its value, hence toBeDefined.
      expect(wrapper.find('.phone-number-button').attributes('disabled')).toBeDefined()
      // the disabled button cannot be tapped; the handler still refuses if its result arrives
      wrapper.findComponent(PhoneNumberButton).vm.$emit('result', allowed)
      await flushPromises()
    }
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Whatever the reason for refusing, one toast is the only trace: no request, no navigation and
    // no stored openid.
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(stored(fake, 'openid')).toBe('')
  })
})

describe('signing in', () => {
  it('a known account signs in without binding', async () => {
    const fake = setup()
    fake.reply('POST', LOGIN, ok(known))
    await tickAndTap(await open())

    expect(fake.requestsTo(LOGIN).map((r) => r.data)).toEqual([{ code: 'wx-login' }])
    expect(fake.requestsTo(BIND)).toEqual([])
    // The user id must stay the number 42; toEqual would not accept the text form.
    expect(['openid', 'token', 'refreshToken', 'systemUserId'].map((key) => stored(fake, key))).toEqual(['oid-1', 'tk', 'rt', 42])
    // Home is opened by a relaunch and not by a push on top of the login page.
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['relaunch', '/pages/index/index']])
  })

  it('an unbound account binds the shared phone number with its openid and signs in', async () => {
    const fake = setup()
    fake.reply('POST', LOGIN, ok(unbound))
    // The bind reply contains no openid, so the oid-1 found in storage afterwards comes from the
    // login reply.
    fake.reply('POST', BIND, ok({ token: 'tk2', refreshToken: 'rt2', systemUserId: 43 }))
    await tickAndTap(await open())

    // Two sources meet in this request: the code from the phone dialog and the openid from the
    // login reply. The earlier wx-login code is not reused.
    expect(fake.requestsTo(BIND).map((r) => r.data)).toEqual([{ code: 'phone-code', openid: 'oid-1' }])
    expect(['openid', 'token', 'refreshToken', 'systemUserId'].map((key) => stored(fake, key))).toEqual(['oid-1', 'tk2', 'rt2', 43])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/index/index'])
  })

  it('a refused bind shows its message, keeps the openid and stays on the page', async () => {
    const fake = setup()
    fake.reply('POST', LOGIN, ok(unbound))
    fake.reply('POST', BIND, refused(400, '请重新登录'))
    await tickAndTap(await open())

    expect(fake.toasts).toEqual([{ title: '请重新登录', icon: 'none' }])
    // The openid is stored before the bind is answered and so survives its refusal, while the
    // token stays empty.
    expect(stored(fake, 'openid')).toBe('oid-1')
    expect(stored(fake, 'token')).toBe('')
    expect(fake.navigations).toEqual([])
  })

  // The half-filled account has a token but no refresh token or user id. It counts neither as
  // signed in nor as unbound, so the page must not bind it and must not store its token.
  it.each([
    { name: 'a refused login', reply: refused(400, '微信登录失败') },
    { name: 'a half-filled account', reply: ok({ ...unbound, token: 'tk' }) },
  ])('$name binds nothing and goes nowhere', async ({ reply }) => {
    const fake = setup()
    fake.reply('POST', LOGIN, reply)
    await tickAndTap(await open())

    expect(fake.requestsTo(BIND)).toEqual([])
    expect(stored(fake, 'token')).toBe('')
    expect(fake.navigations).toEqual([])
  })

  // The markers tell where to go after signing in. With both set, id 5 from shareInfo beats id 9
  // from paperShareInfo; a marker whose goShare is false is ignored and the user lands on the home
  // page.
  it.each([
    { name: 'both markers: the exam result wins', shareInfo: { id: 5, goShare: true }, paperShareInfo: { id: 9, goShare: true }, target: '/score/score-detail?id=5&type=1' },
    { name: 'paper marker alone', shareInfo: undefined, paperShareInfo: { id: 9, goShare: true }, target: '/mine/paper-detail?id=9' },
    { name: 'a marker without goShare', shareInfo: { id: 5, goShare: false }, paperShareInfo: undefined, target: '/pages/index/index' },
    { name: 'no marker', shareInfo: undefined, paperShareInfo: undefined, target: '/pages/index/index' },
  ])('after sign-in, $name', async ({ shareInfo, paperShareInfo, target }) => {
    const fake = setup()
    // Markers are kept as JSON text, so the page has to parse them and the check at the end
    // compares strings.
    if (shareInfo) fake.platform.storage.set('shareInfo', JSON.stringify(shareInfo))
    if (paperShareInfo) fake.platform.storage.set('paperShareInfo', JSON.stringify(paperShareInfo))
    fake.reply('POST', LOGIN, ok(known))
    await tickAndTap(await open())

    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['relaunch', target]])
    // the markers outlive the sign-in: only clearing the store forgets them
    if (shareInfo) expect(stored(fake, 'shareInfo')).toBe(JSON.stringify(shareInfo))
  })
})

describe('the page around the button', () => {
  it('shows the banner from the service, opens the agreements, skips sign-in and offers its share card', async () => {
    const fake = setup()
    const { wrapper, page } = await mountPage(LoginPage, { route: 'pages/login/index' })

    // Building the expected address with serviceUrl ties the check to the configured service and
    // not to a fixed host.
    expect(wrapper.find('img.banner').attributes('src')).toBe(serviceUrl('/wechat-login-banner.png'))
    expect(wrapper.find('.phone-number-button').text()).toBe('一键登录')
    // Destructuring relies on the order on the page: terms of service first, privacy policy
    // second.
    const [terms, privacy] = wrapper.findAll('.agreement .link')
    await terms!.trigger('click')
    await privacy!.trigger('click')
    await wrapper.find('.skip').trigger('click')

    // The agreements are pushed, so the login page stays beneath them, whereas skipping relaunches
    // to the home page.
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/policy/terms-of-service'],
      ['push', '/policy/privacy-policy'],
      ['relaunch', '/pages/index/index'],
    ])
    expect(await page.share()).toEqual({ title: 'Quenlo', path: '/pages/login/index', imageUrl: '../../static/logo.png' })
  })
})

describe('the mini-program host bridge', () => {
  let stack: PageStack | undefined
  // The optional call covers a run in which no stack was created, as when the second case is run
  // alone.
  afterEach(() => stack?.dispose())

  // The new object inherits from the real window and gets the bridge as its own property. Code
  // reading window features still finds them, and the global object stays unchanged for other
  // tests.
  function hostWindow(bridge?: MiniProgramBridge): Window {
    return Object.assign(Object.create(window), { __quenloMiniProgram: bridge }) as Window
  }

  function sharingPage(card: ShareCard | undefined) {
    return defineComponent({
      setup() {
        // A page without a card registers no share handler at all, which is how the undefined
        // answer in the middle of the expected list comes about. The hook is called during setup,
        // while the page instance is being created.
        if (card) onShareAppMessage(() => card)
        return () => h('div')
      },
    })
  }

  it("answers WeChat's share menu with the card of the page on top", async () => {
    let askHost: (() => Promise<ShareCard | void>) | undefined
    // Takes the part of the host: it keeps the handler that is passed in, so the test can open the
    // share menu whenever it likes.
    const win = hostWindow({ onShareRequest: (handler) => void (askHost = handler) })
    const pages: PageEntry[] = [
      { path: 'pages/index/index', bar: 'own', load: async () => ({ default: sharingPage({ title: 'home', path: 'pages/index/index' }) }) },
      { path: 'mine/setting', bar: 'default', load: async () => ({ default: sharingPage(undefined) }) },
      { path: 'pages/login/index', bar: 'default', load: async () => ({ default: sharingPage({ title: 'Quenlo', path: '/pages/login/index' }) }) },
    ]
    const fake = createFakePlatform()
    // Running the frame callback immediately frees the stack from waiting for animation frames.
    stack = createPageStack({ pages, log: () => {}, nextFrame: (fn) => fn() })
    // Only navigation is swapped for the stack's own; the remaining platform functions stay those
    // of the fake.
    installPlatform({ ...fake.platform, nav: stack.nav })
    // The stack is consulted at the moment of asking, not at registration, so the answer follows
    // the page then on top.
    answerShareRequests(win, () => stack!.share(), () => {})
    const view = mount(PageStackView, { props: { stack }, attachTo: document.body })
    await stack.start()

    const cards: Array<ShareCard | void> = []
    for (const url of ['/mine/setting', '/pages/login/index']) {
      // Asking comes before pushing, so the loop collects the cards of the home and settings
      // pages, and the call after it that of the login page. Waiting for the stack and the
      // promises gives the pushed page time to load and mount before the next question.
      cards.push(await askHost!())
      stack.nav.push(url)
      await stack.settled()
      await flushPromises()
    }
    cards.push(await askHost!())
    // Unmounted before the assertion, so that a failing comparison does not leave the view
    // mounted.
    view.unmount()

    expect(cards).toEqual([{ title: 'home', path: 'pages/index/index' }, undefined, { title: 'Quenlo', path: '/pages/login/index' }])
  })

  it('decides the run mode and the device from the bridge, the user agent without one', () => {
    // These values differ from what a browser would report by itself, so finding them in the
    // device info shows that the bridge was the source.
    const bridge: MiniProgramBridge = { system: { platform: 'ios', system: 'iOS 17.2' } }
    const inHost = createBrowserDevice(hostWindow(bridge)).info()
    const inBrowser = createBrowserDevice(hostWindow(undefined)).info()

    expect([inHost.runMode, inHost.platform, inHost.system]).toEqual(['mp-weixin', 'ios', 'iOS 17.2'])
    expect(inBrowser.runMode).toBe('app')
    // An empty bridge object is enough: its presence decides the run mode, not its contents.
    expect(decideRunMode(hostWindow({}))).toBe('mp-weixin')
  })
})
