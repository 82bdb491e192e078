// A parent records two exams with photographs of the papers, follows them on the
// score tab, the charts and the home card, has a grade rank estimated, and shares
// the exams with another parent, who reads them from the link.
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { dismissSurvey, openPhone, screenshot, serviceApi, shown, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

let service: RunningService
let parentPhone: BrowserContext
let friendPhone: BrowserContext
let paperPhoto: string

beforeAll(async () => {
  service = await startService()
  ;[parentPhone, friendPhone] = await Promise.all([openPhone(), openPhone()])
  // inside the service's data directory, which goes with the service
  paperPhoto = join(service.dataDir, 'paper.jpg')
  await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f4f1ea' } }).jpeg().toFile(paperPhoto)
})

afterAll(async () => {
  await Promise.all([parentPhone?.close(), friendPhone?.close()])
  await service?.stop()
})

async function pick(page: Page, selector: string, option: string) {
  await shown(page, selector).tap()
  const picker = shown(page, '.van-picker')
  await picker.getByText(option, { exact: true }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
}

async function subject(page: Page, name: string, fullScore: string, score: string, withPhoto: boolean) {
  await shown(page, '.van-sidebar-item').filter({ hasText: name }).tap()
  await shown(page, 'input[placeholder="请输入满分"]').fill(fullScore)
  await shown(page, 'input[placeholder="请输入得分"]').fill(score)
  if (!withPhoto) return
  const chooser = page.waitForEvent('filechooser')
  await shownText(page, '上传图片').tap()
  await (await chooser).setFiles(paperPhoto)
  await expect.poll(() => shown(page, '.van-uploader__preview-image').count()).toBe(1)
  await expect.poll(() => picturesShown(page)).toBe(1)
}

/** Thumbnails whose picture arrived: a link the service refused leaves an empty image. */
const picturesShown = (page: Page) =>
  page.$$eval('.van-uploader__preview-image img', (images) =>
    images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length,
  )

async function recordExam(page: Page, exam: { type: string; classRank: string }) {
  await shown(page, '.add-button').tap()
  await page.waitForURL(/score\/addGrades/)
  await shown(page, '.van-sidebar-item').filter({ hasText: '语文' }).waitFor()
  await pick(page, '.row-exam-type', exam.type)
  await shown(page, '.row-exam-date').tap()
  // a tap while the calendar still slides in lands beside the day it aimed at
  await page.waitForFunction(() => document.querySelector('.exam-calendar') && !document.querySelector('.van-popup-slide-bottom-enter-active'))
  await shown(page, '.van-calendar__day:not(.van-calendar__day--disabled)').last().tap()
  await page.locator('.exam-calendar').waitFor({ state: 'hidden' })
  await shown(page, 'input[placeholder="请输入班级名次"]').fill(exam.classRank)
  await subject(page, '语文', '120', '101', true)
  await subject(page, '数学', '120', '96', true)
  await screenshot(page, `exam-entry-${exam.type}`)
  await shown(page, '.save-button').tap()
  await shownText(page, '添加成功').waitFor()
  await page.waitForURL(/pages\/score\/index/)
}

it('records exams, follows them, estimates a rank and shares them', async () => {
  const api = serviceApi(service)
  const parent = await api.register('13155556666', 'scores12')
  const friend = await api.register('13177778888', 'friend12')
  for (const pair of [parent, friend]) await api.answerSurvey(pair.token)
  const [school] = await api.call('GET', '/api/miniapp/school/dict?name=' + encodeURIComponent('中学'), undefined, parent.token)
  await api.call('POST', '/api/miniapp/student', {
    name: '陈小航', gender: 1, schoolId: school.id, schoolName: school.name, enrolYear: '2025', grade: 7, gradeText: '七年级',
    classes: 4, classSize: 45, avatar: '', isDefault: true,
  }, parent.token)

  const page = await parentPhone.newPage()
  await signInAs(page, service.baseUrl, parent)
  // the home page chooses the current child, as it does when the app opens
  await page.goto(service.baseUrl + '/')
  await shown(page, '.card.child').waitFor()
  await shownText(page, '成绩').tap()
  await page.waitForURL(/pages\/score\/index/)
  await shownText(page, '陈小航').waitFor()
  await recordExam(page, { type: '第一次月考', classRank: '9' })
  await recordExam(page, { type: '期中考试', classRank: '6' })
  const cards = shown(page, '.exam-card')
  await expect.poll(() => cards.count()).toBe(2)

  // newest first: the mid-term; expand it into its subject table
  await cards.first().locator('.totals-line').tap()
  await cards.first().getByText('数学', { exact: true }).waitFor()
  expect(await cards.first().locator('.full-score').textContent()).toBe('240')
  await screenshot(page, 'score-tab-list')

  // a grade rank estimated from the grade's figures
  await cards.first().locator('.estimate-chip').tap()
  await page.waitForURL(/score\/estimateRank/)
  await shown(page, 'input[placeholder="请输入年级最高分"]').fill('236')
  await shown(page, 'input[placeholder="请输入年级最低分"]').fill('88')
  await shown(page, 'input[placeholder="请输入年级人数"]').fill('420')
  await page.getByRole('button', { name: '提交' }).tap()
  await shownText(page, '预估成功').waitFor()
  await page.waitForURL(/pages\/score\/index/)
  await shownText(page, '预估年级总名次').first().waitFor()

  // the charts, and one of them full screen
  await shownText(page, '可视化分析').tap()
  await shownText(page, '总得分率', false).first().waitFor()
  await expect.poll(() => shown(page, '.charts canvas').count()).toBeGreaterThan(0)
  // the lines grow into place for a moment
  await page.waitForTimeout(1200)
  await screenshot(page, 'score-tab-charts')
  await shown(page, '.full-icon').nth(2).tap()
  await page.waitForURL(/score\/full-screen/)
  await expect.poll(() => shown(page, 'canvas').count()).toBe(1)
  await page.waitForTimeout(900)
  await screenshot(page, 'full-screen-chart')

  // the entry page opened on a saved exam shows its photographs again
  const studentId = (await api.call('GET', '/api/miniapp/student', undefined, parent.token))[0].id
  const [latest] = await api.call('GET', `/api/miniapp/exam_result/?studentId=${studentId}`, undefined, parent.token)
  await page.goto(`${service.baseUrl}/score/addGrades?id=${latest.id}`)
  await shown(page, '.van-sidebar-item').filter({ hasText: '语文' }).tap()
  await expect.poll(() => picturesShown(page)).toBe(1)
  await screenshot(page, 'exam-entry-edit-photos')

  // the home card carries the latest exam's figures
  await page.goto(service.baseUrl + '/pages/index/index')
  await shown(page, '.card.child').getByText('197', { exact: true }).waitFor()
  await screenshot(page, 'home-with-exams')

  // shared through the service's share operation, read by another parent from the link
  const exams = await api.call('GET', `/api/miniapp/exam_result/?studentId=${(await api.call('GET', '/api/miniapp/student', undefined, parent.token))[0].id}`, undefined, parent.token)
  const shareId = await api.call('POST', '/api/miniapp/exam_result_share', { examResultIds: exams.map((e: { id: number }) => e.id) }, parent.token)
  const friendPage = await friendPhone.newPage()
  await signInAs(friendPage, service.baseUrl, friend)
  await friendPage.goto(`${service.baseUrl}/pages/index/index?shareId=${encodeURIComponent(shareId)}`)
  await friendPage.waitForURL(/score\/score-detail/)
  const shared = shown(friendPage, '.exam-card')
  await expect.poll(() => shared.count()).toBe(2)
  await shared.first().locator('.totals-line').tap()
  await shared.first().getByText('语文', { exact: true }).waitFor()
  await screenshot(friendPage, 'score-detail')
})
