/*
 * Mounts the school prediction page on a fake platform and checks it through the rendered page,
 * the recorded requests and the toasts. The open helper signs in with child 1, registers the
 * replies and mounts the page, which then loads the last exam's conditions. If these carry the
 * values of an earlier prediction the page predicts at once; otherwise it shows the conditions
 * popup and waits for the confirm button. Tests steer this through the exam they pass in, and
 * replace replies afterwards to change what the next tap receives. Time runs on fake timers, so
 * delays pass only when a test advances them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Student } from '../src/api/student'
import { childDefaults } from './helpers/records'
import SchoolRecommend from '../src/AIAnalysis/schoolRecommend.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const LIST = '/api/miniapp/student'
const last = (id: number) => `/api/miniapp/prediction/${id}/last_exam_result`
const PREDICT = '/api/miniapp/prediction/1/prediction_school'

function kid(over: Partial<Student> = {}): Student {
  return {
    ...childDefaults, id: 1, name: '小明', gender: 1, genderText: '男', schoolId: 3, schoolName: '西湖区实验中学', enrolYear: '2024',
    grade: 9, gradeText: '九年级', classes: 3, classSize: 45, avatar: '', isDefault: true, ...over,
  }
}

/**
 * The empty pre-prediction fields mean there was no earlier prediction, so the page opens on the
 * popup. Tests fill in preGradeRank, preGradeSize, preSchoolId and preSchoolName to make it
 * predict on opening.
 */
const exam = {
  studentId: 1, examResultId: 8, examDate: '2026-11-10', examTypeName: '期中考试', grade: 9, gradeText: '九年级', semester: 1, semesterText: '上学期',
  examScore: '九年级上学期期中考试(2026-11-10)', schoolId: 3, schoolName: '西湖区实验中学', gradeRank: 30, gradeRankEstimated: false,
  schoolGradeSize: 480, preSchoolGradeSize: '', preGradeRank: '', preGradeSize: '', preSchoolId: '', preSchoolName: '',
}

/**
 * Covers the three shapes a reason can have: a filled list, an empty list and no list at all.
 */
const result = {
  estimatedScore: 571,
  schoolVOS: [
    { name: '杭州市第一中学', batch: 1, socreLine: 606, reason: ['把握较大'] },
    { name: '杭州市第四中学', batch: 2, socreLine: 502, reason: [] },
    { name: '杭州市第五中学', batch: 3, socreLine: 490 },
  ],
}

// The open helper switches to fake timers, which would otherwise stay on for the tests that
// follow.
afterEach(() => vi.useRealTimers())

async function open(lastExam: object = exam, prediction: object = ok(result)) {
  // Must come before the mount, so that timers the page starts are already on the fake clock.
  vi.useFakeTimers()
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.platform.storage.set('studentId', 1)
  fake.reply('GET', LIST, ok([kid(), kid({ id: 2, name: '小红', isDefault: false })]))
  fake.reply('PUT', '/api/miniapp/student/2/set_default', ok(null))
  fake.reply('GET', last(1), ok(lastExam))
  // The replies are registered before mounting because the page sends its first requests while it
  // opens.
  fake.reply('POST', PREDICT, prediction)
  const { wrapper, page } = await mountPage(SchoolRecommend)
  return { fake, wrapper, page }
}

/**
 * Gives label, value and placeholder for each row of the popup, in screen order: past exam,
 * school, rank, grade size.
 */
const fields = (wrapper: VueWrapper) =>
  wrapper.findAll('.conditions .van-field').map((f) => [f.find('.van-field__label').text(), f.find('input').element.value, f.find('input').attributes('placeholder')])

async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

describe('the prediction page', () => {
  it('opens with the conditions of the last exam, the grade size falling back to the second value', async () => {
    const { fake, wrapper } = await open({ ...exam, schoolGradeSize: '', preSchoolGradeSize: 600 })
    expect(wrapper.find('.popup-title').text()).toBe('预测条件')
    expect(fields(wrapper)).toEqual([
      ['往期考试成绩', '九年级上学期期中考试(2026-11-10)', '请选择往期考试成绩'],
      ['就读初中*', '西湖区实验中学', '请选择目前就读的学校'],
      ['年级排名*', '30', '请输入年级排名'],
      ['年级人数*', '600', '请输入年级人数'],
    ])
    // Opening with only an exam's own values must not predict by itself.
    expect(fake.requestsTo(PREDICT)).toEqual([])
    expect(wrapper.find('.empty').text()).toContain('暂无推荐')
  })

  it('predicts again at once from the last prediction\'s conditions and shows the schools by batch', async () => {
    const { fake, wrapper } = await open({ ...exam, preGradeRank: 12, preGradeSize: 350, preSchoolId: 4, preSchoolName: '拱墅区实验中学' })
    // The whole exam goes back to the service with the earlier prediction's values laid over it:
    // rank 30 becomes 12, school 3 becomes 4, and the size 350 is sent as schoolStudentCount.
    expect(fake.requestsTo(PREDICT).map((r) => r.data)).toEqual([
      { ...exam, preGradeRank: 12, preGradeSize: 350, preSchoolId: 4, preSchoolName: '拱墅区实验中学', gradeRank: 12, schoolStudentCount: 350, schoolId: 4, schoolName: '拱墅区实验中学' },
    ])
    expect(fake.toasts).toEqual([{ title: '预测成功', icon: 'none' }])
    // Passes whether the closed popup is taken out of the page or only hidden.
    expect(wrapper.find('.conditions').exists() && wrapper.find('.van-popup').isVisible()).toBe(false)
    expect(wrapper.find('.score-card').text()).toBe('依据现有成绩和排名预估中考成绩为571分（仅供参考）')
    const cards = wrapper.findAll('.school-card').map((c) => [c.find('.school-name').text(), c.find('.batch').text(), c.find('.school-line').text(), c.findAll('li').map((li) => li.text())])
    // Batches 2 and 3 share the label "第二批次"; only batch 1 gets "第一批次".
    expect(cards).toEqual([
      ['杭州市第一中学', '第一批次', '近年分数线：606分', ['把握较大']],
      ['杭州市第四中学', '第二批次', '近年分数线：502分', []],
      ['杭州市第五中学', '第二批次', '近年分数线：490分', []],
    ])
    // Only the first school has reasons, so an empty or absent list must not leave an empty block
    // behind.
    expect(wrapper.findAll('.reasons')).toHaveLength(1)
    expect(wrapper.find('.list-end').text()).toBe('以上是根据您当前成绩预估的适合您的高中（仅供参考）')
    expect(wrapper.find('.tooltip').text()).toContain('使用本功能的家长越多，预测结果越准确！')
  })

  // without a school the popup offers no "确定" at all, so the first check is not reachable from the screen
  it.each([
    { name: 'no rank', form: { gradeRank: '' }, clear: '', toast: '请输入年级排名' },
    { name: 'no grade size', form: {}, clear: 'size', toast: '请输入年级人数' },
    { name: 'nothing but a school', form: { gradeRank: '', schoolGradeSize: '' }, clear: '', toast: '请输入年级排名' },
  ])('checks the conditions in order: $name', async ({ form, clear, toast }) => {
    const { fake, wrapper } = await open({ ...exam, ...form })
    // The size comes filled with 480 in this case and is emptied by hand, which shows that the
    // check reads the field as edited and not the loaded exam.
    if (clear === 'size') await wrapper.find('.grade-size input').setValue('')
    await tap(wrapper, '.confirm')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requestsTo(PREDICT)).toEqual([])
  })

  it.each([
    { case: 'sample lines', isSample: true, marks: 4 },
    { case: 'real lines', isSample: false, marks: 0 },
  ])('marks a prediction read from $case on its card and beside each school', async ({ isSample, marks }) => {
    const { wrapper } = await open({ ...exam, preGradeRank: 12, preGradeSize: 350, preSchoolId: 4, preSchoolName: '拱墅区实验中学' }, ok({ ...result, isSample }))
    // Four marks are one on the score card and one beside each of the three schools.
    expect(wrapper.findAll('.sample-tag').map((tag) => tag.text())).toEqual(Array(marks).fill('示例数据'))
    expect(wrapper.find('.score-card .sample-notice').exists()).toBe(isSample)
    expect(wrapper.findAll('.school-card .school-name .sample-tag')).toHaveLength(isSample ? 3 : 0)
  })

  it('fills the conditions from a chosen past exam and predicts only on "确定"', async () => {
    const { fake, wrapper } = await open()
    fake.reply('GET', '/api/miniapp/prediction/1/exam_result', ok([{ ...exam, id: 7, gradeText: '八年级', semesterText: '下学期', examTypeName: '期末考试', examDate: '2026-06-20', gradeRank: 41, schoolGradeSize: '', preSchoolGradeSize: 470 }]))
    await tap(wrapper, '.past-exam')
    expect(wrapper.find('.popup-title').text()).toBe('预测条件')
    await tap(wrapper, '.popup-row')
    // The exam's title is put together from its parts: the row still carries the fixture's
    // examScore for "九年级", yet the field reads "八年级". The size falls back to 470 because
    // schoolGradeSize is empty.
    expect(fields(wrapper).map((f) => f[1])).toEqual(['八年级下学期期末考试(2026-06-20)', '西湖区实验中学', '41', '470'])
    expect(fake.requestsTo(PREDICT)).toEqual([])
    await tap(wrapper, '.confirm')
    expect(fake.requestsTo(PREDICT)[0]!.data).toMatchObject({ gradeRank: 41, schoolStudentCount: 470, examScore: '八年级下学期期末考试(2026-06-20)' })
  })

  it('shows an estimated rank as such, with its range, and says what to enter where no rank can be had', async () => {
    const estimated = { ...exam, gradeRank: 57, gradeRankEstimated: true, gradeRankLow: 31, gradeRankHigh: 83, gradeRankHint: '', fullScore: '600', score: '450' }
    const { fake, wrapper } = await open(estimated)
    expect(wrapper.find('.rank-note').text()).toBe('估算名次，约在第31–83名之间')
    await tap(wrapper, '.confirm')
    // The estimate flag must travel with the unchanged rank, so that the service can tell an
    // estimate from an entered rank.
    expect(fake.requestsTo(PREDICT)[0]!.data).toMatchObject({ gradeRank: 57, gradeRankEstimated: true })

    /** A past exam without a rank to predict from, chosen: its hint shows and nothing is predicted. */
    const chooseRankless = async (hint: string, fields: Record<string, unknown>) => {
      fake.reply('GET', '/api/miniapp/prediction/1/exam_result', ok([{ ...estimated, id: 9, examResultId: 9, gradeRank: '', gradeRankLow: '', gradeRankHigh: '', gradeRankHint: hint, ...fields }]))
      await tap(wrapper, '.past-exam')
      await tap(wrapper, '.popup-row')
      // The note belonged to the estimate shown before and must go once an exam without a rank is
      // chosen.
      expect(wrapper.find('.rank-note').exists()).toBe(false)
      expect(wrapper.find('.rank-hint span').text()).toBe(hint)
      await tap(wrapper, '.confirm')
      expect(fake.toasts.at(-1)).toEqual({ title: '请输入年级排名', icon: 'none' })
      // The one request is the prediction made earlier in this test, so the count stays at 1 on
      // both uses of this helper.
      expect(fake.requestsTo(PREDICT)).toHaveLength(1)
    }
    // a past exam without any rank: the hint, a way to the estimate, and no prediction
    await chooseRankless('这次考试还没有年级排名，请在成绩页填写年级排名，或点“预估排名”填写年级最高分和年级人数', { gradeRankEstimated: false, score: '431.5' })

    await tap(wrapper, '.to-estimate')
    const pushed = fake.navigations.filter((n) => n.kind === 'push')
    // The estimate page gets the chosen exam's id 9, with its full score and score already filled
    // in.
    expect(pushed.map((n) => n.url)).toEqual(['/score/estimateRank?mainId=9&fullScore=600&score=431.5'])
    // back with an estimate, the conditions come again from the service
    const loads = fake.requestsTo(last(1)).length
    // Plays the estimate page reporting back through the refresh handler that was passed along
    // with the navigation.
    pushed[0]!.events.refresh!()
    await flushPromises()
    expect(fake.requestsTo(last(1))).toHaveLength(loads + 1)

    // an estimate too unsure to predict from: what to enter, and no second estimate offered
    await chooseRankless('这次考试的估算名次还不够可靠（暂无其他考试的排名可供参考），请在成绩页填写这次考试的年级排名', { gradeRankEstimated: true })
    // The hint alone does not decide this: the link was offered with gradeRankEstimated false and
    // is withheld with it true.
    expect(wrapper.find('.to-estimate').exists()).toBe(false)
  })

  it('keeps the popup and the page after a refusal, and shows neither card nor share button for a score of 0', async () => {
    const { fake, wrapper } = await open(exam, refused(400, '该学校所在城市暂无升学数据，暂无法预测'))
    await tap(wrapper, '.confirm')
    expect(fake.toasts).toEqual([])
    expect(wrapper.find('.conditions').isVisible()).toBe(true)
    // The loading state has to end after a refusal, or the parent could not try again.
    expect(wrapper.find('.confirm').classes()).not.toContain('van-button--loading')

    // A score of 0 counts as no estimate, so the card and the share button stay away while the
    // schools are still listed.
    fake.reply('POST', PREDICT, ok({ estimatedScore: 0, schoolVOS: result.schoolVOS }))
    await tap(wrapper, '.confirm')
    expect(wrapper.find('.score-card').exists()).toBe(false)
    expect(wrapper.find('.share-button').exists()).toBe(false)
    expect(wrapper.findAll('.school-card')).toHaveLength(3)
  })

  it('tells a parent whose child has no junior-high exam that nothing can be predicted', async () => {
    // With no school in the exam the page shows the no-exam popup in place of the conditions.
    const { wrapper } = await open({ ...exam, schoolId: '', schoolName: '', gradeRank: '' })
    expect(wrapper.find('.no-exam .popup-title').text()).toBe('您的孩子暂无初中考试成绩，暂无法预测')
    await tap(wrapper, '.cancel')
    expect(wrapper.find('.no-exam').isVisible()).toBe(false)
  })

  it('switches to another child: the results are cleared and that child\'s conditions loaded, which may predict at once', async () => {
    const { fake, wrapper } = await open({ ...exam, preGradeRank: 12, preGradeSize: 350, preSchoolId: 4, preSchoolName: '拱墅区实验中学' })
    // Dismissed first, so that seeing the tooltip at the end proves that a new prediction brings
    // it back.
    await tap(wrapper, '.tooltip')
    expect(wrapper.find('.tooltip').exists()).toBe(false)
    fake.reply('GET', last(2), refused(500, '服务器开小差了，请稍后再试'))
    await tap(wrapper, '.who')
    // Row 1 is the second child of the list reply, the one with id 2.
    await wrapper.findAll('.row')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.school-card')).toHaveLength(0)
    expect(wrapper.find('.empty').text()).toContain('暂无推荐')
    expect(wrapper.find('.score-card').exists()).toBe(false)
    // the refused reply leaves the previous child's conditions
    await tap(wrapper, '.repredict')
    // Row 2 is the rank, and 12 is the value loaded for the first child.
    expect(fields(wrapper)[2]![1]).toBe('12')

    fake.reply('GET', last(2), ok({ ...exam, studentId: 2, preGradeRank: 3, preGradeSize: 300, preSchoolId: 3, preSchoolName: '西湖区实验中学' }))
    fake.reply('POST', '/api/miniapp/prediction/2/prediction_school', ok({ estimatedScore: 600, schoolVOS: [] }))
    await tap(wrapper, '.who')
    await wrapper.findAll('.row')[1]!.trigger('click')
    await flushPromises()
    expect(fake.requestsTo('/api/miniapp/prediction/2/prediction_school')).toHaveLength(1)
    expect(wrapper.find('.score-card .number').text()).toBe('600')
    expect(wrapper.find('.tooltip').exists()).toBe(true)
  })

  it('shares the page from its button and answers the share menu after 1000 ms, dismissing the tooltip', async () => {
    const { fake, wrapper, page } = await open({ ...exam, preGradeRank: 12, preGradeSize: 350, preSchoolId: 4, preSchoolName: '拱墅区实验中学' })
    await tap(wrapper, '.share-button')
    expect(wrapper.find('.tooltip').exists()).toBe(false)
    expect(fake.wechat.sharedCards).toEqual([{ title: '我用Quenlo预测了我的中考成绩，快来看看吧!', summary: '', href: '/AIAnalysis/schoolRecommend' }])

    let card: unknown
    // Not awaited, because the promise settles only after the fake clock moves; awaiting it here
    // would hang the test.
    void page.share().then((c) => (card = c))
    vi.advanceTimersByTime(999)
    // Without this flush the callback could not have run yet, and the check at 999 ms would pass
    // even if the card came too early.
    await flushPromises()
    expect(card).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(card).toEqual({ title: '我用Quenlo预测了我的中考成绩，快来看看吧!', path: 'AIAnalysis/schoolRecommend' })
  })
})
