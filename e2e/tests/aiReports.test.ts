// A parent with recorded exams asks for a learning report on the learning tab, reads it as
// it is written, asks a follow-up question whose answer streams in, leaves, and finds the
// whole conversation when reopening the report.
import { expect, it } from 'vitest'
import { screenshot, serviceApi, shown, shownText, signInAs, serviceAndPhone } from './helpers/harness.ts'

const journey = serviceAndPhone()


it('writes a report live, answers a question into the same conversation and keeps it', async () => {
  const api = serviceApi(journey.service)
  const parent = await api.register('13166667777', 'report12')
  await api.answerSurvey(parent.token)
  const child = await api.call('POST', '/api/miniapp/student', {
    name: '林小雨', gender: 2, schoolName: '实验中学', enrolYear: '2025', grade: 7, gradeText: '七年级', classes: 2, classSize: 40, avatar: '', isDefault: true,
  }, parent.token)
  const types: { id: number; name: string }[] = await api.call('GET', '/api/miniapp/exam_type', undefined, parent.token)
  for (const [type, date, chinese, maths, english, rank] of [['第一次月考', '2025-10-10', '98', '72', '101', '15'], ['期中考试', '2025-11-12', '104', '88', '99', '9']] as const) {
    await api.call('POST', '/api/miniapp/exam_result', {
      studentId: child.id, grade: 7, semester: 1, examTypeId: types.find((t) => t.name === type)!.id, examDate: date,
      fullScore: '360', score: String(Number(chinese) + Number(maths) + Number(english)), classRank: rank, gradeRank: '',
      items: [['语文', chinese], ['数学', maths], ['英语', english]].map(([subjectName, score]) => ({ subjectName, fullScore: '120', score, classRank: '', gradeRank: '' })),
    }, parent.token)
  }

  const page = await journey.phone.newPage()
  await signInAs(page, journey.service.baseUrl, parent)
  await page.evaluate((id) => localStorage.setItem('quenlo:systemUserId', JSON.stringify(id)), (parent as typeof parent & { systemUserId: number }).systemUserId)
  await page.goto(journey.service.baseUrl + '/')
  await shown(page, '.card.child').waitFor()
  await shownText(page, '学情诊断').tap()
  await page.waitForURL(/pages\/AIAnalysis\/index/)
  await shownText(page, '共 0份学情报告').waitFor()

  await shown(page, '.generate').tap()
  await page.waitForURL(/AIAnalysis\/detail/)
  const report = shown(page, '.row.ai .markdown-view').first()
  await report.getByText('总体情况').waitFor()
  // nothing of the beginning is lost to a socket not yet listening; the title names the term of
  // the phone's month (September to December the first)
  const month = await page.evaluate(() => new Date().getMonth() + 1)
  await report.locator('h1').getByText(`七年级${month >= 9 ? '上学期' : '下学期'}近期成绩分析报告`).waitFor()
  // text keeps arriving after the first of it is on screen
  const early = (await report.textContent())!.length
  expect(await shownText(page, '下次考试的目标').count()).toBe(0)
  await page.waitForTimeout(600)
  await screenshot(page, 'report-being-written')
  expect((await report.textContent())!.length).toBeGreaterThan(early)
  await report.getByText('下次考试的目标', { exact: false }).waitFor()
  await report.getByText(/班级名次(保持在第9名或更靠前|守住第9名)/).waitFor()
  await expect.poll(() => shown(page, 'button.send:disabled').count()).toBe(0)

  await shown(page, 'input.question').fill('数学怎么提高？')
  await shown(page, 'button.send').tap()
  await shown(page, '.row.user').getByText('数学怎么提高？').waitFor()
  const answer = shown(page, '.row.ai').nth(1)
  await answer.getByText('数学').first().waitFor()
  await answer.getByText('最近一次数学得分', { exact: false }).waitFor()
  await page.waitForTimeout(800)
  await screenshot(page, 'report-after-answer')

  await page.goBack()
  await page.waitForURL(/pages\/AIAnalysis\/index/)
  await shownText(page, '共 1份学情报告').waitFor()
  await shown(page, '.report').first().tap()
  await page.waitForURL(/AIAnalysis\/detail\?id=/)
  await shown(page, '.row.user').getByText('数学怎么提高？').waitFor()
  expect(await shown(page, '.row.ai').count()).toBe(2)
  await shown(page, '.row.ai').first().getByText('强项与弱项', { exact: false }).waitFor()
  await screenshot(page, 'report-reopened')
})
