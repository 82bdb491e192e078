/*
 * Drives the password reset page from its opening with a phone number to the request, toast and
 * step back that end it. Each test opens a fresh page through openPage, sets the service's answer
 * on the returned fake where one is needed, then types and taps through the small helpers and
 * reads what the fake recorded. The clock is faked around every test, so delays such as the 1500
 * ms before going back pass only when a test advances them. An answer has to be set before the tap
 * that asks for it.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ForgotPassword from '../src/pages/login/forgot-password.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const resetSendPath = '/api/parent/parent_user/reset_send'
const registerPath = '/api/parent/parent_user/register'
const number = '13800138000'

enableAutoUnmount(afterEach)
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const value = (wrapper: VueWrapper, placeholder: string) => (input(wrapper, placeholder).element as HTMLInputElement).value
const codeButton = (wrapper: VueWrapper) => wrapper.find('.code-button')
const confirmButton = (wrapper: VueWrapper) => wrapper.find('.account-button')
/**
 * Vue draws a true disabled as an empty attribute, so the check is for presence; a truthiness
 * check would read "" as enabled.
 */
const disabled = (node: ReturnType<typeof codeButton>) => node.attributes('disabled') !== undefined
const toastTexts = (fake: FakePlatform) => fake.toasts.map((toast) => [toast.title, toast.icon])

async function openPage(tel = number) {
  const fake = installFake()
  const { wrapper, page } = await mountPage(ForgotPassword, { route: 'pages/login/forgot-password', query: { tel } })
  return { fake, wrapper, page }
}

async function fill(wrapper: VueWrapper, values: { code: string; password: string; confirm: string }) {
  await input(wrapper, '请输入验证码').setValue(values.code)
  await input(wrapper, '请设置新密码（6-20位）').setValue(values.password)
  await input(wrapper, '请确认密码（6-20位）').setValue(values.confirm)
}

/**
 * The flush lets the answered request and the code after it finish, so callers can read toasts and
 * requests straight away.
 */
async function tap(node: ReturnType<typeof codeButton>) {
  await node.trigger('click')
  await flushPromises()
}

it('shows the heading and the number it was opened with', async () => {
  const { wrapper } = await openPage()
  expect(wrapper.find('.title').text()).toBe('找回密码')
  expect(wrapper.find('.hint').text()).toBe('请验证手机号并设置新密码')
  expect(value(wrapper, '请输入手机号码')).toBe(number)
  expect(wrapper.find('.van-checkbox').exists()).toBe(false)
})

it('sends the reset code without checking the number or asking for an agreement', async () => {
  const { fake, wrapper } = await openPage()
  fake.reply('POST', resetSendPath, ok(null))
  await tap(codeButton(wrapper))
  // The whole request list is compared, so an extra lookup of the number before the code is sent
  // would fail here.
  expect(fake.requests.map((r) => [r.path, r.data])).toEqual([[resetSendPath, { tel: number }]])
  expect(toastTexts(fake)).toEqual([['验证码已发送', 'success']])
  // No time has been advanced since the tap, so the countdown still stands at its first value.
  expect(codeButton(wrapper).text()).toBe('60s后重新获取')
  expect(disabled(codeButton(wrapper))).toBe(true)
})

it('keeps the code button disabled for a bad number', async () => {
  const { wrapper } = await openPage('12800138000')
  expect(disabled(codeButton(wrapper))).toBe(true)
})

describe('changing the password', () => {
  const good = { code: '123456', password: 'abc123', confirm: 'abc123' }

  // The 20 and 21 character rows confirm with the same text, so only the upper length limit
  // separates them.
  it.each([
    ['matching passwords', true, good],
    ['20-character passwords', true, { ...good, password: 'a'.repeat(20), confirm: 'a'.repeat(20) }],
    ['21-character passwords', false, { ...good, password: 'a'.repeat(21), confirm: 'a'.repeat(21) }],
    ['a different confirmation', false, { ...good, confirm: 'abc124' }],
    ['a 5-character confirmation', false, { ...good, confirm: 'abc12' }],
    ['a 5-digit code', false, { ...good, code: '12345' }],
  ])('with %s the button enabled is %s', async (_, enabled, values) => {
    const { wrapper } = await openPage()
    await fill(wrapper, values)
    expect(disabled(confirmButton(wrapper))).toBe(!enabled)
  })

  it('sends the new password, toasts and goes back after 1500 ms', async () => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', registerPath, ok({ id: 3 }))
    await fill(wrapper, good)
    await tap(confirmButton(wrapper))
    expect(fake.requestsTo(registerPath).map((r) => r.data)).toEqual([{ tel: number, code: '123456', password: 'abc123' }])
    expect(fake.loading).toEqual([{ title: '正在修改密码...', mask: true }, 'hidden'])
    expect(toastTexts(fake)).toEqual([['密码修改成功', 'success']])
    // Stopping at 1499 ms and then adding 1 pins the delay at 1500 ms from both sides.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toMatchObject([{ kind: 'back' }])
  })

  // The second row is written out by hand because refused() would also add a message field; its
  // empty msg leads to the fallback text.
  it.each([
    ['its message', refused(400, '验证码已过期'), '验证码已过期'],
    ['the fallback without a message', { code: 500, success: false, msg: '', data: null }, '密码修改失败'],
    ['the retry text after a transport failure', { transportError: 'request:fail' }, '网络错误，请重试'],
  ])('shows %s when refused and stays', async (_, outcome, message) => {
    const { fake, wrapper } = await openPage()
    fake.reply('POST', registerPath, outcome)
    await fill(wrapper, good)
    await tap(confirmButton(wrapper))
    // Going back is a delayed step, so the clock is run out first; otherwise navigations would be
    // empty at this point whatever the outcome.
    vi.runAllTimers()
    expect(fake.loading).toEqual([{ title: '正在修改密码...', mask: true }, 'hidden'])
    expect(toastTexts(fake)).toEqual([[message, 'none']])
    expect(fake.navigations).toEqual([])
    expect(value(wrapper, '请确认密码（6-20位）')).toBe('abc123')
  })
})

it('offers the registration share card', async () => {
  const { page } = await openPage()
  await expect(page.share()).resolves.toEqual({ title: 'Quenlo', path: '/pages/login/register', imageUrl: '../../static/logo.png' })
})
