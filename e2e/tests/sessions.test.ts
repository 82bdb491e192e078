// A sign-in ended on another phone (a password reset there) sends this phone to sign-in at
// its next page, with the dead tokens gone and no dialog left on the screen.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissSurvey, screenshot, serviceApi, shown, shownText, serviceAndPhone } from './helpers/harness.ts'

const journey = serviceAndPhone()
const tel = '13812340001'


async function signInThroughPages(page: Page, password: string) {
  await page.goto(journey.service.baseUrl + '/')
  await page.waitForURL(/pages\/login\/app-login/)
  await shown(page, 'input[placeholder="请输入手机号码"]').fill(tel)
  await page.getByRole('button', { name: '登录' }).tap()
  await shown(page, 'input[placeholder="请输入密码"]').fill(password)
  await shown(page, '.van-checkbox').first().tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/pages\/index\/index/)
}

const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('quenlo:token'), localStorage.getItem('quenlo:refreshToken')])

it('leads to sign-in once the sign-in was ended elsewhere', async () => {
  const api = serviceApi(journey.service)
  await api.register(tel, 'secret1')
  const page = await journey.phone.newPage()
  await signInThroughPages(page, 'secret1')
  await dismissSurvey(page)
  expect((await stored(page)).every(Boolean)).toBe(true)

  // another journey.phone resets the password, which ends every sign-in of the account
  await new Promise((resolve) => setTimeout(resolve, 1100))
  await api.call('POST', '/api/parent/parent_user/reset_send', { tel })
  await api.call('POST', '/api/parent/parent_user/register', { tel, code: journey.service.smsCode(tel), password: 'secret2' })

  // the app is still open on the home page: the parent turns to the mine tab
  await shownText(page, '我的').tap()
  await page.waitForURL(/pages\/login\/app-login/)
  await shownText(page, '手机号登录').waitFor()
  expect(await stored(page)).toEqual([null, null])
  // give late replies of the pages that closed the time to raise a dialog, had they one
  await page.waitForTimeout(500)
  expect(await shown(page, '.van-dialog').count()).toBe(0)
  expect(await shownText(page, /请先登录|登录已过期/, false).count()).toBe(0)
  await screenshot(page, 'sign-in-after-ended-elsewhere')

  // and the new password signs in again
  await signInThroughPages(page, 'secret2')
})
