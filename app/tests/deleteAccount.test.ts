/*
 * Checks the account deletion page from the form to the cleared store. The button depends on the
 * agreement alone; a tap leads through a last confirmation to the request, then to a success
 * notice, and only after that to clearing the store and relaunching at the login page. Cancelling
 * or a failed request must leave the page and the session as they were. Modals, toasts,
 * navigations and requests are all read from the fake platform, where the order of steps is made
 * visible by holding a reply or a modal open.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DeleteAccount from '../src/mine/deleteAccount.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const DEACTIVATE = '/api/parent/parent_user/deactivate'

/**
 * `open` is assigned while the promise is being constructed, so callers can use it at once to
 * release whatever waits on the promise.
 */
function gate() {
  let open!: (value: unknown) => void
  const promise = new Promise((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Seeds a token and a studentId so that clearing, or not clearing, the store can be observed. The
 * success reply is a default that tests replace after opening the page and before tapping the
 * button.
 */
async function open() {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.platform.storage.set('studentId', 7)
  fake.reply('POST', DEACTIVATE, ok(null))
  const { wrapper } = await mountPage(DeleteAccount, { route: 'mine/deleteAccount' })
  return { fake, wrapper }
}

async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

const button = (wrapper: VueWrapper) => wrapper.find('.confirm-button')
const isTicked = (wrapper: VueWrapper) => wrapper.find('.agreement-box').attributes('aria-checked') === 'true'
const chosenReasons = (wrapper: VueWrapper) => wrapper.findAll('.reason.chosen').map((item) => item.text())

/**
 * Matches the whole text, and the non-null assertion makes a missing reason fail here instead of
 * passing silently.
 */
async function tapReason(wrapper: VueWrapper, text: string) {
  await wrapper.findAll('.reason').find((item) => item.text() === text)!.trigger('click')
}

describe('the form', () => {
  it('lists what is lost and the reasons in order', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.loss').map((item) => item.text())).toEqual([
      '账号信息（昵称、头像等）', '所有孩子信息及成绩记录', 'AI错题本和学习报告', '收藏的试卷和评论', '所有历史数据和记录',
    ])
    expect(wrapper.findAll('.reason').map((item) => item.text())).toEqual([
      '不再使用该账号', '账号信息有误', '担心隐私泄露', '功能不符合需求', '其他原因',
    ])
  })

  it('keeps at most one reason: another replaces it, the chosen one again clears it', async () => {
    const { wrapper } = await open()
    await tapReason(wrapper, '账号信息有误')
    await tapReason(wrapper, '其他原因')
    expect(chosenReasons(wrapper)).toEqual(['其他原因'])
    await tapReason(wrapper, '其他原因')
    expect(chosenReasons(wrapper)).toEqual([])
  })

  it('enables "确认注销" only while the agreement is ticked, whatever the reason', async () => {
    const { fake, wrapper } = await open()
    await tapReason(wrapper, '担心隐私泄露')
    // A present `disabled` attribute reads as an empty string and an absent one as undefined, so
    // both forms of the check here and below test presence.
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await tap(wrapper, '.confirm-button')
    expect(fake.modals).toEqual([])

    await tap(wrapper, '.agreement')
    expect([isTicked(wrapper), button(wrapper).attributes('disabled')]).toEqual([true, undefined])
    // A tap on the box itself must count once. If it were handled twice, the tick would flip back
    // and the box would still read as ticked.
    await tap(wrapper, '.agreement-box')
    expect([isTicked(wrapper), button(wrapper).attributes('disabled')]).toEqual([false, ''])
  })

  it('opens the agreement from its link without toggling the box', async () => {
    const { fake, wrapper } = await open()
    await tap(wrapper, '.agreement-link')
    expect(isTicked(wrapper)).toBe(false)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['push', '/policy/delete-account']])
  })
})

describe('deleting', () => {
  // Brings the page to the point where the button is enabled, without a reason chosen, which shows
  // that the reason is optional.
  async function ticked() {
    const opened = await open()
    await tap(opened.wrapper, '.agreement')
    return opened
  }

  it('asks a last time, then on success shows the notice and only after it clears and relaunches', async () => {
    const { fake, wrapper } = await ticked()
    const notice = gate()
    // The original function is kept before it is replaced, because the wrapper still calls it.
    // Only the success notice waits for the gate; the last confirmation passes straight through.
    const modal = fake.platform.ui.modal
    fake.platform.ui.modal = (options) => (options.title === '注销成功' ? notice.promise.then(() => modal(options)) : modal(options))
    await tap(wrapper, '.confirm-button')

    expect(fake.modals[0]).toEqual({
      title: '最后确认', content: '注销后账号将无法恢复，所有数据将被永久删除，确定要继续吗？',
      confirmText: '确定注销', confirmColor: '#ff6b6b', cancelText: '取消',
    })
    expect(fake.requestsTo(DEACTIVATE).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    // The request has already succeeded, but the notice is still open, so neither the store nor
    // the route may have changed yet.
    expect(fake.platform.storage.get('token')).toBe('tk')
    expect(fake.navigations).toEqual([])

    notice.open(undefined)
    await flushPromises()
    expect(fake.modals[1]).toEqual({ title: '注销成功', content: '您的账号已成功注销', confirmText: '确定', showCancel: false })
    // The whole store must be empty, studentId included, not just the token.
    expect([...fake.store.keys()]).toEqual([])
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['relaunch', '/pages/login/app-login']])
  })

  it('sends nothing when "最后确认" is cancelled', async () => {
    const { fake, wrapper } = await ticked()
    fake.answerModals(false)
    await tap(wrapper, '.confirm-button')
    expect(fake.requestsTo(DEACTIVATE)).toEqual([])
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('spins and stays disabled while the call runs', async () => {
    const { fake, wrapper } = await ticked()
    // With the reply pending, the page stays in its busy state long enough to be inspected.
    // Releasing it with a refusal ends the spinner without leaving the page.
    const reply = gate()
    fake.reply('POST', DEACTIVATE, () => reply.promise)
    await tap(wrapper, '.confirm-button')
    expect(button(wrapper).find('.van-loading').exists()).toBe(true)
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    reply.open(refused(500, '服务器开小差了，请稍后再试'))
    await flushPromises()
    expect(button(wrapper).find('.van-loading').exists()).toBe(false)
  })

  // The service's own msg is shown when there is one, and an empty msg falls back to a fixed text.
  // A transport failure has a different text and is the one case that is also logged.
  it.each([
    { name: 'refusal with a msg', reply: refused(401, '请先登录'), toast: '请先登录', logged: false },
    { name: 'refusal without one', reply: { code: 500, success: false, msg: '', data: null }, toast: '注销失败', logged: false },
    { name: 'transport failure', reply: { transportError: 'timeout' }, toast: '注销失败，请重试', logged: true },
  ])('$name: toast "$toast", the page kept as it was', async ({ reply, toast, logged }) => {
    const { fake, wrapper } = await ticked()
    fake.reply('POST', DEACTIVATE, reply)
    await tap(wrapper, '.confirm-button')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
    expect(fake.logs.some((line) => line[0] === '注销账号失败:')).toBe(logged)
    // The agreement is still ticked and the button enabled, so the user can try again at once.
    expect([isTicked(wrapper), button(wrapper).attributes('disabled')]).toEqual([true, undefined])
    expect(fake.platform.storage.get('token')).toBe('tk')
    expect(fake.navigations).toEqual([])
  })
})
