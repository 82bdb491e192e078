/*
 * Checks the phone number test, the two sign-in guards and the platform detection. The guards
 * answer at once from the stored token; without one, the first offers sign-in in a dialog and the
 * second relaunches the sign-in page itself. installFake must run before a guard is called, since
 * it puts the storage and navigation they use in place.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { detectPlatform, ensureLoggedInOrPrompt, ensureLoggedInOrRedirect, isValidMobile } from '../src/utils/guards'
import { installFake } from './helpers/mountPage'

describe('isValidMobile', () => {
  // The whole text must match as typed: a country prefix, inner spaces or one leading space are
  // refused, not stripped.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['+8613800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidMobile(text)).toBe(valid)
  })
})

describe('ensureLoggedInOrPrompt', () => {
  it('passes with a token and asks nothing', () => {
    const fake = installFake()
    fake.platform.storage.set('token', 't1')
    expect(ensureLoggedInOrPrompt()).toBe(true)
    expect(fake.modals).toEqual([])
  })

  it.each([
    [true, [{ kind: 'push', url: '/pages/login/app-login', events: {} }]],
    [false, []],
  ])('without a token answers false before the dialog is answered (confirm %s)', async (confirm, navigations) => {
    const fake = installFake()
    fake.answerModals(confirm)
    expect(ensureLoggedInOrPrompt()).toBe(false)
    // The dialog's answer arrives through a promise, so the caller has its false before any
    // navigation happens.
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toEqual([
      { title: '提示', content: '您还未登录，是否前往登录？', confirmText: '去登录', cancelText: '取消' },
    ])
    await flushPromises()
    expect(fake.navigations).toEqual(navigations)
  })
})

describe('ensureLoggedInOrRedirect', () => {
  it.each([
    ['t1', true, []],
    ['', false, ['/pages/login/app-login']],
  ])('token %j -> %s', (token, result, relaunched) => {
    const fake = installFake()
    // The empty row leaves the key unset instead of storing an empty text.
    if (token) fake.platform.storage.set('token', token)
    expect(ensureLoggedInOrRedirect()).toBe(result)
    expect(fake.navigations.filter((n) => n.kind === 'relaunch').map((n) => n.url)).toEqual(relaunched)
  })
})

describe('detectPlatform', () => {
  // The system text decides, as the two devtools rows show: "Android 10" gives android and "iOS
  // 16.0" gives ios.
  it.each([
    ['android', 'Android 14', 'android'],
    ['devtools', 'Android 10', 'android'],
    ['ios', 'iOS 17.2', 'ios'],
    ['devtools', 'iOS 16.0', 'ios'],
    ['web', 'Windows 10', 'other'],
    ['web', 'macOS 14', 'other'],
  ] as const)('%s / %s -> %s', (name, system, kind) => {
    installFake({ platform: name, system })
    expect(detectPlatform()).toEqual({
      platform: kind,
      system,
      isAndroid: kind === 'android',
      isIOS: kind === 'ios',
      isOther: kind === 'other',
    })
  })
})
