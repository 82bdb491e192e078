// Two parents: one edits the profile, shares a child and revokes the share;
// the other receives the child read-only, then deletes the account.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, serviceApi, shown, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

/**
 * One long journey runs on a single service with two separate browser profiles, so each parent
 * keeps their own stored tokens. The accounts, the child and the share are made through the API,
 * and both browsers start from token pairs placed in storage. The steps depend on their order: the
 * share has to exist before the receiver's list is checked, and the owner revokes it before the
 * receiver's home page is expected to be empty. Deletion comes last because it ends the receiver's
 * session.
 */
let service: RunningService
let ownerPhone: BrowserContext
let receiverPhone: BrowserContext
const owner = { tel: '13711112222', password: 'owner123' }
const receiver = { tel: '13633334444', password: 'receiver1' }

beforeAll(async () => {
  service = await startService()
  ;[ownerPhone, receiverPhone] = await Promise.all([openPhone(), openPhone()])
})

afterAll(async () => {
  // The optional calls cover a setup that failed part way, when a phone or the service was not
  // assigned. The browsers close before the service stops and its data directory is removed.
  await Promise.all([ownerPhone?.close(), receiverPhone?.close()])
  await service?.stop()
})

/**
 * A role lookup by name matches substrings, so 确定 also matches a button labelled 确定注销. When
 * dialogs follow each other, wait for the next one's text before calling this again.
 */
async function confirmDialog(page: Page, button: string) {
  await shown(page, '.van-dialog').getByRole('button', { name: button }).tap()
}

it('shares a child read-only to another parent, revokes it, and deletes the other account', async () => {
  const api = serviceApi(service)
  const ownerPair = await api.register(owner.tel, owner.password)
  const receiverPair = await api.register(receiver.tel, receiver.password)
  const child = await api.call('POST', '/api/miniapp/student', {
    name: '李小雨', gender: 2, schoolId: '', schoolName: '实验小学', enrolYear: '2021', grade: 5, gradeText: '五年级',
    classes: 2, classSize: 40, avatar: '', isDefault: true,
  }, ownerPair.token)

  // the owner names themself on the account page and sees the name on the mine tab
  const ownerPage = await ownerPhone.newPage()
  await signInAs(ownerPage, service.baseUrl, ownerPair)
  await ownerPage.goto(service.baseUrl + '/pages/mine/index')
  await shownText(ownerPage, '默认用户').waitFor()
  await shownText(ownerPage, '账号信息').tap()
  await ownerPage.waitForURL(/mine\/modifyUser/)
  // The page masks the middle four digits: 13711112222 appears as 137****2222.
  await shownText(ownerPage, '137****2222').waitFor()
  await shown(ownerPage, 'input[placeholder="请输入昵称"]').fill('李妈妈')
  await screenshot(ownerPage, 'modify-user')
  await ownerPage.getByRole('button', { name: '保存' }).tap()
  await ownerPage.waitForURL(/pages\/mine\/index/)
  await shownText(ownerPage, '李妈妈').waitFor()
  await screenshot(ownerPage, 'mine-tab')

  // the receiver opens the share link and finds the child, read-only
  const { shareId } = await api.call('POST', `/api/miniapp/student/${child.id}/share`, {}, ownerPair.token)
  const receiverPage = await receiverPhone.newPage()
  await signInAs(receiverPage, service.baseUrl, receiverPair)
  await receiverPage.goto(`${service.baseUrl}/pages/index/index?shareStudentId=${encodeURIComponent(shareId)}`)
  await expect.poll(() => shown(receiverPage, '.card.child').count()).toBe(1)
  await receiverPage.goto(service.baseUrl + '/mine/mine-children')
  await shownText(receiverPage, '李小雨').waitFor()
  // A count does not wait, so zero means something only because the child's name was awaited
  // first; a page still loading would also have no edit button.
  expect(await shownText(receiverPage, '修改').count()).toBe(0)
  await screenshot(receiverPage, 'mine-children-shared')

  // the owner sees the receiver and revokes the share
  await ownerPage.goto(service.baseUrl + '/mine/mine-children')
  await shownText(ownerPage, '分享给').waitFor()
  await screenshot(ownerPage, 'mine-children-owner')
  await shown(ownerPage, '.receiver .revoke').first().tap()
  await confirmDialog(ownerPage, '确定')
  // Polling until the receiver's row has gone makes sure the revocation has taken effect before
  // the receiver loads the home page again.
  await expect.poll(() => shownText(ownerPage, '分享给').count()).toBe(0)
  await receiverPage.goto(service.baseUrl + '/pages/index/index')
  await shownText(receiverPage, '您尚未添加孩子信息').waitFor()

  // the receiver deletes the account and can no longer sign in with it
  await receiverPage.goto(service.baseUrl + '/mine/setting')
  await shownText(receiverPage, '注销账号').tap()
  await confirmDialog(receiverPage, '确定')
  await receiverPage.waitForURL(/mine\/deleteAccount/)
  // Inexact matching is needed where these words are only part of the element's text.
  await shownText(receiverPage, '我已阅读并同意', false).tap()
  await screenshot(receiverPage, 'delete-account')
  await receiverPage.getByRole('button', { name: '确认注销' }).tap()
  await confirmDialog(receiverPage, '确定注销')
  // This wait keeps the next 确定 from landing on the 确定注销 button of the dialog before it.
  await shownText(receiverPage, '您的账号已成功注销').waitFor()
  await confirmDialog(receiverPage, '确定')
  await receiverPage.waitForURL(/pages\/login\/app-login/)
  expect(await receiverPage.evaluate(() => localStorage.getItem('quenlo:token'))).toBeNull()
  await shown(receiverPage, 'input[placeholder="请输入手机号码"]').fill(receiver.tel)
  await receiverPage.getByRole('button', { name: '登录' }).tap()
  await shownText(receiverPage, '账号不存在或未设置密码，前往注册页面').waitFor()
  // The API helper throws when the envelope code is not 200 and puts the service's message in the
  // error, which is what the pattern matches.
  await expect(api.call('POST', '/api/parent/parent_user/login', receiver)).rejects.toThrow(/手机号或密码错误/)
})
