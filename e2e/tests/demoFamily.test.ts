// A newcomer's first minutes: one operator command makes the demo family on a fresh service,
// its parent signs in on the phone and finds both children with their figures, then looks
// round the main pages. With DOCS_SHOTS=<folder> the pictures of those pages are written
// there as well, at the phone's size (scripts/drawScreenshots.mjs draws the README's so).
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, shown, shownText, startService, type RunningService } from './helpers/harness.ts'

const root = resolve(import.meta.dirname, '../..')
const journey = {} as { service: RunningService; phone: BrowserContext }
beforeAll(async () => {
  // as a newcomer starts it
  journey.service = await startService(undefined, { throughNpmStart: true })
  journey.phone = await openPhone()
})
afterAll(async () => {
  await journey.phone?.close()
  await journey.service?.stop()
})

/** `npm run operator -- demo`, typed beside the running service: the command runs inside it. */
function demoCommand(): string {
  return execFileSync('npm', ['run', '--silent', 'operator', '--', 'demo'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: journey.service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
}
const demo = { tel: '13800000000', password: 'demo123456' }
let page: Page

async function picture(name: string) {
  await screenshot(page, `demo-${name}`)
  const docs = process.env.DOCS_SHOTS
  if (docs) await page.screenshot({ path: join(docs, `${name}.png`), scale: 'css' })
}

/** Toasts and the start-up picture fade: a picture waits for them. */
async function settled() {
  await expect.poll(() => shown(page, '.van-toast').count()).toBe(0)
}

it('makes the demo family in one command, and its parent finds both children on the home page', async () => {
  expect(demoCommand()).toContain(`made the demo family of ${demo.tel}`)
  // a second run finds the same family and adds nothing
  expect(demoCommand()).toContain('is there already')

  page = await journey.phone.newPage()
  await page.goto(journey.service.baseUrl + '/')
  await page.waitForURL(/pages\/login\/app-login/)
  await shown(page, 'input[placeholder="请输入手机号码"]').fill(demo.tel)
  await page.getByRole('button', { name: '登录' }).tap()
  await shown(page, 'input[placeholder="请输入密码"]').fill(demo.password)
  await shown(page, '.van-checkbox').first().tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/pages\/index\/index/)

  const cards = shown(page, '.card.child')
  await expect.poll(() => cards.count()).toBe(2)
  // each card: the latest exam's total, class rank and grade rank
  const figures = async (name: string) => cards.filter({ hasText: name }).locator('.figure .value').allTextContents()
  await expect.poll(() => figures('王小明')).toEqual(['490', '5', '37'])
  await expect.poll(() => figures('王小红')).toEqual(['284', '4', '18'])
  // the new-user survey was answered for the family
  expect(await shown(page, '.van-popup').filter({ hasText: '为了向您提供更好的服务' }).count()).toBe(0)
  await settled()
  await picture('home')
})

it('finds the family\'s charts, report, wrong questions, paper comment and prediction', async () => {
  await shownText(page, '成绩').tap()
  await page.waitForURL(/pages\/score\/index/)
  await shownText(page, '可视化分析').tap()
  await expect.poll(() => shown(page, '.charts canvas').count()).toBeGreaterThan(0)
  // the lines grow into place for a moment
  await page.waitForTimeout(1200)
  await picture('score')

  await shownText(page, '学情').tap()
  await page.waitForURL(/pages\/AIAnalysis\/index/)
  await shownText(page, '共 1份学情报告').waitFor()
  await shown(page, '.generate').tap()
  await page.waitForURL(/AIAnalysis\/detail/)
  const report = shown(page, '.row.ai .markdown-view').first()
  await report.getByText('总体情况').waitFor()
  // caught while it is written: the closing part has not arrived yet
  await page.waitForTimeout(700)
  const closing = /下次考试的?目标/
  expect(await report.getByText(closing).count()).toBe(0)
  await picture('report')
  await report.getByText(closing).first().waitFor()

  await page.goto(journey.service.baseUrl + '/')
  await shownText(page, 'AI错题本').tap()
  await page.waitForURL(/AIAnalysis\/ai-wrong/)
  await shown(page, '.subjects .subject').filter({ hasText: '数学' }).tap()
  await expect.poll(() => shown(page, '.question-card').count()).toBe(3)
  await expect.poll(() => shown(page, '.question-card img').first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await settled()
  await picture('wrong-book')
  await shownText(page, '组卷记录').tap()
  await shownText(page, '九年级数学错题练习').waitFor()

  await page.goto(journey.service.baseUrl + '/')
  const mock = shown(page, '.waterfall .card').filter({ hasText: '九年级数学中考模拟试卷' })
  await mock.first().tap()
  await page.waitForURL(/mine\/paper-detail\?id=/)
  await shownText(page, '这套模拟卷难度适中', false).waitFor()
  await expect.poll(() => shown(page, '.content img').first().evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await settled()
  await picture('paper')

  await page.goto(journey.service.baseUrl + '/')
  await shownText(page, '升学预测').tap()
  await page.waitForURL(/AIAnalysis\/schoolRecommend/)
  const conditions = shown(page, '.van-popup').filter({ hasText: '预测条件' })
  // the latest exam's grade rank fills the conditions; the grade size was never typed
  await expect.poll(() => conditions.locator('input').nth(2).inputValue()).toBe('37')
  await conditions.getByRole('button', { name: '确定' }).tap()
  await shownText(page, '请输入年级人数').waitFor()
  await conditions.locator('.grade-size input').fill('520')
  await conditions.getByRole('button', { name: '确定' }).tap()
  await shown(page, '.school-card').first().waitFor()
  await shownText(page, '预测成功').waitFor({ state: 'hidden' })
  await picture('prediction')
})
