/*
 * Drives the settings page on a fake platform: the version row, the policy links, account deletion
 * and sign-out. Most tests start from open, which signs in by filling storage, then use tap to
 * click a row and wait for the page to react, and finally read what the fake recorded in its
 * modals, navigations, requests and store.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Setting from '../src/mine/setting.vue'
import { createPageContext, pageContextKey } from '../src/platform/page'
import { installFake, mountPage } from './helpers/mountPage'

async function open() {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.platform.storage.set('refreshToken', 'rt')
  // The share marker is seeded beside the two tokens so that sign-out can be seen to clear more
  // than the sign-in keys.
  fake.platform.storage.set('shareInfo', '{"id":5,"goShare":true}')
  const { wrapper } = await mountPage(Setting, { route: 'mine/setting' })
  return { fake, wrapper }
}

async function tap(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], selector: string) {
  await wrapper.find(selector).trigger('click')
  // The handlers go on after a modal has been answered, so pending promises must run before the
  // records are read.
  await flushPromises()
}

describe('settings', () => {
  it('shows "v1.0.0" until load, then the version the platform reports', async () => {
    installFake({ appVersion: '2.3.4' })
    const page = createPageContext('mine/setting', {})
    // Mounting by hand with its own page context leaves load to be fired by the test, so the text
    // before it can still be read.
    const wrapper = mount(Setting, { global: { provide: { [pageContextKey as symbol]: page } } })
    expect(wrapper.find('.row-version').text()).toContain('v1.0.0')
    page.fire('load', {})
    await flushPromises()
    expect(wrapper.find('.row-version').text()).toBe('版本号2.3.4')
  })

  it.each([
    { row: '.row-privacy', url: '/policy/privacy-policy' },
    { row: '.row-terms', url: '/policy/terms-of-service' },
  ])('$row opens $url', async ({ row, url }) => {
    const { fake, wrapper } = await open()
    await tap(wrapper, row)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['push', url]])
  })

  it.each([
    { answer: true, urls: ['/mine/deleteAccount'] },
    { answer: false, urls: [] },
  ])('account deletion asks first (confirmed: $answer)', async ({ answer, urls }) => {
    const { fake, wrapper } = await open()
    // The answer has to be set before the tap, because the modal is answered as soon as it is
    // raised.
    fake.answerModals(answer)
    await tap(wrapper, '.row-delete')
    expect(fake.modals).toEqual([{ title: '提示', content: '确认要注销账号吗？', cancelText: '取消', confirmText: '确定' }])
    expect(fake.navigations.map((n) => n.url)).toEqual(urls)
  })

  it('signs out on "退出": every key gone, sign-in relaunched, nothing sent', async () => {
    const { fake, wrapper } = await open()
    // No modal answer is set here, so the test relies on the fake confirming by default.
    await tap(wrapper, '.sign-out')
    expect(fake.modals).toEqual([{ title: '提示', content: '确认要退出登录吗？', cancelText: '取消', confirmText: '退出' }])
    expect([...fake.store.keys()]).toEqual([])
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['relaunch', '/pages/login/app-login']])
    expect(fake.requests).toEqual([])
  })

  it('keeps everything when sign-out is cancelled', async () => {
    const { fake, wrapper } = await open()
    fake.answerModals(false)
    await tap(wrapper, '.sign-out')
    // Three is the number of keys that open stores.
    expect(fake.store.size).toBe(3)
    expect(fake.navigations).toEqual([])
  })
})
