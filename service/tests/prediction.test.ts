/*
 * Follows the school prediction from the form it starts with to the schools it answers, including
 * who may see and change what is remembered. Children and exams are created through the API, and
 * an exam without a rank gets an estimated one, either from figures typed for it or from those
 * typed for the same exam of another pupil. Such an estimate is offered only once a ranked exam
 * with typed figures exists elsewhere, which `recordShape` supplies. The database is shared by all
 * the tests, so their order matters: the first test needs it without that exam, and later ones
 * pick exam dates that keep their figures apart.
 */
import { eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examResult, school as schoolTable } from '../src/db/schema.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let types: Record<string, number>
const schoolIds: Record<string, number> = {}
beforeAll(async () => {
  service = await startService()
  const parent = await service.signedInParent()
  // Turns the list of exam types into a map from name to id, so that the tests can name a type
  // without relying on its number.
  types = Object.fromEntries((await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data.map((t: { id: number; name: string }) => [t.name, t.id]))
  for (const name of ['西湖区实验中学', '拱墅区实验中学']) {
    schoolIds[name] = (await service.call({ url: `/api/miniapp/school/dict?name=${encodeURIComponent(name)}`, token: parent.token })).body.data[0].id
  }
  // a city without admission data
  const [far] = await service.app.db.insert(schoolTable).values({ name: '远方中学', areaId: 650102, areaName: '新疆维吾尔自治区-乌鲁木齐市-天山区' }).returning()
  schoolIds['远方中学'] = far!.id
})
afterAll(() => service.close())

type Parent = Awaited<ReturnType<TestService['signedInParent']>>

/**
 * Answers the child's id. Every child made here is in grade 9 and differs only by school, so two
 * children at the same school can serve as classmates.
 */
async function childAt(parent: Parent, schoolName = '西湖区实验中学'): Promise<number> {
  const payload = { name: '孩子', gender: 1, enrolYear: '2024', grade: 9, classes: 3, schoolId: schoolIds[schoolName] }
  return (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })).body.data.id
}

/**
 * Creates a ranked mid-term exam of grade 9 unless `fields` says otherwise; they are spread last
 * and so replace the defaults. The check on the code makes a rejected exam fail here and not in a
 * later assertion.
 */
async function examOf(parent: Parent, studentId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const payload = { studentId, grade: 9, semester: 1, examTypeId: types['期中考试'], examDate: '2026-11-10', fullScore: '600', score: '450', gradeRank: '30', ...fields }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

const path = (studentId: number, what: string) => `/api/miniapp/prediction/${studentId}/${what}`
const lastExam = (token: string, studentId: number) => service.call({ url: path(studentId, 'last_exam_result'), token })
const predict = (token: string, studentId: number, form: Record<string, unknown>) =>
  service.call({ method: 'POST', url: path(studentId, 'prediction_school'), token, payload: form })

/**
 * Does both halves of sharing: the owner creates the share, and a new parent accepts it by its id.
 * The answered parent can then reach the child with a token of their own.
 */
async function shareTo(owner: Parent, studentId: number): Promise<Parent> {
  const receiver = await service.signedInParent()
  const { shareId } = (await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: owner.token })).body.data
  expect((await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept/', token: receiver.token, payload: { shareId } })).body.code).toBe(200)
  return receiver
}

/**
 * `mainId` is the exam being estimated; the other figures describe the whole grade, such as its
 * best score and its size. What is typed here is stored and can serve classmates' exams too.
 */
const estimateOf = (parent: Parent, mainId: number, figures: Record<string, string> = {}) =>
  service.call({ method: 'POST', url: '/api/miniapp/exam_result/predict', token: parent.token, payload: { mainId, fullScore: '600', maxScore: '590', minScore: '200', score: '450', studentCount: '480', ...figures } })

/** A ranked exam of another school whose grade figures a parent typed: the first shape the estimates can read. */
let shapeRecorded: Promise<void> | undefined
function recordShape(): Promise<void> {
  // Keeps the promise and not its result, so the exam is created once, however many tests ask for
  // it, and a caller that comes early waits for the same run. The exam belongs to another school
  // and has its own date, so it cannot be taken for one of the exams under test.
  shapeRecorded ??= (async () => {
    const other = await service.signedInParent()
    const exam = await examOf(other, await childAt(other, '拱墅区实验中学'), { examDate: '2026-09-20', gradeRank: '150', score: '480' })
    expect((await estimateOf(other, exam, { score: '480' })).body.code).toBe(200)
  })()
  return shapeRecorded
}

const unsureHint = '这次考试的估算名次还不够可靠（暂无其他考试的排名可供参考），请在成绩页填写这次考试的年级排名'

describe('prediction conditions', () => {
  // first in the file: before any ranked exam is recorded, an estimate has the bell alone
  it('offers no rank from an estimate read off the bell alone, stored or made now, and says to enter the rank', async () => {
    // Child and classmate share this date and type at the same school, which makes it one exam for
    // both.
    const exam = { examDate: '2026-10-15', examTypeId: types['第一次月考'], gradeRank: '' }
    const parent = await service.signedInParent()
    const child = await childAt(parent)
    const stored = await examOf(parent, child, exam)
    expect((await estimateOf(parent, stored)).body.code).toBe(200)
    // An estimate exists, hence the flag and the grade size of 480 that was typed, but neither
    // rank nor range is given out and the hint says why.
    const unsure = { gradeRank: '', gradeRankEstimated: true, gradeRankLow: '', gradeRankHigh: '', gradeRankHint: unsureHint, schoolGradeSize: 480 }
    expect((await lastExam(parent.token, child)).body.data).toMatchObject(unsure)
    // the same exam of a classmate, estimated now from the figures typed for it
    const classmate = await childAt(parent)
    await examOf(parent, classmate, { ...exam, score: '500' })
    expect((await lastExam(parent.token, classmate)).body.data).toMatchObject(unsure)

    await recordShape()
    // the stored estimate keeps what it was read from; one stored before that was recorded asks whether a shape is there now
    expect((await lastExam(parent.token, child)).body.data).toMatchObject({ gradeRankHint: unsureHint })
    // Removes the `shaped` key from the stored JSON, leaving the row as if that had never been
    // noted. The next read then has to look for a shape itself, finds the one recorded above and
    // offers a rank.
    await service.app.db.update(examResult).set({ predictInput: sql`${examResult.predictInput} - 'shaped'` }).where(eq(examResult.id, stored))
    expect((await lastExam(parent.token, child)).body.data).toMatchObject({ gradeRankEstimated: true, gradeRankHint: '', gradeRank: expect.any(Number) })
    // The classmate has no stored estimate; it is worked out at each read and so benefits from the
    // new shape without any change to the row.
    expect((await lastExam(parent.token, classmate)).body.data).toMatchObject({ gradeRankEstimated: true, gradeRankHint: '', gradeRank: expect.any(Number) })
  })

  it('offers the latest junior-high exam, with the estimate standing in for a missing rank, and its past exams for the picker', async () => {
    await recordShape()
    const parent = await service.signedInParent()
    const child = await childAt(parent)
    const older = await examOf(parent, child, { grade: 8, semester: 2, examDate: '2026-06-20', examTypeId: types['期末考试'], gradeRank: '41' })
    const latest = await examOf(parent, child, { gradeRank: '' })
    await examOf(parent, child, { grade: 6, examDate: '2027-01-05' }) // not junior high, however recent
    const estimate = await service.call({ method: 'POST', url: '/api/miniapp/exam_result/predict', token: parent.token, payload: { mainId: latest, fullScore: '600', maxScore: '590', minScore: '200', score: '450', studentCount: '480' } })
    expect(estimate.body.code).toBe(200)
    // The form has to offer exactly the rank this call answered, not one worked out afresh with
    // another result.
    const rank = estimate.body.data.predictGradeRank

    const reply = await lastExam(parent.token, child)
    expect(reply.body.data).toMatchObject({
      studentId: child, examResultId: latest, gradeText: '九年级', semesterText: '上学期', examTypeName: '期中考试', examDate: '2026-11-10',
      examScore: '九年级上学期期中考试(2026-11-10)', schoolId: schoolIds['西湖区实验中学'], schoolName: '西湖区实验中学',
      gradeRank: rank, gradeRankEstimated: true, schoolGradeSize: 480, preGradeRank: '', preGradeSize: '', preSchoolId: '', preSchoolName: '',
      gradeRankHint: '',
    })
    const { gradeRankLow, gradeRankHigh } = reply.body.data
    // The range must lie truly around the rank, and its lower end in place may not go beyond the
    // 480 pupils of the grade.
    expect(gradeRankLow).toBeLessThan(rank)
    expect(gradeRankHigh).toBeGreaterThan(rank)
    expect(gradeRankHigh).toBeLessThanOrEqual(480)

    const rows = (await service.call({ url: `${path(child, 'exam_result')}?name=`, token: parent.token })).body.data
    // Newest first, and the grade 6 exam is missing here too, although its date is the latest.
    expect(rows.map((r: { id: number }) => r.id)).toEqual([latest, older])
    // This exam has a rank of its own, 41, so nothing is estimated. Its own grade size is unknown,
    // and the 480 typed with an estimate is offered separately as `preSchoolGradeSize`.
    expect(rows[1]).toMatchObject({ gradeText: '八年级', semesterText: '下学期', gradeRank: 41, gradeRankEstimated: false, schoolGradeSize: '', preSchoolGradeSize: 480 })
    expect(rows[1]).not.toHaveProperty('name')
  })

  it('estimates a missing rank from the grade\'s figures another parent typed for the same exam, else says what to enter', async () => {
    await recordShape()
    const exam = { examDate: '2026-12-01', examTypeId: types['第一次月考'], gradeRank: '' }
    const other = await service.signedInParent()
    const otherExam = await examOf(other, await childAt(other), { ...exam, score: '520' })
    // The size of 420 differs from the 480 used elsewhere, so finding it in the other child's form
    // proves that the figures came from this exam.
    const typed = { mainId: otherExam, fullScore: '600', maxScore: '590', minScore: '200', score: '520', studentCount: '420' }
    expect((await service.call({ method: 'POST', url: '/api/miniapp/exam_result/predict', token: other.token, payload: typed })).body.code).toBe(200)

    const parent = await service.signedInParent()
    const child = await childAt(parent)
    // The second parent types no figures at all; school, date, type and full score are what
    // connects the two exams.
    await examOf(parent, child, { ...exam, score: '400' })
    const form = (await lastExam(parent.token, child)).body.data
    expect(form).toMatchObject({ gradeRankEstimated: true, schoolGradeSize: 420, gradeRankHint: '' })
    // a lower score than the other pupil's, so a lower place, with its range around it
    expect(form.gradeRank).toBeGreaterThan(1)
    expect(form.gradeRank).toBeLessThan(420)
    expect(form.gradeRankLow).toBeLessThan(form.gradeRank)
    expect(form.gradeRankHigh).toBeGreaterThan(form.gradeRank)
    // as the page sends it: the grade size the exam offers put into the field
    const reply = await predict(parent.token, child, { ...form, schoolStudentCount: form.schoolGradeSize })
    expect(reply.body.code).toBe(200)
    expect(reply.body.data.estimatedScore).toBeGreaterThan(0)
    // the estimate's range widens the scores the estimate spans; a range that leaves out the rank counts for none
    const span = async (low: unknown, high: unknown) => {
      const { data } = (await predict(parent.token, child, { ...form, schoolStudentCount: form.schoolGradeSize, gradeRankLow: low, gradeRankHigh: high })).body
      return data.scoreHigh - data.scoreLow
    }
    const rank = form.gradeRank as number
    // A range over the whole grade, 1 to 420, has to give a wider band than one place either side
    // of the rank.
    expect(await span(1, 420)).toBeGreaterThan(await span(rank - 1, rank + 1))
    // This range begins one place after the rank and so does not contain it. The result must be
    // the same as with no range at all, neither an error nor a wider band.
    expect(await span(rank + 1, rank + 9)).toBe(await span('', ''))

    // the same exam on another full score (a total of fewer subjects), and an exam nobody typed figures for
    for (const fields of [{ ...exam, fullScore: '750' }, { ...exam, examDate: '2026-12-02' }]) {
      const alone = await childAt(parent)
      await examOf(parent, alone, fields)
      expect((await lastExam(parent.token, alone)).body.data).toMatchObject({
        gradeRank: '', gradeRankEstimated: false, gradeRankLow: '', gradeRankHint: '这次考试还没有年级排名，请在成绩页填写年级排名，或点“预估排名”填写年级最高分和年级人数',
      })
    }
  })

  it('answers a child without a junior-high exam with an empty form', async () => {
    const parent = await service.signedInParent()
    const child = await childAt(parent)
    // A grade 5 exam exists, but it does not count, so the form stays empty apart from the child
    // and is still answered with 200.
    await examOf(parent, child, { grade: 5 })
    expect((await lastExam(parent.token, child)).body).toMatchObject({ code: 200, data: { studentId: child, schoolId: '', gradeRank: '', preSchoolId: '' } })
  })
})

describe('predicting', () => {
  it('answers the estimate and the schools, and keeps the owner\'s conditions as the next pre*', async () => {
    const parent = await service.signedInParent()
    const child = await childAt(parent)
    await examOf(parent, child)
    const form = (await lastExam(parent.token, child)).body.data
    // The form is sent back as it was received, with only the grade size filled in; here it is a
    // string, further down a number, and both are accepted.
    const reply = await predict(parent.token, child, { ...form, schoolStudentCount: '400' })
    expect(reply.body.code).toBe(200)
    const { estimatedScore, scoreLow, scoreHigh, totalScore, schoolVOS } = reply.body.data
    expect(totalScore).toBe(620) // the sample city of the school
    // The estimate may coincide with an end of its band, but never lie outside it.
    expect(scoreLow).toBeLessThanOrEqual(estimatedScore)
    expect(scoreHigh).toBeGreaterThanOrEqual(estimatedScore)
    expect(schoolVOS.length).toBeGreaterThan(0)
    expect(schoolVOS[0]).toMatchObject({ name: expect.stringMatching(/^杭州市/), batch: expect.any(Number), socreLine: expect.any(Number), reason: expect.any(Array) })

    // another school and rank are kept as they were sent
    await predict(parent.token, child, { ...form, schoolId: String(schoolIds['拱墅区实验中学']), gradeRank: '12', schoolStudentCount: 350 })
    expect((await lastExam(parent.token, child)).body.data).toMatchObject({
      gradeRank: 30, preGradeRank: 12, preGradeSize: 350, preSchoolId: schoolIds['拱墅区实验中学'], preSchoolName: '拱墅区实验中学', preSchoolGradeSize: 350,
    })
  })

  // Each row spoils one condition of an otherwise valid form, or the school together with others.
  // The limits are tested right at the edge: 5001 pupils is one too many, and rank 401 is one
  // beyond the grade's 400.
  it.each([
    { form: { schoolId: '', gradeRank: '3', schoolStudentCount: '400' }, msg: '请选择学校' },
    { form: { schoolId: undefined }, msg: '请选择学校' },
    { form: { schoolId: 'x', gradeRank: '', schoolStudentCount: '400' }, msg: '请选择学校' },
    { form: { gradeRank: '0' }, msg: '请输入正确的年级排名' },
    { form: { schoolStudentCount: '' }, msg: '年级人数应为1到5000之间的整数' },
    { form: { schoolStudentCount: '5001' }, msg: '年级人数应为1到5000之间的整数' },
    { form: { gradeRank: '401' }, msg: '年级排名不能大于年级人数' },
    { form: { schoolId: 2147483647 }, msg: '请选择学校' },
    { form: { school: '远方中学' }, msg: '该学校所在城市暂无升学数据，暂无法预测' },
  ])('refuses $form with "$msg"', async ({ form, msg }) => {
    const parent = await service.signedInParent()
    const child = await childAt(parent)
    // `school` names a school instead of giving its id, because the table above is built before
    // beforeAll has filled `schoolIds`; the name can only be resolved here. An undefined
    // `schoolId` replaces the valid one and then drops out of the JSON, so that row sends no
    // school.
    const { school, ...fields } = form as Record<string, unknown>
    const base = { schoolId: schoolIds[(school as string) ?? '西湖区实验中学'], gradeRank: '3', schoolStudentCount: '400' }
    expect((await predict(parent.token, child, { ...base, ...fields })).body).toMatchObject({ code: 400, msg })
  })

  it('lets a receiver read and predict without changing the owner\'s conditions; anyone else finds no child', async () => {
    const owner = await service.signedInParent()
    const child = await childAt(owner)
    await examOf(owner, child)
    const receiver = await shareTo(owner, child)
    const stranger = await service.signedInParent()
    const form = { schoolId: schoolIds['西湖区实验中学'], gradeRank: '5', schoolStudentCount: '300' }

    expect((await predict(receiver.token, child, form)).body.code).toBe(200)
    // The receiver's prediction with rank 5 was answered but left nothing behind: the form still
    // shows the exam's rank of 30 and no previous rank.
    expect((await lastExam(receiver.token, child)).body.data).toMatchObject({ gradeRank: 30, preGradeRank: '' })
    for (const what of ['last_exam_result', 'exam_result']) {
      // A stranger gets 404, as if the child did not exist, and not a refusal that would confirm
      // it does.
      expect((await service.call({ url: path(child, what), token: stranger.token })).body).toMatchObject({ code: 404 })
    }
    expect((await predict(stranger.token, child, form)).body).toMatchObject({ code: 404 })
    // Without a token the sign-in check comes first, so the answer is 401 and not 404.
    expect((await service.call({ url: path(child, 'last_exam_result') })).status).toBe(401)
  })
})

describe('the child record', () => {
  it('offers prediction (isLocalArea) only where the school\'s city has admission data', async () => {
    const parent = await service.signedInParent()
    const local = await childAt(parent, '西湖区实验中学')
    const far = await childAt(parent, '远方中学')
    const list = (await service.call({ url: '/api/miniapp/student', token: parent.token })).body.data
    // Looks the child up by id, since nothing here fixes the order of the list.
    const flag = (id: number) => list.find((c: { id: number }) => c.id === id).isLocalArea
    expect([flag(local), flag(far)]).toEqual([true, false])
    // The single record has to carry the same flag as the list does.
    expect((await service.call({ url: `/api/miniapp/student/${local}`, token: parent.token })).body.data.isLocalArea).toBe(true)
  })
})
