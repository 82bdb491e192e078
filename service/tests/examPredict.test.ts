import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { examResult, school as schoolTable } from '../src/db/schema.ts'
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
      // no other exam of a known grade has a rank yet: the bell stands in
      shapes: { school: [], all: [] },
    })

    const { predictGradeRank } = reply.body.data
    const [stored] = await service.app.db.select().from(examResult).where(eq(examResult.id, mine))
    expect(stored).toMatchObject({ predictGradeRank, predictInput: { fullScore: 600, maxScore: 590, minScore: 210, score: 450, studentCount: 400, peerCount: 3, shaped: false } })
    const detail = await service.call({ url: `/api/miniapp/exam_result/${mine}`, token: parent.token })
    expect(detail.body.data.predictGradeRank).toBe(predictGradeRank)

    // an edit that keeps the totals keeps the estimate; a new score makes it stale
    const edit = (fields: Record<string, unknown>) =>
      service.call({ method: 'PUT', url: `/api/miniapp/exam_result/${mine}`, token: parent.token, payload: { ...detail.body.data, ...fields } })
    expect((await edit({ notes: '复查过' })).body.data.predictGradeRank).toBe(predictGradeRank)
    expect((await edit({ score: '455' })).body.data.predictGradeRank).toBeNull()
  })

  it('matches a typed-in school by its name only within its area, and a dictionary school by id or by name in its area', async () => {
    const [dictionary] = await service.app.db.select({ areaId: schoolTable.areaId, name: schoolTable.name }).from(schoolTable).where(eq(schoolTable.id, school.id))
    const here = { schoolId: '', schoolName: '第一中学', areaId: 330106 }
    const cases: [string, Record<string, unknown>, Record<string, unknown>, number[]][] = [
      // the same name in another city is another school
      ['typed, same name and area', here, here, [480]],
      ['typed, same name, another area', here, { ...here, areaId: 110101 }, []],
      ['typed, another name, same area', here, { ...here, schoolName: '第二中学' }, []],
      ['dictionary, same school', { schoolId: school.id }, { schoolId: school.id }, [480]],
      ['dictionary against its name typed in its area', { schoolId: school.id }, { schoolId: '', schoolName: dictionary!.name, areaId: dictionary!.areaId }, [480]],
      ['typed against the dictionary school of that name and area', { schoolId: '', schoolName: dictionary!.name, areaId: dictionary!.areaId }, { schoolId: school.id }, [480]],
    ]
    for (const [name, mineAt, peerAt, scores] of cases) {
      estimator.mockClear()
      const parent = await service.signedInParent()
      const other = await service.signedInParent()
      const examDate = `2026-05-${String(10 + cases.findIndex((c) => c[0] === name)).padStart(2, '0')}`
      const mine = await examOf(parent, await childAt(parent, mineAt), { examDate })
      await examOf(other, await childAt(other, peerAt), { score: '480', examDate })
      expect((await predict(parent.token, typed(mine))).body.code).toBe(200)
      expect({ name, peers: estimator.mock.calls[0]![0].peers.map((peer) => peer.score) }).toEqual({ name, peers: scores })
    }
  })

  it('learns the shape from other ranked exams of a known grade, the school’s own apart', async () => {
    const typedIn = { schoolId: '', schoolName: '形状中学', areaId: 330106 }
    /** one exam of one grade: a parent who estimated it (so its extremes and size are known) and others with ranks */
    async function pastExam(at: Record<string, unknown>, examDate: string, ranked: [string, string][]) {
      const estimating = await service.signedInParent()
      const own = await examOf(estimating, await childAt(estimating, at), { examDate, score: '300' })
      expect((await predict(estimating.token, typed(own, { maxScore: '580', minScore: '200', studentCount: '301' }))).body.code).toBe(200)
      for (const [score, gradeRank] of ranked) {
        const other = await service.signedInParent()
        await examOf(other, await childAt(other, at), { examDate, score, gradeRank })
      }
    }
    await pastExam(typedIn, '2026-03-02', [['580', '1'], ['390', '151'], ['295', '271']])
    // another school, and the same school in another grade: only the shape of all exams
    await pastExam({ ...typedIn, areaId: 110101 }, '2026-03-02', [['485', '31']])
    await pastExam(typedIn, '2026-03-03', [['485', '31']])
    await service.app.db.update(examResult).set({ grade: 8 }).where(eq(examResult.examDate, '2026-03-03'))

    estimator.mockClear()
    const parent = await service.signedInParent()
    const mine = await examOf(parent, await childAt(parent, typedIn), { examDate: '2026-06-20' })
    // a peer of this very exam with a rank is a peer, not a shape point
    const peer = await service.signedInParent()
    await examOf(peer, await childAt(peer, typedIn), { examDate: '2026-06-20', score: '500', gradeRank: '20' })
    expect((await predict(parent.token, typed(mine))).body.code).toBe(200)
    const { shapes, peers } = estimator.mock.calls.at(-1)![0]
    expect(peers).toEqual([{ score: 500, gradeRank: 20 }])
    const sorted = (points: { position: number }[]) => [...points].sort((a, b) => b.position - a.position)
    const range = 380 / 600
    const low = 200 / 600
    const ofSchool = [
      { position: 1, rankShare: 0, range, low },
      { position: 190 / 380, rankShare: 150 / 300, range, low },
      { position: 95 / 380, rankShare: 270 / 300, range, low },
    ]
    expect(sorted(shapes!.school)).toEqual(ofSchool)
    const elsewhere = { position: 285 / 380, rankShare: 30 / 300, range, low }
    expect(sorted(shapes!.all)).toEqual(sorted([...ofSchool, elsewhere, elsewhere]))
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
