import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { examResult } from '../src/db/schema.ts'
import { estimateGradeRank, type RankEstimateInput } from '../src/domain/rankEstimate.ts'
import { startService, type TestService } from './helpers/service.ts'

// the model is the estimator's own business: here only what the route hands it counts
vi.mock('../src/domain/rankEstimate.ts', async (original) => {
  const actual = await original<typeof import('../src/domain/rankEstimate.ts')>()
  return { ...actual, estimateGradeRank: vi.fn(actual.estimateGradeRank) }
})
const estimator = vi.mocked(estimateGradeRank)

let service: TestService
let types: Record<string, number>
let school: { id: number }
beforeAll(async () => {
  service = await startService()
  const parent = await service.signedInParent()
  types = Object.fromEntries((await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data.map((t: { id: number; name: string }) => [t.name, t.id]))
  const schools = await service.call({ url: `/api/miniapp/school/dict?name=${encodeURIComponent('西湖区实验小学')}`, token: parent.token })
  school = schools.body.data[0]
})
afterAll(() => service.close())
beforeEach(() => {
  estimator.mockClear()
})

type Parent = Awaited<ReturnType<TestService['signedInParent']>>

async function childAt(parent: Parent, fields: Record<string, unknown> = {}): Promise<number> {
  const payload = { name: '孩子', gender: 1, enrolYear: '2024', grade: 9, classes: 3, schoolId: school.id, ...fields }
  return (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })).body.data.id
}

/** An exam of the grade's midterm on 2026-11-10 unless told otherwise. */
async function examOf(parent: Parent, studentId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const payload = { studentId, grade: 9, semester: 1, examTypeId: types['期中考试'], examDate: '2026-11-10', fullScore: '600', score: '450', ...fields }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

const predict = (token: string, body: Record<string, unknown>) => service.call({ method: 'POST', url: '/api/miniapp/exam_result/predict', token, payload: body })
const typed = (mainId: number, fields: Record<string, unknown> = {}) => ({ mainId, fullScore: '600', maxScore: '590', minScore: '210', score: '450', studentCount: '400', ...fields })

describe('grade-rank estimation', () => {
  it('hands the estimator the figures and the same exam as other parents recorded it, and keeps the estimate', async () => {
    const parent = await service.signedInParent()
    const mine = await examOf(parent, await childAt(parent))

    const peer = async (fields: Record<string, unknown>, child: Record<string, unknown> = {}) => {
      const other = await service.signedInParent()
      await examOf(other, await childAt(other, child), fields)
    }
    await peer({ score: '500', gradeRank: '30' })
    await peer({ score: '420.5' })
    await peer({ score: '300', gradeRank: '' })
    // not the same exam, or not comparable
    await peer({ score: '400', examDate: '2026-11-11' })
    await peer({ score: '400', examTypeId: types['期末考试'] })
    await peer({ score: '400', grade: 8 })
    await peer({ score: '400' }, { schoolId: '', schoolName: '另一所学校' })
    await peer({ score: '', gradeRank: '5' })
    await peer({ score: '400', fullScore: '450' })
    // the parent's own other child is no peer either
    await examOf(parent, await childAt(parent, { name: '老二' }), { score: '410' })

    const reply = await predict(parent.token, typed(mine))
    expect(reply.body).toMatchObject({ code: 200, data: { predictGradeRank: expect.any(Number) } })
    expect(estimator).toHaveBeenCalledTimes(1)
    const input = estimator.mock.calls[0]![0] as RankEstimateInput
    expect({ ...input, peers: [...input.peers].sort((a, b) => b.score - a.score) }).toEqual({
      fullScore: 600, maxScore: 590, minScore: 210, score: 450, studentCount: 400,
      peers: [{ score: 500, gradeRank: 30 }, { score: 420.5 }, { score: 300 }],
    })

    const { predictGradeRank } = reply.body.data
    const [stored] = await service.app.db.select().from(examResult).where(eq(examResult.id, mine))
    expect(stored).toMatchObject({ predictGradeRank, predictInput: { fullScore: 600, maxScore: 590, minScore: 210, score: 450, studentCount: 400, peerCount: 3 } })
    const detail = await service.call({ url: `/api/miniapp/exam_result/${mine}`, token: parent.token })
    expect(detail.body.data.predictGradeRank).toBe(predictGradeRank)

    // an edit that keeps the totals keeps the estimate; a new score makes it stale
    const edit = (fields: Record<string, unknown>) =>
      service.call({ method: 'PUT', url: `/api/miniapp/exam_result/${mine}`, token: parent.token, payload: { ...detail.body.data, ...fields } })
    expect((await edit({ notes: '复查过' })).body.data.predictGradeRank).toBe(predictGradeRank)
    expect((await edit({ score: '455' })).body.data.predictGradeRank).toBeNull()
  })

  it('finds peers of a school typed in by hand by its name', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const typedIn = { schoolId: '', schoolName: '自填中学' }
    const mine = await examOf(parent, await childAt(parent, typedIn))
    await examOf(other, await childAt(other, typedIn), { score: '480' })
    await examOf(other, await childAt(other, { name: '老二' }), { score: '470' })
    expect((await predict(parent.token, typed(mine))).body.code).toBe(200)
    expect(estimator.mock.calls[0]![0].peers).toEqual([{ score: 480 }])
  })

  it('brings typing slips into line and refuses figures that are no figures', async () => {
    const parent = await service.signedInParent()
    const mine = await examOf(parent, await childAt(parent))
    expect((await predict(parent.token, typed(mine, { maxScore: 430, minScore: '', score: 450 }))).body.code).toBe(200)
    expect(estimator.mock.calls[0]![0]).toMatchObject({ maxScore: 450, minScore: undefined, score: 450 })
    expect((await predict(parent.token, typed(mine, { maxScore: '700', minScore: '460' }))).body.code).toBe(200)
    expect(estimator.mock.calls[1]![0]).toMatchObject({ maxScore: 600, minScore: 450 })

    const refused: [Record<string, unknown>, string | RegExp][] = [
      [{ fullScore: '满分' }, '请输入正确的满分分数'],
      [{ maxScore: '' }, '请输入正确的年级最高分'],
      [{ minScore: '-1' }, '请输入正确的年级最低分'],
      [{ score: '' }, '请输入正确的考试分数'],
      [{ score: '601' }, '考试分数不能大于满分分数'],
      [{ studentCount: '0' }, '年级人数应为1到5000之间的整数'],
      [{ studentCount: '5001' }, '年级人数应为1到5000之间的整数'],
      [{ studentCount: '40.5' }, '年级人数应为1到5000之间的整数'],
      [{ mainId: '' }, /mainId/],
    ]
    for (const [fields, msg] of refused) {
      const reply = await predict(parent.token, typed(mine, fields))
      expect({ fields, code: reply.body.code }).toEqual({ fields, code: 400 })
      expect(reply.body.msg).toMatch(msg)
    }
    expect(estimator).toHaveBeenCalledTimes(2)
  })

  it('stays within the grade whatever the estimator answers', async () => {
    const parent = await service.signedInParent()
    const mine = await examOf(parent, await childAt(parent))
    for (const [answer, kept] of [[0, 1], [-3, 1], [401.6, 400], [12.4, 12], [Number.NaN, 1]]) {
      estimator.mockReturnValueOnce(answer)
      expect((await predict(parent.token, typed(mine))).body.data).toEqual({ predictGradeRank: kept })
    }
  })
})
