/*
 * Drives the app login page through its two steps on a fake platform: a phone number is checked
 * with the service, then a password signs in. The number check decides the path, since a number
 * with a password opens the password field and one without leads to registration. Shared helpers
 * bring a test to either step, after which it sets the next reply, taps and reads what the fake
 * recorded: requests, toasts, navigations, stored values. Timers are fake throughout, so delayed
 * navigations happen only when a test advances them.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AppLogin from '../src/pages/login/app-login.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import type { LoginResult } from '../src/api/parentUser'

const verifyPath = '/api/parent/parent_user/verify_tel'
const loginPath = '/api/parent/parent_user/login'
const number = '13800138000'

// Unmounts the mounted pages after every test, so none stays alive into the next one.
enableAutoUnmount(afterEach)
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Fields are found by placeholder. The password field exists only in the password step, so its
 * absence shows that the page is still at the number step.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * The text must match exactly, and a missing node makes the click throw. The flush lets the reply
 * to a tapped request settle and render before the caller goes on.
 */
const tapText = async (wrapper: VueWrapper, selector: string, text: string) => {
  await wrapper.findAll(selector).find((node) => node.text() === text)!.trigger('click')
  await flushPromises()
}
const toastTexts = (fake: FakePlatform) => fake.toasts.map((toast) => [toast.title, toast.icon])

/**
 * Replies can be set after mounting, because this page asks the service nothing until a button is
 * tapped.
 */
async function openPage() {
  const fake = installFake()
  const { wrapper, page } = await mountPage(AppLogin, { route: 'pages/login/app-login' })
  return { fake, wrapper, page }
}

/** The page after a positive number check, box ticked unless told otherwise. */
async function passwordStep(tick = true) {
  const opened = await openPage()
  opened.fake.reply('POST', verifyPath, ok({ isHas: true }))
  await input(opened.wrapper, '请输入手机号码').setValue(number)
  await tapText(opened.wrapper, 'button', '登录')
  // The box starts unticked, so a single click ticks it.
  if (tick) await opened.wrapper.find('.van-checkbox').trigger('click')
  return opened
}

describe('the phone step', () => {
  // The first text is one digit short and the second has a wrong second digit. The last two are 11
  // characters long, like a real number, so a check of length alone would let them through.
  it.each(['1380013800', '12800138000', '138 0013 80', '+8613800138'])('rejects %j without asking the service', async (text) => {
    const { fake, wrapper } = await openPage()
    await input(wrapper, '请输入手机号码').setValue(text)
    await tapText(wrapper, 'button', '登录')
    expect(toastTexts(fake)).toEqual([['请输入正确的手机号', 'none']])
    expect(fake.requests).toEqual([])
  })

  it('enters the password step when the number has a password', async () => {
    const { fake, wrapper } = await passwordStep(false)
    expect(fake.requestsTo(verifyPath).map((r) => r.data)).toEqual([{ tel: number }])
    // The number is locked once checked, so the sign-in uses the same number the service
    // confirmed. A present disabled attribute can read as an empty string, hence toBeDefined
    // rather than a truth test.
    expect(input(wrapper, '请输入手机号码').attributes('disabled')).toBeDefined()
    expect(input(wrapper, '请输入密码').attributes('type')).toBe('password')
    expect(wrapper.text()).not.toContain('前往注册')
    await tapText(wrapper, '.link', '忘记密码')
    expect(fake.lastNavigation()).toMatchObject({ kind: 'push', url: `/pages/login/forgot-password?tel=${number}` })
  })

  it('sends a number without a password to registration one second later', async () => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, ok({ isHas: false }))
    await input(wrapper, '请输入手机号码').setValue(number)
    await tapText(wrapper, 'button', '登录')
    expect(toastTexts(fake)).toEqual([['账号不存在或未设置密码，前往注册页面', 'none']])
    // Stopping at 999 ms and adding one more pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.lastNavigation()).toMatchObject({ kind: 'push', url: `/pages/login/register?phone=${number}` })
    expect(input(wrapper, '请输入密码').exists()).toBe(false)
  })

  it.each([
    ['a refused check', refused(500, '系统繁忙')],
    ['a transport failure', { transportError: 'request:fail timeout' }],
  ])('stays put after %s, with only the client dialog', async (_, outcome) => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, outcome)
    await input(wrapper, '请输入手机号码').setValue(number)
    await tapText(wrapper, 'button', '登录')
    // Fires whatever is scheduled, so a delayed move to registration after a failed check would
    // show up in the navigations.
    vi.runAllTimers()
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toHaveLength(1)
    expect(input(wrapper, '请输入密码').exists()).toBe(false)
  })

  // The links share the page with the agreement box, and a tap on one must not count as consent.
  // The first label includes its separating mark because tapText compares whole texts.
  it('leaves the box alone when a policy link is tapped', async () => {
    const { fake, wrapper } = await openPage()
    await tapText(wrapper, '.link', '用户服务协议、')
    await tapText(wrapper, '.link', '隐私政策')
    await tapText(wrapper, '.link', '前往注册')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/policy/terms-of-service',
      '/policy/privacy-policy',
      '/pages/login/register',
    ])
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)
  })
})

describe('signing in', () => {
  // In the first case both rules are broken, an unticked box and 3 characters, and the agreement
  // message must win. The third has the box ticked and is one character short of the minimum of 6.
  it.each([
    ['the agreement before the password length', false, '123', '请先阅读并同意用户协议'],
    ['the agreement with a good password', false, '123456', '请先阅读并同意用户协议'],
    ['a password of 5 characters', true, '12345', '密码长度不能少于6位'],
  ])('checks %s', async (_, tick, password, message) => {
    const { fake, wrapper } = await passwordStep(tick)
    await input(wrapper, '请输入密码').setValue(password)
    await tapText(wrapper, 'button', '登录')
    expect(toastTexts(fake)).toEqual([[message, 'none']])
    expect(fake.requestsTo(loginPath)).toEqual([])
  })

  it('stores the session, toasts and relaunches home a second later', async () => {
    const { fake, wrapper } = await passwordStep()
    // This reply must be in place before the second tap on 登录, because the same button label
    // serves both steps.
    fake.reply('POST', loginPath, ok<LoginResult>({ token: 't1', refreshToken: 'r1', userId: 7, systemUserId: 70 }))
    await input(wrapper, '请输入密码').setValue('123456')
    await tapText(wrapper, 'button', '登录')
    expect(fake.requestsTo(loginPath).map((r) => r.data)).toEqual([{ tel: number, password: '123456' }])
    // The fake logs the overlay's options when it is shown and 'hidden' when it is taken down, so
    // the order of the two is checked as well.
    expect(fake.loading).toEqual([{ title: '正在登录...', mask: true }, 'hidden'])
    // The store keeps values as JSON text, so they are parsed before comparing; userId comes back
    // as the number 7. Comparing the whole object also rules out extra keys.
    expect(Object.fromEntries([...fake.store].map(([key, value]) => [key, JSON.parse(value)]))).toEqual({
      token: 't1',
      refreshToken: 'r1',
      userId: 7,
      systemUserId: 70,
    })
    expect(toastTexts(fake)).toEqual([['登录成功', 'success']])
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/index/index' })
  })

  it('stores only the values the reply carries, and still goes home without a token', async () => {
    const { fake, wrapper } = await passwordStep()
    // Stored beforehand to show that a value absent from the reply is left as it was. The empty
    // token and the null userId are not written either, so only refreshToken is added.
    fake.platform.storage.set('systemUserId', 5)
    fake.reply('POST', loginPath, ok({ token: '', refreshToken: 'r1', userId: null }))
    await input(wrapper, '请输入密码').setValue('123456')
    await tapText(wrapper, 'button', '登录')
    expect([...fake.store.keys()].sort()).toEqual(['refreshToken', 'systemUserId'])
    expect(fake.platform.storage.get('systemUserId')).toBe(5)
    expect(toastTexts(fake)).toEqual([['登录成功', 'success']])
    vi.advanceTimersByTime(1000)
    expect(fake.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/index/index' })
  })

  // The second reply carries msg 'x', yet the toast shows the fallback, so msg is not the source
  // of the text. The third has code 200, but without data it still counts as a refused sign-in.
  it.each([
    ['its message', refused(401, '密码错误'), '密码错误'],
    ['the fallback without a message', { code: 500, success: false, msg: 'x', data: null }, '登录失败'],
    ['the fallback for a 200 without data', { code: 200, success: true, msg: 'ok', data: null }, '登录失败'],
  ])('shows %s for a refused sign-in and keeps the fields', async (_, reply, message) => {
    const { fake, wrapper } = await passwordStep()
    fake.reply('POST', loginPath, reply)
    await input(wrapper, '请输入密码').setValue('wrong1')
    await tapText(wrapper, 'button', '登录')
    vi.runAllTimers()
    expect(toastTexts(fake)).toEqual([[message, 'none']])
    // Nothing may be stored on a refusal, and the typed number and password stay in place for
    // another try.
    expect(fake.store.size).toBe(0)
    expect(fake.navigations).toEqual([])
    expect((input(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('wrong1')
    expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe(number)
  })

  it('hides the overlay, toasts and logs a transport failure', async () => {
    const { fake, wrapper } = await passwordStep()
    fake.reply('POST', loginPath, { transportError: 'request:fail timeout' })
    await input(wrapper, '请输入密码').setValue('123456')
    await tapText(wrapper, 'button', '登录')
    // The overlay has to come down on failure too; its mask would otherwise keep covering the
    // page.
    expect(fake.loading).toEqual([{ title: '正在登录...', mask: true }, 'hidden'])
    expect(toastTexts(fake)).toEqual([['网络错误，请重试', 'none']])
    // The log entry pairs a fixed label with the error object, whose errMsg is the transport error
    // text set above.
    expect(fake.logs).toEqual([['登录API调用失败:', { errMsg: 'request:fail timeout' }]])
  })
})

it('offers its share card', async () => {
  const { page } = await openPage()
  // The card leads to /pages/login/index, not to the route this page was opened with.
  await expect(page.share()).resolves.toEqual({ title: 'Quenlo', path: '/pages/login/index', imageUrl: '../../static/logo.png' })
})

describe('coming back to sign in', () => {
  it('starts again from the number step once the reset page reports a new password', async () => {
    const { fake, wrapper } = await passwordStep()
    await input(wrapper, '请输入密码').setValue('secret1')
    await tapText(wrapper, '.link', '忘记密码')
    const pushed = fake.lastNavigation()!
    expect(pushed.url).toBe(`/pages/login/forgot-password?tel=${number}`)
    // Calls the handler that was passed along with the navigation, as the opened page would after
    // a password change. No reset page is mounted here.
    pushed.events.refresh!()
    await flushPromises()
    expect(input(wrapper, '请输入密码').exists()).toBe(false)
    expect(input(wrapper, '请输入手机号码').attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('前往注册')
    await input(wrapper, '请输入手机号码').setValue(number)
    await tapText(wrapper, 'button', '登录')
    // The second count shows that returning to the number step forces a new check with the
    // service, even for the same number. The reply set in passwordStep answers it again.
    expect(fake.requestsTo(verifyPath)).toHaveLength(2)
    // The password typed before the reset must be gone, since it is no longer the current one.
    expect(input(wrapper, '请输入密码').element).toHaveProperty('value', '')
  })

  // Browsers use the form element and these autocomplete values to decide which saved entries to
  // offer. current-password asks for a stored password, where new-password would suggest a fresh
  // one.
  it('offers the browser a phone number and the current password', async () => {
    const { wrapper } = await passwordStep()
    expect(wrapper.find('form').exists()).toBe(true)
    expect(input(wrapper, '请输入手机号码').attributes('autocomplete')).toBe('tel')
    expect(input(wrapper, '请输入密码').attributes('autocomplete')).toBe('current-password')
  })
})
