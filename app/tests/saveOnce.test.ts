// Every save or submit button sends its call once, however often it is tapped
// while the call is out or while the page waits to go back.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import ModifyUser from '../src/mine/modifyUser.vue'
import AppLogin from '../src/pages/login/app-login.vue'
import ForgotPassword from '../src/pages/login/forgot-password.vue'
import Register from '../src/pages/login/register.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok } from './helpers/mountPage'

/**
 * Typed into the forms, and handed to the password reset page as its tel query.
 */
const number = '13800138000'

enableAutoUnmount(afterEach)
// With fake timers the 1000 and 1500 ms waits before a page leaves pass at once and end exactly
// where the test says.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Matches the whole placeholder, so the texts in the cases must equal the page's character for
 * character, full-width brackets included.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

/**
 * Keeps the save reply back until open is called, so the test can tap again while the call is
 * still out.
 */
function gate() {
  let open!: (value: unknown) => void
  const promise = new Promise((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * One row of the table test. After fill, the next tap on the button must be the one that sends.
 */
interface SaveCase {
  name: string
  page: Component
  query?: Record<string, string>
  method: 'POST' | 'PUT'
  /**
   * Requests to this path are counted over the whole test, so fill must not send any itself.
   */
  path: string
  /** Brings the form to where the button sends; scripts what it needs on the way. */
  fill: (wrapper: VueWrapper, fake: FakePlatform) => Promise<void>
  button: string
  /** How long after the success the page goes back; 0 when it goes at once. */
  leavesAfter: number
}

const cases: SaveCase[] = [
  {
    name: 'account info 保存',
    page: ModifyUser,
    method: 'PUT',
    path: '/api/miniapp/parent_user/edit',
    fill: async () => {}, // the kept password saves as it is
    button: '.save-button',
    leavesAfter: 0,
  },
  {
    name: 'registration 注册',
    page: Register,
    method: 'POST',
    path: '/api/parent/parent_user/register',
    async fill(wrapper) {
      await input(wrapper, '请输入手机号码').setValue(number)
      await input(wrapper, '请输入验证码').setValue('123456')
      await input(wrapper, '请设置密码（6-20位）').setValue('secret1')
      await wrapper.find('.van-checkbox').trigger('click')
    },
    button: '.account-button',
    leavesAfter: 1500,
  },
  {
    name: 'password reset 确认修改',
    page: ForgotPassword,
    query: { tel: number },
    method: 'POST',
    path: '/api/parent/parent_user/register',
    // No phone number is typed here, because the page gets it from the query. The path is the same
    // one that registration posts to.
    async fill(wrapper) {
      await input(wrapper, '请输入验证码').setValue('123456')
      await input(wrapper, '请设置新密码（6-20位）').setValue('secret1')
      await input(wrapper, '请确认密码（6-20位）').setValue('secret1')
    },
    button: '.account-button',
    leavesAfter: 1500,
  },
  {
    name: 'sign-in 登录',
    page: AppLogin,
    method: 'POST',
    path: '/api/parent/parent_user/login',
    async fill(wrapper, fake) {
      // The same button serves two steps. The first tap checks the number, and the password field
      // can be filled once that reply has arrived, hence the reply scripted first and the flush
      // after the tap.
      fake.reply('POST', '/api/parent/parent_user/verify_tel', ok({ isHas: true }))
      await input(wrapper, '请输入手机号码').setValue(number)
      await wrapper.find('.account-button').trigger('click')
      await flushPromises()
      await input(wrapper, '请输入密码').setValue('secret1')
      await wrapper.find('.van-checkbox').trigger('click')
    },
    button: '.account-button',
    leavesAfter: 1000,
  },
]

describe('save buttons', () => {
  it.each(cases)('$name sends once while its call is out and until the page has gone', async (c) => {
    const fake = installFake()
    fake.platform.storage.set('token', 'tk')
    // Scripted before mounting, because a page that loads the account does so while it opens.
    fake.reply('GET', '/api/miniapp/parent_user/info', ok({ nickname: '王妈妈', avatar: '', mobile: number, hasPassword: true }))
    const reply = gate()
    fake.reply(c.method, c.path, () => reply.promise)
    const refresh = vi.fn()
    const { wrapper } = await mountPage(c.page, { query: c.query, opener: { refresh } })
    await c.fill(wrapper, fake)
    // trigger does nothing on a disabled element, so a page passes whether it disables the button
    // or ignores the second tap in its handler.
    const tap = async () => {
      await wrapper.find(c.button).trigger('click')
      await flushPromises()
    }

    await tap()
    await tap()
    expect(fake.requestsTo(c.path)).toHaveLength(1)

    reply.open(ok({ token: 'tk2', refreshToken: 'rt2' }))
    await flushPromises()
    // With a delay of 0 the page has already gone back at this point, so there is no waiting time
    // to tap in.
    if (c.leavesAfter) await tap() // during the success toast, before the page leaves
    expect(fake.requestsTo(c.path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(c.leavesAfter)
    // A push opens a further page, so the other kinds count as leaving. Exactly one means that the
    // extra taps did not make the page go back twice.
    expect(fake.navigations.filter((n) => n.kind !== 'push')).toHaveLength(1)
  })

  it('a refused save lets the parent try again', async () => {
    const fake = installFake()
    fake.platform.storage.set('token', 'tk')
    fake.reply('GET', '/api/miniapp/parent_user/info', ok({ nickname: '', avatar: '', mobile: number, hasPassword: true }))
    fake.reply('PUT', '/api/miniapp/parent_user/edit', { code: 500, success: false, msg: '失败', data: null })
    const { wrapper } = await mountPage(ModifyUser)
    // The loop variable merely counts two rounds. The flush lets the first refusal arrive, so the
    // second tap tests that the button is usable again and not that it blocks a call still out.
    for (const _ of [1, 2]) {
      await wrapper.find('.save-button').trigger('click')
      await flushPromises()
    }
    expect(fake.requestsTo('/api/miniapp/parent_user/edit')).toHaveLength(2)
  })
})
