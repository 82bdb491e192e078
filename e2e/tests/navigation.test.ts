// Ways in and out of pages that do not start from the home page: an address typed,
// bookmarked or shared, a shared link opened signed out, a page whose code the
// network does not deliver.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, serviceApi, shown, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

/**
 * The cases share one service and one registered parent, but each opens a fresh browser profile
 * and so starts signed out unless it puts the token pair into storage itself. Setup answers the
 * new-user survey for that parent, which keeps its popup off the pages under test. Most checks
 * look at the stack of page hosts, where pages beneath the top one stay mounted but hidden.
 */
let service: RunningService
let pair: { token: string; refreshToken: string }
const contexts: BrowserContext[] = []

/**
 * The context is recorded before its page is opened, so teardown closes it even if opening the
 * page fails.
 */
async function freshPhone(): Promise<Page> {
  const phone = await openPhone()
  contexts.push(phone)
  return phone.newPage()
}

beforeAll(async () => {
  service = await startService()
  const api = serviceApi(service)
  pair = await api.register('13577776666', 'back1234')
  await api.answerSurvey(pair.token)
})

afterAll(async () => {
  for (const phone of contexts) await phone.close()
  await service?.stop()
})

const backArrow = (page: Page) => shown(page, '.van-nav-bar__left')

describe('a page opened from its address', () => {
  it('goes home on back when signed in', async () => {
    const page = await freshPhone()
    await signInAs(page, service.baseUrl, pair)
    await page.goto(service.baseUrl + '/mine/setting')
    await shownText(page, '退出登录').waitFor()
    await screenshot(page, 'deep-link-setting')
    await backArrow(page).tap()
    await shownText(page, '您尚未添加孩子信息').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    // This count includes hidden hosts, so 1 shows that home took the place of the settings page
    // and was not stacked above it.
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('goes to sign-in on back when signed out', async () => {
    const page = await freshPhone()
    await page.goto(service.baseUrl + '/pages/login/register')
    await shownText(page, '用户注册').waitFor()
    await backArrow(page).tap()
    await shownText(page, '手机号登录').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/app-login')
    // Alone on the stack, the sign-in page offers no way back that would only lead here again.
    expect(await backArrow(page).count()).toBe(0)
  })

  it('a registration page opened from a shared link leads to sign-in once registered', async () => {
    const page = await freshPhone()
    await page.goto(service.baseUrl + '/pages/login/register')
    await page.getByPlaceholder('请输入手机号码').filter({ visible: true }).fill('13566665555')
    await shown(page, '.van-checkbox').tap()
    await shown(page, '.code-button').tap()
    // The countdown is awaited before the code is read, because the lookup reads the outbox once
    // and throws if nothing was sent to the number.
    await shownText(page, '60s后重新获取', false).waitFor()
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(service.smsCode('13566665555'))
    await page.getByPlaceholder('请设置密码（6-20位）').filter({ visible: true }).fill('newpass1')
    await shown(page, '.account-button').tap()
    await shownText(page, '注册成功').waitFor()
    await shownText(page, '手机号登录').waitFor()
    // Hidden hosts count here too: the registration page must not remain beneath the sign-in page.
    expect(await page.locator('.page-host').count()).toBe(1)
  })
})

describe('a shared score opened signed out', () => {
  it('asks once and opens the sign-in page once', async () => {
    const page = await freshPhone()
    await page.goto(service.baseUrl + '/pages/index/index?shareId=1&PaperShareId=2&shareStudentId=abc')
    const dialog = shown(page, '.van-dialog')
    await dialog.filter({ hasText: '您还未登录，是否前往登录？' }).waitFor()
    await screenshot(page, 'share-link-signed-out')
    await dialog.getByRole('button', { name: '去登录' }).tap()
    await shownText(page, '手机号登录').waitFor()
    await page.waitForTimeout(500) // nothing else is on its way
    // Counting does not wait, so the pause above gives a second dialog time to appear and be
    // caught.
    expect(await shown(page, '.van-dialog').count()).toBe(0)
    // With no visibility filter, a duplicate sign-in page hidden beneath the top one would make
    // this 2.
    expect(await page.locator('.page-host[data-page="pages/login/app-login"]').count()).toBe(1)
    // Pushed over the home page: back returns there.
    await backArrow(page).tap()
    await page.locator('.page-host[data-page="pages/index/index"]').filter({ visible: true }).waitFor()
  })
})

describe('a page whose code cannot be fetched', () => {
  it('says so, and opens once the network is back', async () => {
    const page = await freshPhone()
    await signInAs(page, service.baseUrl, pair)
    await page.goto(service.baseUrl + '/pages/mine/index')
    await shownText(page, '设置').waitFor()
    // the dialog's code comes just after the first page is shown; the network goes after that
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/dialog-[^/]*\.js$/.test(entry.name)))
    const loaded = new Set<string>()
    page.on('response', (response) => loaded.add(response.url()))
    // Only script files under assets are intercepted, so API calls still get through. A script
    // answered since the listener was added may load again; other script requests fail as if the
    // device were offline.
    await page.route('**/assets/*.js', (route) => (loaded.has(route.request().url()) ? route.continue() : route.abort('internetdisconnected')))
    await shownText(page, '设置').tap()
    const dialog = shown(page, '.van-dialog').filter({ hasText: '网络请求失败' })
    await dialog.waitFor()
    await screenshot(page, 'page-offline')
    await dialog.getByRole('button').tap()
    // The failed navigation must leave the mine page on top, not a blank or half-opened page.
    expect(await shown(page, '.page-host').getAttribute('data-page')).toBe('pages/mine/index')

    // The pattern has to equal the one given to route for the handler to be removed. The same tap
    // then has to work without a reload, so a failed fetch must not stick.
    await page.unroute('**/assets/*.js')
    await shownText(page, '设置').tap()
    await shownText(page, '退出登录').waitFor()
  })
})
