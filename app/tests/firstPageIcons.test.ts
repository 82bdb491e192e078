/*
 * Mounts the sign-in page and the home page on the fake platform and collects the icon-font
 * classes found in their markup, which must come to none. Each case also checks that the part in
 * question was really drawn, because an empty list proves nothing about an element that is absent.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import HomePage from '../src/pages/index/index.vue'
import AppLogin from '../src/pages/login/app-login.vue'
import { installFake, mountPage, ok } from './helpers/mountPage'

enableAutoUnmount(afterEach)

/** Vant draws an icon named by a class "van-icon-<name>" with its icon font. */
function fontIcons(wrapper: VueWrapper): string[] {
  // On an element with the classes "van-icon van-icon-success" this keeps "van-icon-success": the
  // bare "van-icon" lacks the trailing dash, and names starting with "van-icon-image" are left
  // out.
  return wrapper.findAll('[class*="van-icon-"]').flatMap((node) => node.classes().filter((name) => /^van-icon-(?!image)/.test(name)))
}

// The first pages must draw without the icon font, which is fetched only once they are up.
describe('the first pages draw no font icon', () => {
  it('sign-in page, box unticked and ticked', async () => {
    installFake()
    const { wrapper } = await mountPage(AppLogin, { route: 'pages/login/app-login' })
    expect(fontIcons(wrapper)).toEqual([])
    await wrapper.find('.van-checkbox').trigger('click')
    // Without this the last check would pass just as well if the click had not ticked the box.
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(fontIcons(wrapper)).toEqual([])
  })

  it('home page with a child card and its advice line', async () => {
    const fake = installFake()
    fake.platform.storage.set('token', 'tk')
    const child = { id: 1, name: '小明', gender: 1, schoolName: '第一中学', enrolYear: '2022', grade: 8, classes: 3, classSize: 45, avatar: '', isDefault: true, isLocalArea: false, score: 612, classRank: 3, gradeRank: 21, studyAdvise: '继续保持' }
    fake.reply('GET', '/api/miniapp/student/', ok([child]))
    fake.reply('GET', '/api/miniapp/system_config/share_params', ok({}))
    fake.reply('GET', '/api/miniapp/survey', ok({ id: null, title: '', display: false, questions: [] }))
    const { wrapper } = await mountPage(HomePage, { route: 'pages/index/index' })
    await flushPromises()
    expect(wrapper.find('.advice').exists()).toBe(true)
    expect(fontIcons(wrapper)).toEqual([])
  })
})
