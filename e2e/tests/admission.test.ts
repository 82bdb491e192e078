// A parent of a ninth-grader predicts the entrance exam from a past exam and reads the
// schools by batch; opened again, the page predicts at once. Then the parent looks up a
// senior high school's admission lines, year by year and as a chart.
import { expect, it } from 'vitest'
import { screenshot, serviceApi, shown, shownText, signInAs, serviceAndPhone } from './helpers/harness.ts'

const journey = serviceAndPhone()


it('predicts from a past exam, predicts again at once, and looks up a school\'s lines', async () => {
  const api = serviceApi(journey.service)
  const parent = await api.register('13166668888', 'admit123')
  await api.answerSurvey(parent.token)
  const [school] = await api.call('GET', '/api/miniapp/school/dict?name=' + encodeURIComponent('西湖区实验中学'), undefined, parent.token)
  const child = await api.call('POST', '/api/miniapp/student', {
    name: '林小雨', gender: 2, schoolId: school.id, schoolName: school.name, enrolYear: '2024', grade: 9, gradeText: '九年级', classes: 2, classSize: 46, avatar: '', isDefault: true,
  }, parent.token)
  const types = await api.call('GET', '/api/miniapp/exam_type', undefined, parent.token)
  const typeId = (name: string) => types.find((t: { name: string }) => t.name === name).id
  for (const exam of [
    { grade: 8, semester: 2, examTypeId: typeId('期末考试'), examDate: '2026-06-28', gradeRank: '35' },
    { grade: 9, semester: 1, examTypeId: typeId('期中考试'), examDate: '2026-11-10', gradeRank: '60' },
  ]) {
    await api.call('POST', '/api/miniapp/exam_result', { studentId: child.id, fullScore: '620', score: '540', ...exam }, parent.token)
  }

  const page = await journey.phone.newPage()
  await signInAs(page, journey.service.baseUrl, parent)
  await page.goto(journey.service.baseUrl + '/')
  await shown(page, '.card.child').waitFor()
  await shownText(page, '升学预测').tap()
  await page.waitForURL(/AIAnalysis\/schoolRecommend/)

  // the latest exam fills the conditions; the grade size was never typed
  const popup = shown(page, '.van-popup').filter({ hasText: '预测条件' })
  await expect.poll(() => popup.locator('input').nth(2).inputValue()).toBe('60')
  await popup.locator('.past-exam').tap()
  const picker = shown(page, '.van-popup').filter({ hasText: '往期考试成绩' }).filter({ has: page.locator('.popup-row') })
  await picker.locator('.popup-row').filter({ hasText: '八年级下学期期末考试(2026-06-28)' }).tap()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => popup.locator('input').nth(2).inputValue()).toBe('35')
  await screenshot(page, 'admission-conditions')
  await popup.getByRole('button', { name: '确定' }).tap()
  await shownText(page, '请输入年级人数').waitFor()
  await popup.locator('.grade-size input').fill('480')
  await popup.getByRole('button', { name: '确定' }).tap()
  await shownText(page, '预测成功').waitFor()
  await shown(page, '.school-card').first().waitFor()
  const batches = await shown(page, '.school-card .batch').allTextContents()
  expect(batches.length).toBeGreaterThan(0)
  expect(batches).toEqual([...batches].sort((a, b) => (a === '第一批次' ? 0 : 1) - (b === '第一批次' ? 0 : 1)))
  expect(await shown(page, '.score-card').textContent()).toMatch(/依据现有成绩和排名预估中考成绩为\d+分/)
  expect(await shown(page, '.school-card').first().textContent()).toContain('匹配理由:')
  // the city has only the invented lines a new install starts with, and the page says so
  expect(await shown(page, '.score-card .sample-notice').textContent()).toContain('示例数据')
  expect(await shown(page, '.school-card .school-name .sample-tag').count()).toBe(batches.length)
  // each reason a point of its own
  const reasons = shown(page, '.school-card').first().locator('.reasons li')
  expect(await reasons.count()).toBeGreaterThanOrEqual(3)
  expect(await reasons.first().evaluate((item) => getComputedStyle(item).listStyleType)).toBe('disc')
  await shownText(page, '预测成功').waitFor({ state: 'hidden' })
  await screenshot(page, 'admission-prediction')

  // opened again, the last conditions are predicted at once
  await page.goto(journey.service.baseUrl + '/AIAnalysis/schoolRecommend')
  await shownText(page, '预测成功').waitFor()
  await shown(page, '.school-card').first().waitFor()

  await page.goto(journey.service.baseUrl + '/AIAnalysis/score-query')
  await shownText(page, '暂无搜索建议').waitFor()
  await shown(page, '.search-bar').tap()
  await shown(page, '.popup-search input').fill('杭州市第一')
  await shown(page, '.popup-row').filter({ hasText: '杭州市第一中学' }).tap()
  await expect.poll(() => shown(page, '.timeline-item').count()).toBe(5)
  expect(await shown(page, '.sample-school').textContent()).toBe('杭州市第一中学示例数据')
  expect(await shown(page, '.timeline-item .year').allTextContents()).toEqual(['2021年', '2022年', '2023年', '2024年', '2025年'])
  await shown(page, '.chart-box canvas').waitFor()
  await page.waitForTimeout(500) // the chart library arrives with the first chart
  await screenshot(page, 'admission-lines')

  // the history is the service's: a fresh opening shows the school as a chip
  await page.goto(journey.service.baseUrl + '/AIAnalysis/score-query')
  await shown(page, '.history .chip').filter({ hasText: '杭州市第一中学' }).waitFor()
  await shown(page, '.hot-row').filter({ hasText: '杭州市第一中学' }).waitFor()
  await screenshot(page, 'admission-suggestions')
})

it('predicts from an estimated rank, and leads a parent without any rank to the estimate', async () => {
  const api = serviceApi(journey.service)
  const [school] = await api.call('GET', '/api/miniapp/school/dict?name=' + encodeURIComponent('西湖区实验中学'), undefined, (await api.register('13166669999', 'admit123')).token)
  const setUp = async (phone: string, childName: string) => {
    const parent = await api.register(phone, 'admit123')
    await api.answerSurvey(parent.token)
    const child = await api.call('POST', '/api/miniapp/student', {
      name: childName, gender: 1, schoolId: school.id, schoolName: school.name, enrolYear: '2024', grade: 9, gradeText: '九年级', classes: 2, classSize: 46, avatar: '', isDefault: true,
    }, parent.token)
    const types = await api.call('GET', '/api/miniapp/exam_type', undefined, parent.token)
    const typeId = types.find((t: { name: string }) => t.name === '第一次月考').id
    return { parent, child, typeId }
  }
  // a classmate's parent typed the grade's figures for this exam; this parent never entered a rank
  const classmate = await setUp('13166667777', '同学')
  const exam = (studentId: number, typeId: number, score: string) => ({ studentId, grade: 9, semester: 1, examTypeId: typeId, examDate: '2026-10-08', fullScore: '620', score, gradeRank: '' })
  const theirs = await api.call('POST', '/api/miniapp/exam_result', exam(classmate.child.id, classmate.typeId, '560'), classmate.parent.token)
  await api.call('POST', '/api/miniapp/exam_result/predict', { mainId: theirs.id, fullScore: '620', maxScore: '601', minScore: '180', score: '560', studentCount: '450' }, classmate.parent.token)
  // an earlier exam of theirs with its rank and the grade's figures: the shape the estimates read (without one they ask for the rank)
  const ranked = await api.call('POST', '/api/miniapp/exam_result', { ...exam(classmate.child.id, classmate.typeId, '540'), examDate: '2026-06-20', gradeRank: '88' }, classmate.parent.token)
  await api.call('POST', '/api/miniapp/exam_result/predict', { mainId: ranked.id, fullScore: '620', maxScore: '598', minScore: '170', score: '540', studentCount: '452' }, classmate.parent.token)
  const mine = await setUp('13166666666', '周小航')
  await api.call('POST', '/api/miniapp/exam_result', exam(mine.child.id, mine.typeId, '512'), mine.parent.token)
  await api.call('POST', '/api/miniapp/exam_result', { ...exam(mine.child.id, mine.typeId, '498'), examDate: '2026-09-01' }, mine.parent.token)

  const page = await journey.phone.newPage()
  await signInAs(page, journey.service.baseUrl, mine.parent)
  await page.goto(journey.service.baseUrl + '/')
  await shown(page, '.card.child').waitFor()
  await shownText(page, '升学预测').tap()
  await page.waitForURL(/AIAnalysis\/schoolRecommend/)
  const popup = shown(page, '.van-popup').filter({ hasText: '预测条件' })
  await expect.poll(() => popup.locator('input').nth(3).inputValue()).toBe('450')
  const rank = Number(await popup.locator('input').nth(2).inputValue())
  expect(rank).toBeGreaterThan(1)
  expect(await popup.locator('.rank-note').textContent()).toMatch(/^估算名次，约在第\d+–\d+名之间$/)
  await screenshot(page, 'admission-estimated-rank')
  await popup.getByRole('button', { name: '确定' }).tap()
  await shownText(page, '预测成功').waitFor()
  await shown(page, '.school-card').first().waitFor()

  // the older exam has no figures anywhere: the page says what to enter and leads there
  await shown(page, '.repredict').tap()
  await popup.locator('.past-exam').tap()
  const picker = shown(page, '.van-popup').filter({ hasText: '往期考试成绩' }).filter({ has: page.locator('.popup-row') })
  await picker.locator('.popup-row').filter({ hasText: '2026-09-01' }).tap()
  await picker.waitFor({ state: 'hidden' })
  await popup.locator('.rank-hint').filter({ hasText: '这次考试还没有年级排名' }).waitFor()
  await screenshot(page, 'admission-rank-hint')
  await popup.locator('.to-estimate').tap()
  await page.waitForURL(/score\/estimateRank/)
  await shown(page, 'input[placeholder="请输入年级最高分"]').fill('600')
  await shown(page, 'input[placeholder="请输入年级人数"]').fill('450')
  await shownText(page, '提交').tap()
  await page.waitForURL(/AIAnalysis\/schoolRecommend/)
  // back on the page the conditions are loaded again: the latest exam, still estimated
  await expect.poll(() => shown(page, '.van-popup').filter({ hasText: '预测条件' }).locator('.rank-note').count()).toBe(1)
})
