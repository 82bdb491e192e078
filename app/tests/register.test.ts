/*
 * Drives the register page as a user would: fill in the fields, tick the agreement, ask for a code
 * and register. It then checks requests, toasts, logs and navigation on the fake platform. Asking
 * for a code takes two requests, first whether the number already has an account and then the
 * sending itself, so tests that get as far as sending must prepare both answers. The clock is
 * faked throughout, because the countdown and the return after registering run on timers.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Register from '../src/pages/login/register.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const verifyPath = '/api/parent/parent_user/verify_tel'
const sendPath = '/api/parent/parent_user/send'
const registerPath = '/api/parent/parent_user/register'
const number = '13800138000'

// Unmounts every page after its test, so a countdown still running in one test does not reach into
// the next.
enableAutoUnmount(afterEach)
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Fields are found by their placeholder, so rewording one on the page breaks the tests that fill
 * it.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const codeButton = (wrapper: VueWrapper) => wrapper.find('.code-button')
const registerButton = (wrapper: VueWrapper) => wrapper.find('.account-button')
const toastTexts = (fake: FakePlatform) => fake.toasts.map((toast) => [toast.title, toast.icon])
/**
 * A disabled button can carry the attribute as an empty string, which is falsy. Comparing with
 * undefined asks whether the attribute is there at all.
 */
const disabled = (node: ReturnType<typeof codeButton>) => node.attributes('disabled') !== undefined

async function openPage(query: Record<string, string> = {}) {
  const fake = installFake()
  const { wrapper, page } = await mountPage(Register, { route: 'pages/login/register', query })
  return { fake, wrapper, page }
}

/**
 * Sets only the values that are given; an empty string would still be typed in. The agreement is a
 * click and not a set value, so agree: false leaves the box as it starts, unticked.
 */
async function fill(wrapper: VueWrapper, values: { phone?: string; code?: string; password?: string; agree?: boolean }) {
  if (values.phone !== undefined) await input(wrapper, '请输入手机号码').setValue(values.phone)
  if (values.code !== undefined) await input(wrapper, '请输入验证码').setValue(values.code)
  if (values.password !== undefined) await input(wrapper, '请设置密码（6-20位）').setValue(values.password)
  if (values.agree) await wrapper.find('.van-checkbox').trigger('click')
}

/**
 * The flush after the click lets the requests answered at once, and what the page does with them,
 * finish before the test goes on.
 */
async function tap(node: ReturnType<typeof codeButton>) {
  await node.trigger('click')
  await flushPromises()
}

it('starts blank even when opened with a number', async () => {
  const { wrapper } = await openPage({ phone: number })
  // The number passed in the query must not be filled in.
  expect((input(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe('')
  expect(codeButton(wrapper).text()).toBe('获取验证码')
})

describe('the code button', () => {
  it('is enabled only for a valid number', async () => {
    const { wrapper } = await openPage()
    expect(disabled(codeButton(wrapper))).toBe(true)
    // This number has only ten digits and also begins with 12. The rule on the leading digits
    // alone is covered by the eleven-digit 12800138000 further down.
    await fill(wrapper, { phone: '1280013800' })
    expect(disabled(codeButton(wrapper))).toBe(true)
    await fill(wrapper, { phone: number })
    expect(disabled(codeButton(wrapper))).toBe(false)
  })

  it('asks for the agreement before anything is sent', async () => {
    const { fake, wrapper } = await openPage()
    await fill(wrapper, { phone: number })
    await tap(codeButton(wrapper))
    expect(toastTexts(fake)).toEqual([['请先阅读并同意用户协议', 'none']])
    // Not even the check of the number may go out before the agreement is ticked. The button is
    // enabled all the same, so the tap can explain what is needed.
    expect(fake.requests).toEqual([])
  })

  it('sends no code to a number that already has an account', async () => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, ok({ isHas: true }))
    await fill(wrapper, { phone: number, agree: true })
    await tap(codeButton(wrapper))
    expect(toastTexts(fake)).toEqual([['手机号已存在,请直接登录', 'none']])
    // An existing account ends the flow after the first request, so no code is sent.
    expect(fake.requestsTo(sendPath)).toEqual([])
  })

  // Both ways the check can fail leave no toast and no sending request, and the button must be
  // usable again for another try.
  it.each([
    ['a refused check', refused(500, '系统繁忙')],
    ['a transport failure', { transportError: 'request:fail timeout' }],
  ])('ends quietly after %s of the number', async (_, outcome) => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, outcome)
    await fill(wrapper, { phone: number, agree: true })
    await tap(codeButton(wrapper))
    expect(fake.toasts).toEqual([])
    expect(fake.requestsTo(sendPath)).toEqual([])
    expect(disabled(codeButton(wrapper))).toBe(false)
  })

  it('is disabled while the code is sent, then counts 60 down to 1 and is enabled at 0', async () => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, ok({ isHas: false }))
    // Filled in when the page sends its request, so it may be called only after the tap. Until
    // then the sending stays unanswered, which is the state checked first.
    let answer!: (body: unknown) => void
    fake.reply('POST', sendPath, () => new Promise((resolve) => (answer = resolve)))
    await fill(wrapper, { phone: number, agree: true })
    await tap(codeButton(wrapper))
    expect(fake.requestsTo(sendPath).map((r) => r.data)).toEqual([{ tel: number }])
    expect(disabled(codeButton(wrapper))).toBe(true)

    answer(ok(null))
    await flushPromises()
    expect(toastTexts(fake)).toEqual([['验证码已发送', 'success']])
    // The first label is read before any time passes. With one more after each of the 60 seconds
    // that makes 61 labels: 60 down to 1, then the plain text.
    const labels = [codeButton(wrapper).text()]
    for (let second = 0; second < 60; second++) {
      expect(disabled(codeButton(wrapper))).toBe(true)
      vi.advanceTimersByTime(1000)
      await flushPromises()
      labels.push(codeButton(wrapper).text())
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新获取`), '获取验证码'])
    expect(disabled(codeButton(wrapper))).toBe(false)
  })

  // A refusal shows the service's message, or the fallback if that is empty. Only the transport
  // failure writes to the log. In no case may the countdown start.
  it.each([
    ['its message', refused(500, '发送太频繁'), '发送太频繁', []],
    ['the fallback without a message', { code: 500, success: false, msg: '', data: null }, '发送失败', []],
    ['the retry text after a transport failure', { transportError: 'request:fail' }, '发送失败，请重试', [['发送验证码失败:', { errMsg: 'request:fail' }]]],
  ])('shows %s when no code goes out and can be tapped again', async (_, outcome, message, logs) => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', verifyPath, ok({ isHas: false }))
    fake.reply('POST', sendPath, outcome)
    await fill(wrapper, { phone: number, agree: true })
    await tap(codeButton(wrapper))
    expect(toastTexts(fake)).toEqual([[message, 'none']])
    expect(fake.logs).toEqual(logs)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(disabled(codeButton(wrapper))).toBe(false)
  })

  it.each(['unload', 'unmount'])('stops counting when the page ends (%s)', async (ending) => {
    const { fake, wrapper, page } = await openPage()
    fake.reply('POST', verifyPath, ok({ isHas: false }))
    fake.reply('POST', sendPath, ok(null))
    await fill(wrapper, { phone: number, agree: true })
    await tap(codeButton(wrapper))
    // Other timers may be pending as well, so the number is compared with its earlier value and
    // not with 0. Ending the page must remove exactly one, the countdown.
    const running = vi.getTimerCount()
    if (ending === 'unload') page.fire('unload')
    else wrapper.unmount()
    expect(vi.getTimerCount()).toBe(running - 1)
    // After unload the component is still mounted, so its label can be read: five seconds later it
    // must still say 60. After unmounting there is nothing left to read.
    if (ending === 'unload') {
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(codeButton(wrapper).text()).toBe('60s后重新获取')
    }
  })
})

describe('registering', () => {
  // A complete set of valid input. The cases below spread it and change one value each, so a
  // disabled button can be put down to that value.
  const good = { phone: number, code: '123456', password: 'abc123', agree: true }

  it.each([
    ['everything valid', true, good],
    ['a 20-character password', true, { ...good, password: 'a'.repeat(20) }],
    ['a 21-character password', false, { ...good, password: 'a'.repeat(21) }],
    ['a 5-character password', false, { ...good, password: 'abc12' }],
    ['a 5-digit code', false, { ...good, code: '12345' }],
    ['a bad number', false, { ...good, phone: '12800138000' }],
    ['the box unticked', false, { ...good, agree: false }],
  ])('with %s the button enabled is %s', async (_, enabled, values) => {
    const { wrapper } = await openPage()
    await fill(wrapper, values)
    expect(disabled(registerButton(wrapper))).toBe(!enabled)
  })

  it('registers, toasts and goes back after 1500 ms', async () => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', registerPath, ok({ id: 3 }))
    await fill(wrapper, good)
    await tap(registerButton(wrapper))
    // The comparison is exact: the phone goes out as tel, and the ticked agreement is not part of
    // the request.
    expect(fake.requestsTo(registerPath).map((r) => r.data)).toEqual([{ tel: number, code: '123456', password: 'abc123' }])
    expect(fake.loading).toEqual([{ title: '正在注册...', mask: true }, 'hidden'])
    expect(toastTexts(fake)).toEqual([['注册成功', 'success']])
    // Registering stores nothing, so the user is not signed in by it and goes back to do so.
    expect(fake.store.size).toBe(0)
    // The two steps enclose the delay: nothing at 1499 ms, the return at 1500.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toMatchObject([{ kind: 'back' }])
  })

  // An answer with code 200 but no data counts as a failure too, and shows the same fallback as a
  // refusal without a message.
  it.each([
    ['its message', refused(400, '验证码错误'), '验证码错误', []],
    ['the fallback without a message', { code: 500, success: false, msg: '', data: null }, '注册失败', []],
    ['the fallback for a 200 without data', ok(null), '注册失败', []],
    ['the retry text after a transport failure', { transportError: 'request:fail' }, '网络错误，请重试', [['注册API调用失败:', { errMsg: 'request:fail' }]]],
  ])('shows %s when refused and keeps the fields', async (_, outcome, message, logs) => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', registerPath, outcome)
    await fill(wrapper, good)
    await tap(registerButton(wrapper))
    // Runs whatever is still scheduled. Had a return been set after the failure it would fire
    // here, so the empty navigation list below shows there was none.
    vi.runAllTimers()
    expect(fake.loading).toEqual([{ title: '正在注册...', mask: true }, 'hidden'])
    expect(toastTexts(fake)).toEqual([[message, 'none']])
    expect(fake.logs).toEqual(logs)
    expect(fake.navigations).toEqual([])
    expect((input(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
  })
})

it('goes back from the sign-in link and offers its share card', async () => {
  const { fake, wrapper, page } = await openPage()
  await tap(wrapper.findAll('.link').find((node) => node.text() === '立即登录')!)
  expect(fake.navigations).toMatchObject([{ kind: 'back' }])
  // The path carries no query, so a shared card opens the blank form.
  await expect(page.share()).resolves.toEqual({ title: 'Quenlo', path: '/pages/login/register', imageUrl: '../../static/logo.png' })
})
