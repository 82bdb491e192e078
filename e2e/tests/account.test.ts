// A new parent registers, signs in, stays signed in across a restart of the app,
// adds two children, switches the current child and signs in again after a password reset.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dismissSurvey, screenshot, serviceAndPhone } from './helpers/harness.ts'

const journey = serviceAndPhone()
const tel = '13812345678'


// Pages beneath the top one stay mounted (hidden), so every lookup keeps to what is shown.
function shown(page: Page, selector: string) {
  return page.locator(selector).filter({ visible: true })
}

async function field(page: Page, placeholder: string, value: string) {
  await shown(page, `input[placeholder="${placeholder}"]`).fill(value)
}

function text(page: Page, words: string | RegExp, exact = true) {
  return page.getByText(words, { exact }).filter({ visible: true })
}

async function tickAgreement(page: Page) {
  await shown(page, '.van-checkbox').first().tap()
}

async function signIn(page: Page, password: string) {
  await page.waitForURL(/pages\/login\/app-login/)
  await field(page, '请输入手机号码', tel)
  await page.getByRole('button', { name: '登录' }).tap()
  await field(page, '请输入密码', password)
  await tickAgreement(page)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/pages\/index\/index/)
}

async function requestCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => text(page, /\d+s后重新获取/).count()).toBeGreaterThan(0)
  return journey.service.smsCode(tel)
}

async function fillChild(page: Page, child: { name: string; school: string; grade: string; classes: string }) {
  await page.waitForURL(/homePage\/addChild/)
  await field(page, '请输入孩子真实姓名', child.name)
  await shown(page, 'input[placeholder="请选择"]').tap()
  await shown(page, '.van-picker').getByRole('button', { name: '确认' }).tap()
  await shown(page, 'input[placeholder="请选择目前就读的学校"]').tap()
  await field(page, '搜索', child.school)
  await shown(page, '.van-popup').getByText(child.school, { exact: false }).first().tap()
  await shown(page, 'input[placeholder="请选择孩子入学目前学校的年份"]').tap()
  await shown(page, '.van-picker').getByRole('button', { name: '确认' }).tap()
  await shown(page, 'input[placeholder="请选择孩子目前的年级"]').tap()
  await shown(page, '.van-popup').getByText(child.grade, { exact: true }).tap()
  await field(page, '请输入班级', child.classes)
  await screenshot(page, `add-child-${child.name}`)
  await page.getByRole('button', { name: '提交' }).tap()
  await text(page, '添加成功').waitFor()
}

it('registers, stays signed in, adds two children, switches the current one and resets the password', async () => {
  const page = await journey.phone.newPage()
  await page.goto(journey.service.baseUrl + '/')
  await page.waitForURL(/pages\/login\/app-login/)
  await screenshot(page, 'app-login')

  await text(page, '前往注册').tap()
  await page.waitForURL(/pages\/login\/register/)
  await field(page, '请输入手机号码', tel)
  await tickAgreement(page)
  const code = await requestCode(page)
  await field(page, '请输入验证码', code)
  await field(page, '请设置密码（6-20位）', 'secret123')
  await screenshot(page, 'register')
  await page.getByRole('button', { name: '注册' }).tap()
  await signIn(page, 'secret123')
  await text(page, '您尚未添加孩子信息').waitFor()
  await screenshot(page, 'home-survey')
  await dismissSurvey(page)

  // a restart of the app: the session survives in the same browser profile
  await page.close()
  const reopened = await journey.phone.newPage()
  await reopened.goto(journey.service.baseUrl + '/')
  await text(reopened, '您尚未添加孩子信息').waitFor()
  expect(reopened.url()).toContain('/pages/index/index')
  await screenshot(reopened, 'home-empty')

  await text(reopened, '立即添加').tap()
  await fillChild(reopened, { name: '王小明', school: '实验', grade: '七年级', classes: '3' })
  // the editor goes back and the home page reloads its children
  await reopened.waitForURL(/pages\/index\/index/)
  const cards = shown(reopened, '.card.child')
  await expect.poll(() => cards.count()).toBe(1)

  // the editor opened from its address (the children list with its add button comes with the mine tab)
  await reopened.goto(journey.service.baseUrl + '/homePage/addChild')
  await fillChild(reopened, { name: '王小红', school: '中学', grade: '高一', classes: '12' })
  await reopened.goto(journey.service.baseUrl + '/pages/index/index')
  await expect.poll(() => cards.count()).toBe(2)
  await screenshot(reopened, 'home-two-children')

  // switch the current child: tapping the second card makes it the default
  const second = cards.nth(1)
  await second.locator('.school').tap()
  await expect.poll(() => second.getByText('默认', { exact: true }).count()).toBe(1)
  await expect.poll(() => cards.first().getByText('默认', { exact: true }).count()).toBe(0)
  const stored = await reopened.evaluate(() => localStorage.getItem('quenlo:studentId'))
  expect(stored).not.toBeNull()

  // and back again with the child switcher header of the score tab
  await text(reopened, '成绩').tap()
  await reopened.waitForURL(/pages\/score\/index/)
  const header = shown(reopened, '.custom-heade .header .who')
  await expect.poll(() => header.textContent()).toContain('王小红')
  await header.tap()
  await shown(reopened, '.custom-heade .row').filter({ hasText: '王小明' }).tap()
  await expect.poll(() => header.textContent()).toContain('王小明')
  await expect.poll(() => reopened.evaluate(() => localStorage.getItem('quenlo:studentId'))).not.toBe(stored)
  await screenshot(reopened, 'score-tab-switched')

  // reset the password and sign in with the new one
  await reopened.goto(journey.service.baseUrl + '/pages/login/app-login')
  await field(reopened, '请输入手机号码', tel)
  await reopened.getByRole('button', { name: '登录' }).tap()
  await text(reopened, '忘记密码').tap()
  await reopened.waitForURL(/pages\/login\/forgot-password/)
  expect(await shown(reopened, 'input[placeholder="请输入手机号码"]').inputValue()).toBe(tel)
  const resetCode = await requestCode(reopened)
  await field(reopened, '请输入验证码', resetCode)
  await field(reopened, '请设置新密码（6-20位）', 'newsecret9')
  await field(reopened, '请确认密码（6-20位）', 'newsecret9')
  await screenshot(reopened, 'forgot-password')
  await reopened.getByRole('button', { name: '确认修改' }).tap()
  await reopened.waitForURL(/pages\/login\/app-login/)
  await reopened.reload()
  await signIn(reopened, 'newsecret9')
  await expect.poll(() => cards.count()).toBe(2)
})
