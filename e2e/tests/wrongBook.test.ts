// A parent photographs a printed test page, sees it cut into one card per question, saves two,
// finds them in the book (also by a word of their text), reads a question's analysis, asks
// about it and sees the answer stream in, marks it mastered, and compiles a paper whose PDF
// downloads and opens.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { openPhone, screenshot, serviceApi, shotsDir, shown, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

let service: RunningService
let phone: BrowserContext

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const questions = [
  ['1. 解方程：x² - 5x + 6 = 0，并写出这个一元二次方程的两个根。', 'A. x=2 或 x=3    B. x=-2 或 x=-3'],
  ['2. 在直角三角形中，两条直角边分别为 6 和 8，', '求斜边的长度，并说明用到的勾股定理。'],
  ['3. 一次函数 y = 2x + 1 的图象经过哪几个象限？', '请画出图象并写出与坐标轴的交点。'],
]

/** A printed page of three numbered questions, a teacher's red tick and cross on it, photographed on a desk (JPEG). */
async function testPage(): Promise<Buffer> {
  const lines = questions.flatMap(([stem, more], i) => [
    `<text x="60" y="${150 + i * 230}" font-size="30">${stem}</text>`,
    `<text x="60" y="${200 + i * 230}" font-size="30">${more}</text>`,
  ])
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="1150">
    <rect width="1500" height="1150" fill="#7d7367"/>
    <g transform="translate(130 120)">
      <rect width="1240" height="900" fill="#ffffff"/>
      <g font-family="Noto Sans CJK SC, WenQuanYi Zen Hei, sans-serif" fill="#111111">${lines.join('')}</g>
      <path d="M1080 120 l22 28 l50 -66" stroke="#d81e1e" stroke-width="7" fill="none"/>
      <path d="M1080 350 l60 60 M1140 350 l-60 60" stroke="#d81e1e" stroke-width="7" fill="none"/>
    </g></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
}

it('cuts a photographed page into questions, keeps two, tutors on one and compiles them into a PDF', async () => {
  const api = serviceApi(service)
  const parent = await api.register('13177778888', 'book1234')
  await api.answerSurvey(parent.token)
  await api.call('POST', '/api/miniapp/student', {
    name: '林小雨', gender: 2, schoolName: '实验中学', enrolYear: '2024', grade: 8, gradeText: '八年级', classes: 2, classSize: 40, avatar: '', isDefault: true,
  }, parent.token)
  const photo = await testPage()

  const page = await phone.newPage()
  await signInAs(page, service.baseUrl, parent)
  await page.evaluate((id) => localStorage.setItem('quenlo:systemUserId', JSON.stringify(id)), (parent as typeof parent & { systemUserId: number }).systemUserId)
  await page.goto(service.baseUrl + '/')
  await shown(page, '.card.child').waitFor()
  await shownText(page, 'AI错题本').tap()
  await page.waitForURL(/AIAnalysis\/ai-wrong/)
  await shownText(page, '暂无错题记录').waitFor()

  // the camera does not open without a tap here: the card is the way in, and no error shows
  await shown(page, '.shoot').tap()
  await page.waitForURL(/AIAnalysis\/shoot-wrong/)
  await page.waitForTimeout(800)
  const chooser = page.waitForEvent('filechooser')
  await shown(page, '.shoot-card').tap()
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: photo })
  const cards = shown(page, '.question-card')
  await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(3)

  // cut a question again from the photograph (the third, which is not kept): the crop page shows under its own title
  await cards.nth(2).locator('.recrop').tap()
  await page.waitForURL(/AIAnalysis\/crop-image/)
  await shownText(page, '图片裁剪').waitFor()
  await page.locator('cropper-selection').waitFor()
  await page.waitForTimeout(500)
  await screenshot(page, 'book-crop')
  await shown(page, '.cropper-button').filter({ hasText: '确定' }).tap()
  await page.waitForURL(/AIAnalysis\/shoot-wrong/)
  await shownText(page, '图片替换成功').waitFor()
  await expect.poll(() => cards.count()).toBe(3)

  await cards.nth(0).tap()
  await cards.nth(1).tap()
  await shownText(page, '保存错题(2)').waitFor()
  await screenshot(page, 'book-capture-cards')

  await shown(page, '.choice-row').tap()
  await shown(page, '.van-picker-column__item').filter({ hasText: '数学' }).tap()
  await page.waitForTimeout(400)
  await shown(page, '.van-picker__confirm').tap()
  await shownText(page, '数学').first().waitFor()
  await shown(page, '.save').tap()
  await shownText(page, '错题已保存，AI正在对题目进行分析，请稍候查看分析结果').waitFor()
  await expect.poll(() => cards.count()).toBe(0)

  await page.goBack()
  await page.waitForURL(/AIAnalysis\/ai-wrong/)
  // the book opens on the first subject; the questions were saved under maths
  await shown(page, '.subjects .subject').filter({ hasText: '数学' }).tap()
  const listed = shown(page, '.question-card')
  await expect.poll(() => listed.count(), { timeout: 10000 }).toBe(2)
  // the save's toast has gone
  await page.waitForTimeout(3000)
  await screenshot(page, 'book-list')

  // by a word of a question's text
  await shown(page, '.filter-icon').tap()
  await shown(page, '.filter-sheet .keyword input').fill('勾股定理')
  await shown(page, '.filter-sheet .confirm').tap()
  await expect.poll(() => listed.count()).toBe(1)
  await shown(page, '.filter-sheet').waitFor({ state: 'hidden' })

  await listed.first().tap()
  await page.waitForURL(/AIAnalysis\/wrong-detail\?id=/)
  await shown(page, '.row.ai .markdown-view').first().getByText(/解题思路|解答：/).first().waitFor({ timeout: 15000 })
  await shownText(page, '勾股定理', false).first().waitFor()
  await shown(page, 'input.question').fill('斜边怎么求？')
  await shown(page, 'button.send').tap()
  await shown(page, '.row.user').getByText('斜边怎么求？').waitFor()
  const answer = shown(page, '.row.ai').last()
  await answer.locator('.markdown-view').waitFor()
  const early = (await answer.textContent())!.length
  await answer.getByText('卡住的那一步', { exact: false }).waitFor()
  expect((await answer.textContent())!.length).toBeGreaterThan(early)
  await shown(page, '.master').tap()
  await shownText(page, '你太棒啦，继续加油！').waitFor()
  await expect.poll(() => shown(page, '.master').count()).toBe(0)
  await screenshot(page, 'book-detail')

  await page.goBack()
  await page.waitForURL(/AIAnalysis\/ai-wrong/)
  // the filters end with the tab switch: both questions again
  await shownText(page, '组卷记录').tap()
  await shownText(page, '错题').tap()
  await expect.poll(() => listed.count()).toBe(2)
  await shown(page, '.bottom-bar .compile').tap()
  await listed.nth(1).tap()
  await listed.nth(0).tap()
  await shownText(page, '保存(2)').tap()
  await shown(page, '.paper-name-input').fill('八上复习卷')
  await shown(page, '.compile-confirm').tap()
  await shownText(page, '八上复习卷').waitFor()
  await shown(page, '.paper-row .paper-icon').tap()
  await page.waitForURL(/AIAnalysis\/paper-detail\?id=/)
  await shownText(page, '第2题').waitFor()

  const opened = phone.waitForEvent('page')
  await shown(page, '.download').tap()
  const viewer = await opened
  await shownText(page, '已在新页面打开，可用浏览器的下载或分享保存').waitFor()
  expect(viewer.url()).toMatch(/^blob:/)
  await viewer.close()

  // the stored PDF's first page, as a parent would see it
  const paperId = new URL(page.url()).searchParams.get('id')
  const paper = await api.call('GET', `/api/miniapp/error_book_paper/${paperId}`, undefined, parent.token)
  const pdf = Buffer.from(await (await fetch(paper.pdfLink)).arrayBuffer())
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  mkdirSync(shotsDir, { recursive: true })
  writeFileSync(join(shotsDir, 'book-paper.pdf'), pdf)
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', join(shotsDir, 'book-paper.pdf'), join(shotsDir, 'book-paper-page1')])
  expect(execFileSync('pdftotext', [join(shotsDir, 'book-paper.pdf'), '-'], { encoding: 'utf8' })).toContain('第1题')
})
