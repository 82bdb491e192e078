// Every page opened from its address by a signed-in parent with one child: it
// draws its own texts (and a screenshot of it is kept for a look by eye).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, serviceApi, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

let service: RunningService
/**
 * One phone and one page serve all tests here. They do not depend on each other's order, since
 * each starts with its own goto.
 */
let phone: BrowserContext
let page: Page

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  const api = serviceApi(service)
  // The tour relies on this number: it expects the masked form 135****8888 and passes the full
  // number to the forgot-password page. Change them together.
  const pair = await api.register('13599998888', 'tour1234')
  await api.call('PUT', '/api/miniapp/parent_user/edit', { nickname: '周爸爸', avatar: '', mobile: '', password: '', avatarUrl: '' }, pair.token)
  // Takes the first school that matches the word. With an empty list school would be undefined,
  // and the next call would throw on school.id.
  const [school] = await api.call('GET', '/api/miniapp/school/dict?name=' + encodeURIComponent('外国语'), undefined, pair.token)
  await api.call('POST', '/api/miniapp/student', {
    name: '周小舟', gender: 1, schoolId: school.id, schoolName: school.name, enrolYear: '2024', grade: 8, gradeText: '八年级',
    classes: 6, classSize: 48, avatar: '', isDefault: true,
  }, pair.token)
  await api.answerSurvey(pair.token)
  page = await phone.newPage()
  await signInAs(page, service.baseUrl, pair)
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/**
 * Pairs of address and expected words. The names, the grade and the masked number come from the
 * data beforeAll creates, so edits there must be matched here.
 */
const tour: Array<[string, string]> = [
  ['/pages/index/index', '周小舟'],
  ['/pages/mine/index', '周爸爸'],
  ['/mine/modifyUser', '135****8888'],
  ['/mine/mine-children', '八年级'],
  ['/mine/setting', '退出登录'],
  ['/mine/deleteAccount', '注销账号后，以下信息将被永久删除'],
  ['/homePage/addChild', '没找到所在学校？点我去添加学校'],
  ['/homePage/addSchool', '区域'],
  ['/pages/login/app-login', '手机号登录'],
  ['/pages/login/register', '用户注册'],
  ['/pages/login/forgot-password?tel=13599998888', '确认修改'],
  ['/pages/login/index', '暂不登录'],
  ['/policy/terms-of-service', 'Quenlo软件用户协议'],
  ['/policy/privacy-policy', 'Quenlo隐私政策'],
  ['/policy/delete-account', 'Quenlo账号注销协议'],
]

describe('each page from its address', () => {
  it.each(tour)('%s shows %s', async (address, words) => {
    await page.goto(service.baseUrl + address)
    // first() is needed because waitFor rejects a locator that matches several elements, and the
    // words may occur more than once on a page.
    await shownText(page, words, false).first().waitFor()
    // The query is dropped and slashes become dashes: /pages/login/forgot-password?tel=13599998888
    // is saved as page-pages-login-forgot-password.
    await screenshot(page, 'page' + address.split('?')[0]!.replace(/\//g, '-'))
  })

  it('the web-view page shows only web addresses', async () => {
    await page.goto(service.baseUrl + '/privacy-policy/index?url=' + encodeURIComponent(service.baseUrl + '/policy/privacy-policy'))
    // Polled because the iframe can be in the page before its src is set.
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe(service.baseUrl + '/policy/privacy-policy')
    await page.goto(service.baseUrl + '/privacy-policy/index?url=' + encodeURIComponent('javascript:alert(1)'))
    // Waits only for the iframe to exist, not to be visible. The null below then means that the
    // attribute is absent, not that the frame has yet to be drawn.
    await page.locator('iframe').waitFor({ state: 'attached' })
    expect(await page.locator('iframe').getAttribute('src')).toBeNull()
  })
})
