/*
 * Covers the account page: filling the form, saving it, changing the avatar in two run modes and
 * unbinding WeChat. open signs in, scripts the info and an accepting save, and mounts the page
 * with a refresh callback as its opener would pass it. The avatar takes different paths: in the
 * phone app a file is uploaded and its stored address shown, while in the mini-program the local
 * picture is shown and a Base64 copy uploaded. Nothing chosen is kept until the save button sends
 * the form, so most checks end at the body of that request.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ModifyUser from '../src/mine/modifyUser.vue'
import { maskMobile } from '../src/mine/useAccountForm'
import { fakeFile, type FakePlatform } from '../src/platform/fake'
import type { ParentUser } from '../src/api/parentUser'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import { parentDefaults } from './helpers/records'

const INFO = '/api/miniapp/parent_user/info'
const EDIT = '/api/miniapp/parent_user/edit'
const UPLOAD = '/api/miniapp/system_file'
const BASE64 = '/api/miniapp/system_file/add_base64'
const UNBIND = '/api/miniapp/wechat_user/unbind_phone'
const LOGO = '/static/logo.png'

function user(over: Partial<ParentUser> = {}): ParentUser {
  return { ...parentDefaults, askCount: 2, reportCount: 1, ...over }
}

afterEach(() => vi.useRealTimers())

async function open(options: { info?: unknown; miniProgram?: boolean } = {}) {
  // The run mode decides which avatar path the page takes, so it is fixed when the fake is
  // installed, before the mount.
  const fake = installFake(options.miniProgram ? { runMode: 'mp-weixin' } : {})
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', INFO, options.info ?? ok(user()))
  fake.reply('PUT', EDIT, ok(null))
  // Stands for the page that opened this one; it should be called after an accepted save and not
  // otherwise.
  const refresh = vi.fn()
  const { wrapper } = await mountPage(ModifyUser, { route: 'mine/modifyUser', opener: { refresh } })
  return { fake, wrapper, refresh }
}

const field = (wrapper: VueWrapper, row: string) => wrapper.find<HTMLInputElement>(`.${row} input`)
const shownAvatar = (wrapper: VueWrapper) => wrapper.find('.row-avatar img').attributes('src')

async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  // Waits for the requests and dialogs that the click set off, so that assertions can follow
  // directly.
  await flushPromises()
}

/**
 * The bodies of all save requests so far; an empty list means that nothing was sent.
 */
const saved = (fake: FakePlatform) => fake.requestsTo(EDIT).map((request) => request.data)

describe('loading', () => {
  it('fills the form from the info, the password left empty and the number masked', async () => {
    const { wrapper } = await open()
    expect(field(wrapper, 'row-nickname').element.value).toBe('王妈妈')
    expect(field(wrapper, 'row-password').element.value).toBe('')
    expect(shownAvatar(wrapper)).toBe('https://f/me.png')
    // The first three and last four digits stay readable: 13812345678 becomes 138****5678.
    expect(wrapper.find('.row-mobile').text()).toContain('138****5678')
    expect(wrapper.find('.row-wechat').text()).toContain('已绑定微信')
  })

  // A refused request and an answer with empty fields must look alike: empty name, logo and a bare
  // mask.
  it.each([
    { name: 'refused', info: refused(500, '服务器开小差了，请稍后再试') },
    { name: 'empty fields', info: ok(user({ nickname: '', avatar: '', mobile: '' })) },
  ])('keeps the empty form on a $name info', async ({ info }) => {
    const { wrapper } = await open({ info })
    expect(field(wrapper, 'row-nickname').element.value).toBe('')
    expect(shownAvatar(wrapper)).toBe(LOGO)
    expect(wrapper.find('.row-mobile').text()).toContain('****')
  })

  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
  ])('masks %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('toggles the typed password between masked and plain with the eye', async () => {
    const { wrapper } = await open()
    const eye = () => wrapper.find('.eye')
    // Input type and icon are read together, since the two have to change in step.
    expect([field(wrapper, 'row-password').attributes('type'), eye().classes()]).toEqual(['password', expect.arrayContaining(['van-icon-closed-eye'])])
    await tap(wrapper, '.eye')
    expect([field(wrapper, 'row-password').attributes('type'), eye().classes()]).toEqual(['text', expect.arrayContaining(['van-icon-eye-o'])])
  })
})

describe('saving', () => {
  // sent is the password expected in the request, and undefined means no request at all. An empty
  // input is allowed only if the account already has a password, and goes out as an empty string;
  // anything typed needs six characters, so 12345 is rejected.
  it.each([
    { name: 'kept password, input empty', hasPassword: true, typed: '', sent: '' },
    { name: 'kept password, new one typed', hasPassword: true, typed: 'abc123', sent: 'abc123' },
    { name: 'no password yet, one typed', hasPassword: false, typed: '123456', sent: '123456' },
    { name: 'kept password, 5 typed', hasPassword: true, typed: '12345', sent: undefined },
    { name: 'no password yet, input empty', hasPassword: false, typed: '', sent: undefined },
  ])('$name', async ({ hasPassword, typed, sent }) => {
    const { fake, wrapper, refresh } = await open({ info: ok(user({ hasPassword })) })
    await field(wrapper, 'row-nickname').setValue('新名字')
    await field(wrapper, 'row-password').setValue(typed)
    await tap(wrapper, '.save-button')
    if (sent === undefined) {
      // The length check runs before the request, so the parent gets a toast and neither the
      // service nor the opener hears of it.
      expect(fake.toasts).toEqual([{ title: '密码长度不能小于6位', icon: 'error' }])
      expect(saved(fake)).toEqual([])
      expect(refresh).not.toHaveBeenCalled()
      return
    }
    // The typed name and password are joined by values the parent did not touch, so the mobile
    // number goes out in full and not as the mask on screen.
    expect(saved(fake)).toEqual([
      { avatar: 'https://f/me.png', nickname: '新名字', mobile: '13812345678', password: sent, avatarUrl: 'https://f/me.png' },
    ])
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('stays on the page when the service refuses the save', async () => {
    const { fake, wrapper, refresh } = await open()
    // Replaces the accepting answer from open. A refusal must leave the page open, with the typed
    // values still there to correct.
    fake.reply('PUT', EDIT, refused(400, '昵称过长'))
    await tap(wrapper, '.save-button')
    expect(fake.modals.map((m) => m.content)).toEqual(['昵称过长'])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('avatar in the phone app', () => {
  it('picks one picture, uploads it and shows and saves the stored address', async () => {
    const { fake, wrapper } = await open()
    // The spy records the call and still runs the fake's picker, which returns the file queued
    // next.
    const choose = vi.spyOn(fake.platform.media, 'chooseImage')
    fake.pickImages(fakeFile('me.jpg'))
    fake.reply('POST', UPLOAD, ok({ fileLink: 'https://f/new.png' }))
    await tap(wrapper, '.row-avatar')
    expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    // The token is sent as it is stored, without a prefix.
    expect(fake.uploads.map((u) => [u.name, u.file.name, u.header.Authorization])).toEqual([['file', 'me.jpg', 'tk']])
    expect(shownAvatar(wrapper)).toBe('https://f/new.png')
    // Uploading stores the file but does not change the profile; that takes the save button.
    expect(saved(fake)).toEqual([])

    await field(wrapper, 'row-password').setValue('123456')
    await tap(wrapper, '.save-button')
    expect(saved(fake)[0]).toMatchObject({ avatar: 'https://f/new.png', avatarUrl: 'https://f/new.png' })
  })

  // modal undefined means that no dialog is expected. In both cases the avatar shown stays the one
  // from the info.
  it.each([
    { name: 'refused upload shows its msg', reply: { code: 413, success: false, msg: '文件过大', message: '', data: null }, modal: '文件过大' },
    { name: 'transport failure shows nothing', reply: { transportError: 'timeout' }, modal: undefined },
  ])('$name', async ({ reply, modal }) => {
    const { fake, wrapper } = await open()
    fake.pickImages(fakeFile())
    fake.reply('POST', UPLOAD, reply)
    await tap(wrapper, '.row-avatar')
    expect(fake.modals).toEqual(modal ? [{ title: '提示', content: modal, showCancel: false }] : [])
    expect(shownAvatar(wrapper)).toBe('https://f/me.png')
  })

  it('changes nothing when the picker is cancelled', async () => {
    const { fake, wrapper } = await open()
    // No picture was queued, which the fake treats as a cancelled picker.
    await tap(wrapper, '.row-avatar')
    expect([fake.uploads, fake.modals, shownAvatar(wrapper)]).toEqual([[], [], 'https://f/me.png'])
  })
})

describe('avatar in the mini-program', () => {
  it('shows the chosen picture at once and saves the address of its Base64 upload', async () => {
    const { fake, wrapper } = await open({ miniProgram: true })
    fake.wechat.avatars.push('wxfile://tmp/avatar.jpg')
    fake.reply('POST', BASE64, ok({ fileLink: 'https://f/wx.png' }))
    await tap(wrapper, '.row-avatar')
    // The platform's data address names JPEG; the upload states PNG whatever the picture.
    expect(fake.requestsTo(BASE64).map((r) => r.data)).toEqual([{ base64String: 'data:image/png;base64,AAAA' }])
    // The local path is shown, not the uploaded address, so the parent sees the picture without it
    // being fetched again.
    expect(shownAvatar(wrapper)).toBe('wxfile://tmp/avatar.jpg')

    await tap(wrapper, '.save-button')
    // The two fields differ here: avatar holds the address the service returned, avatarUrl the
    // local path on display.
    expect(saved(fake)[0]).toMatchObject({ avatar: 'https://f/wx.png', avatarUrl: 'wxfile://tmp/avatar.jpg' })
  })

  it('keeps the saved avatar when the picture cannot be read, without a message', async () => {
    const { fake, wrapper } = await open({ miniProgram: true })
    fake.wechat.avatars.push('wxfile://tmp/gone.jpg')
    // Reading the file is the step before the upload, so its failure means there is nothing to
    // send.
    vi.spyOn(fake.platform.media, 'readPathAsDataUrl').mockRejectedValue({ errMsg: 'readFile:fail' })
    await tap(wrapper, '.row-avatar')
    expect([fake.requestsTo(BASE64), fake.modals, fake.toasts]).toEqual([[], [], []])
    // The display and the saved value part ways: the chosen picture stays on screen while the save
    // below still sends the old address.
    expect(shownAvatar(wrapper)).toBe('wxfile://tmp/gone.jpg')
    await tap(wrapper, '.save-button')
    expect(saved(fake)[0]).toMatchObject({ avatar: 'https://f/me.png' })
  })
})

describe('unbinding WeChat', () => {
  const question = '解除绑定后，此账号将不能使用微信一键登录并且退出登录，是否确认解绑?'

  it('signs the parent out: every key cleared, the home page relaunched 1500 ms later', async () => {
    vi.useFakeTimers()
    const { fake, wrapper } = await open()
    // Together with the token from open this puts three keys in the store, so the check below
    // shows that more than the token is removed.
    fake.platform.storage.set('openid', 'oid-1')
    fake.platform.storage.set('studentId', 7)
    fake.reply('POST', UNBIND, ok(null))
    await tap(wrapper, '.row-wechat')
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', question]])
    // The openid is taken from the store, so it has to be read before the sign-out clears
    // everything.
    expect(fake.requestsTo(UNBIND).map((r) => r.data)).toEqual([{ openid: 'oid-1' }])
    expect(fake.toasts).toEqual([{ title: '解绑成功', icon: 'success' }])
    expect([...fake.store.keys()]).toEqual([])
    // One millisecond short of the delay nothing may have happened; the next one has to trigger
    // the relaunch, which pins the delay to exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['relaunch', '/pages/index/index']])
  })

  it('shows an account without WeChat as unbound and offers nothing to unbind', async () => {
    const { fake, wrapper } = await open({ info: ok(user({ wechatBound: false })) })
    expect(wrapper.find('.row-wechat').text()).toContain('未绑定微信')
    // Not covered by the line above: the unbound text shares its last characters with the bound
    // one, and this makes sure that the bound one is absent.
    expect(wrapper.find('.row-wechat').text()).not.toContain('已绑定微信')
    await tap(wrapper, '.row-wechat')
    // The tap opens no question either, so the state is checked before the modal and not after it.
    expect([fake.modals, fake.requestsTo(UNBIND)]).toEqual([[], []])
  })

  it('sends nothing when the parent cancels', async () => {
    const { fake, wrapper } = await open()
    fake.answerModals(false)
    await tap(wrapper, '.row-wechat')
    expect(fake.requestsTo(UNBIND)).toEqual([])
  })

  // The service's own message is used when it has one; an empty message and a failed transport
  // both end in the general text.
  it.each([
    { name: 'refusal with a message', reply: refused(400, '该微信未绑定'), toast: '该微信未绑定' },
    { name: 'refusal without one', reply: { code: 400, success: false, msg: '', data: null }, toast: '解绑失败' },
    { name: 'transport failure', reply: { transportError: 'timeout' }, toast: '解绑失败' },
  ])('$name: toast "$toast", the store kept', async ({ reply, toast }) => {
    vi.useFakeTimers()
    const { fake, wrapper } = await open()
    fake.reply('POST', UNBIND, reply)
    await tap(wrapper, '.row-wechat')
    // No openid was ever stored: the call still goes out, with an empty one.
    expect(fake.requestsTo(UNBIND).map((r) => r.data)).toEqual([{ openid: '' }])
    expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
    // The sign-out belongs to success alone: after a failure the token must survive.
    expect(fake.platform.storage.get('token')).toBe('tk')
    // Runs whatever is still scheduled, so a relaunch waiting on its delay would show up in the
    // log.
    vi.runAllTimers()
    expect(fake.navigations).toEqual([])
  })
})
