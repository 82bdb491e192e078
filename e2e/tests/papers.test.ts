// A parent scrolls the home feed of papers, opens one, likes, collects and discusses it, and
// finds it again by a word of its title; an operator publishes another parent's consented
// exam photograph, and it shows in the feed.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { renderSamplePage, samplePapers } from '../../service/src/domain/samplePapers.ts'
import { operatorCommand, screenshot, serviceApi, shown, shownText, signInAs, serviceAndPhone, startService } from './helpers/harness.ts'

/**
 * The test swaps journey.service for a new instance after the restart near its end, so read the
 * service through this object each time rather than keeping a copy.
 */
const journey = serviceAndPhone()


/**
 * Both parents register this same child. Its grade 8 has to agree with the grade used to pick the
 * expected sample papers, the subject query and the exam record below.
 */
const child = { name: '林小雨', gender: 2, enrolYear: '2024', grade: 8, gradeText: '八年级', classes: 2, classSize: 40, avatar: '', isDefault: true }

/**
 * Returns at once when no toast is visible, because a locator that matches nothing counts as
 * hidden; it does not wait for a toast still to come.
 */
async function toastGone(page: Page) {
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
}

/** Scrolls the home page down by steps, as a finger does. */
async function scrollHome(page: Page, to: number) {
  const scroller = shown(page, '[data-page="pages/index/index"] .page-scroll')
  // Starts from the present offset, so it only ever moves down: from 0 to 700 it makes seven
  // steps, from 250 it stops at 650, and from 700 or beyond it does nothing.
  for (let top = (await scroller.evaluate((element) => element.scrollTop)) + 100; top <= to; top += 100) {
    await scroller.evaluate((element, offset) => element.scrollTo(0, offset), top)
    await page.waitForTimeout(30)
  }
}

it('browses, discusses and finds a paper; a published photograph joins the feed', async () => {
  const api = serviceApi(journey.service)
  const reader = await api.register('13266661111', 'papers12')
  const uploader = await api.register('13266662222', 'papers12')
  for (const pair of [reader, uploader]) {
    await api.answerSurvey(pair.token)
    await api.call('POST', '/api/miniapp/student', child, pair.token)
  }

  const page = await journey.phone.newPage()
  await signInAs(page, journey.service.baseUrl, reader)
  await page.goto(journey.service.baseUrl + '/')
  const cards = shown(page, '.waterfall .card')
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(8)
  // An image that failed to load also reports complete, so the natural width is what proves that
  // the cover was decoded.
  await expect.poll(() => shown(page, '.waterfall .cover img').first().evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).toBe(true)
  // the child's grade comes first on the recommended tab
  const eighth = samplePapers.filter((paper) => paper.grade === 8)
  // arrayContaining ignores order and extra cards: it passes once each grade 8 title is somewhere
  // among the loaded ones.
  await expect.poll(() => shown(page, '.waterfall .card .title').allTextContents()).toEqual(expect.arrayContaining(eighth.map((paper) => paper.title)))
  await screenshot(page, 'paper-feed')

  await scrollHome(page, 700)
  await shown(page, '.strip.pinned').waitFor()
  await screenshot(page, 'paper-feed-pinned')

  const paper = eighth[0]!
  // A tap needs exactly one match, so this title must appear on a single card.
  await shown(page, '.waterfall .card').filter({ hasText: paper.title }).tap()
  await page.waitForURL(/mine\/paper-detail\?id=/)
  await shownText(page, paper.title).waitFor()
  expect(await shown(page, '.publisher').textContent()).toBe('示例试卷')
  const counters = shown(page, '.counter-item')
  await counters.nth(0).tap()
  // The exact counts hold only if nobody has liked or collected this paper before.
  await expect.poll(() => counters.nth(0).textContent()).toBe('1')
  await counters.nth(1).tap()
  await expect.poll(() => counters.nth(1).textContent()).toBe('1')

  // one tap on 发送 with the box focused (keyboard up) sends, for a comment and for a reply
  const box = shown(page, '.field input')
  await box.tap()
  await page.keyboard.type('这套卷子的第三题很有代表性')
  // the counters fade out as the box widens
  await page.waitForTimeout(400)
  await screenshot(page, 'paper-comment-focused')
  await shown(page, '.send').tap()
  await shownText(page, '这套卷子的第三题很有代表性').waitFor()
  await screenshot(page, 'paper-comment-sent')
  await shownText(page, '这套卷子的第三题很有代表性').tap()
  await expect.poll(() => box.getAttribute('placeholder')).toMatch(/^回复 @/)
  // The keyboard types into whatever element has focus, so the reply must wait until the tap on
  // the comment has moved focus back to the box.
  await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true)
  await page.keyboard.type('同意，<b>不是粗体</b>')
  await shown(page, '.send').tap()
  // The filter compares visible text. Had the tags been rendered as markup, they would be missing
  // from it and this row would never match.
  await shown(page, '.reply-row').filter({ hasText: '同意，<b>不是粗体</b>' }).waitFor()
  expect(await box.inputValue()).toBe('')
  // The third counter takes in replies too: one comment and one reply make 2.
  await expect.poll(() => counters.nth(2).textContent()).toBe('2')
  await toastGone(page)
  await screenshot(page, 'paper-detail')

  await page.goBack()
  await page.waitForURL(/pages\/index\/index/)
  await scrollHome(page, 1000)
  await shown(page, '.search-box').tap()
  await page.waitForURL(/mine\/search-paper/)
  await shownText(page, '热门试卷').waitFor()
  // the rows slide in one after another
  await page.waitForTimeout(1500)
  await screenshot(page, 'paper-search')
  // Takes the five characters at positions 6 to 10, as "ghijk" from "abcdefghijklm", so the search
  // has to match inside a title and not just at its start.
  const word = paper.title.slice(6, 11)
  await shown(page, '.search-bar input').fill(word)
  // the keyboard's confirm key starts nothing, and breaks nothing
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => message.type() === 'error' && !message.text().startsWith('Failed to load resource') && errors.push(message.text()))
  await shown(page, '.search-bar input').press('Enter')
  // Nothing happening gives no event to wait for, so a fixed pause leaves time for an error or a
  // result to appear.
  await page.waitForTimeout(300)
  expect(errors).toEqual([])
  expect(await shown(page, '.result').count()).toBe(0)
  await shownText(page, '搜索').tap()
  await shown(page, '.result').filter({ hasText: paper.title }).waitFor()
  await screenshot(page, 'paper-search-results')
  await shown(page, '.result').filter({ hasText: paper.title }).tap()
  await page.waitForURL(/mine\/paper-detail\?id=/)
  await shownText(page, '这套卷子的第三题很有代表性').waitFor()

  // another parent records an exam with a photograph they agreed to share
  const photo = await renderSamplePage(samplePapers[1]!, 0, '学校：实验中学　班级：八年级2班　姓名：林小雨　学号：20240211')
  // The upload comes first because the exam record refers to the photograph by the link in this
  // reply.
  const stored = await api.call('POST', '/api/miniapp/system_file/add_base64', { base64String: `data:image/jpeg;base64,${photo.toString('base64')}` }, uploader.token)
  const [uploaderChild] = await api.call('GET', '/api/miniapp/student', undefined, uploader.token)
  const subjects = await api.call('GET', '/api/miniapp/subject?grade=8', undefined, uploader.token)
  const types = await api.call('GET', '/api/miniapp/exam_type', undefined, uploader.token)
  await api.call('POST', '/api/miniapp/exam_result', {
    studentId: uploaderChild.id, grade: 8, semester: 1, examTypeId: types[0].id, examDate: '2026-11-10', sharePaper: true,
    items: [{ subjectId: subjects.find((s: { name: string }) => s.name === '数学').id, subjectName: '数学', fullScore: '120', score: '101', files: [stored.fileLink] }],
  }, uploader.token)

  await journey.service.stop({ keepData: true })
  // Each output line is one candidate with tab-separated fields, id first and title second; only
  // the first line is used.
  const [candidate] = operatorCommand(journey.service, ['papers', 'list']).trim().split('\n')
  const [id, title] = candidate!.split('\t')
  expect(operatorCommand(journey.service, ['papers', 'publish', id!])).toContain('blanked (layout)')
  // The same folder brings back the published paper, and the same port keeps the origin, to which
  // the browser ties its local storage.
  journey.service = await startService({ dataDir: journey.service.dataDir, port: journey.service.port })

  await page.goto(journey.service.baseUrl + '/')
  await shown(page, '.waterfall .card').filter({ hasText: title! }).first().waitFor()
})
