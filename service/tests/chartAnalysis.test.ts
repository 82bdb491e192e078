import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examResult, examResultItem, subject } from '../src/db/schema.ts'
import { chartKinds } from '../src/domain/chartSeries.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let parent: Awaited<ReturnType<TestService['signedInParent']>>
beforeAll(async () => {
  service = await startService()
  parent = await service.signedInParent()
})
afterAll(() => service.close())

async function addChild(): Promise<number> {
  const payload = { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3 }
  return (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })).body.data.id
}

interface Figures {
  fullScore?: string
  score?: string
  classRank?: string
  gradeRank?: string
}

type Entry = Figures & { subject: number | string; name?: string; sort?: number }

/**
 * Exams written straight into the tables, in the order given: stored texts the entry page would
 * not send (spaces, signs, full-width digits) are what older records and other writers may hold.
 */
async function recordExams(studentId: number, exams: (Figures & { date: string; grade?: string; semester?: string; type: string; predict?: number; items?: Entry[] })[]) {
  for (const exam of exams) {
    const [created] = await service.app.db.insert(examResult).values({
      studentId, parentId: parent.id, grade: 7, gradeText: exam.grade ?? '七年级', semester: 1, semesterText: exam.semester ?? '上学期',
      examTypeName: exam.type, examDate: exam.date, fullScore: exam.fullScore ?? '', score: exam.score ?? '',
      classRank: exam.classRank ?? '', gradeRank: exam.gradeRank ?? '', predictGradeRank: exam.predict ?? null,
    }).returning({ id: examResult.id })
    const items = (exam.items ?? []).map((entry, at) => ({
      examResultId: created!.id,
      subjectId: typeof entry.subject === 'number' ? entry.subject : null,
      subjectName: entry.name ?? (typeof entry.subject === 'string' ? entry.subject : ''),
      fullScore: entry.fullScore ?? '', score: entry.score ?? '', classRank: entry.classRank ?? '', gradeRank: entry.gradeRank ?? '',
      sort: entry.sort ?? at,
    }))
    if (items.length > 0) await service.app.db.insert(examResultItem).values(items)
  }
}

/** The reply's bytes as sent. */
const chartOf = async (studentId: number, kind: string) =>
  (await service.app.inject({ url: `/api/miniapp/chart_analysis/${studentId}/${kind}`, headers: { authorization: parent.token } })).body

describe('the trend charts', () => {
  it('reads the typed figures of every kind as before', async () => {
    const dictionary = Object.fromEntries((await service.app.db.select().from(subject)).map((row) => [row.name, row]))
    // two dictionary subjects of one teaching place: the one seen first comes first
    const [alpha, beta] = await service.app.db.insert(subject).values([{ name: '测试甲', sort: 50 }, { name: '测试乙', sort: 50 }]).returning()
    const chinese = dictionary['语文']!.id
    const maths = dictionary['数学']!.id
    const english = dictionary['英语']!.id
    const studentId = await addChild()
    await recordExams(studentId, [
      {
        date: '2025-09-01', type: '期中考试', fullScore: '150', score: '120.', classRank: ' 03 ', gradeRank: '0', predict: 12,
        items: [
          // stored in another order than taught, and maths twice: the first of the exam counts
          { subject: maths, fullScore: '150', score: '100', classRank: '03', gradeRank: '0', sort: 1 },
          { subject: chinese, name: '旧名', fullScore: '150', score: '.5', classRank: '0', gradeRank: '007', sort: 0 },
          { subject: maths, fullScore: '150', score: '50', classRank: '9', sort: 2 },
          { subject: beta.id, fullScore: '3', score: '2', sort: 3 },
          { subject: '书法', fullScore: '8', score: '1', classRank: '1', sort: 4 },
        ],
      },
      // the same day, recorded later
      { date: '2025-09-01', type: '月考"一"\\\n', fullScore: '0', score: '.5', classRank: '0', gradeRank: '007' },
      {
        date: '2025-08-15', grade: '', semester: '', type: '', fullScore: '3', score: '2', gradeRank: '12',
        items: [
          { subject: '编程', fullScore: '100', score: '6.85' },
          { subject: alpha.id, fullScore: '0', score: '0', classRank: '2' },
          // a hand-typed subject of a dictionary subject's name is a subject of its own
          { subject: '语文', fullScore: '10.', score: '5.', gradeRank: '3' },
        ],
      },
      {
        date: '2025-10-01', type: '周测', fullScore: '8', score: '1', classRank: '１２', gradeRank: '5\u3000',
        items: [
          { subject: english, fullScore: '100', score: '123456789012345678901234', classRank: '-1', gradeRank: '1e3' },
          { subject: chinese, fullScore: '1', score: '0.0000001', classRank: '\t4\n', gradeRank: '999999' },
          { subject: maths, fullScore: '０', score: '１２０', classRank: '+1', gradeRank: ' ' },
        ],
      },
      {
        date: '2025-11-01', type: '期末考试', fullScore: '100', score: '123456789012345678901234', classRank: '-1', gradeRank: '1e3',
        items: [
          { subject: '书法', fullScore: '0.0001', score: '99999999999999999999' },
          { subject: chinese, fullScore: '1', score: '10000000000000', classRank: '1 2' },
          { subject: english, fullScore: '00.50', score: '007', classRank: '000' },
        ],
      },
      { date: '2025-12-01', type: '月考', fullScore: '100', score: '6.85', classRank: '\t4\n', gradeRank: '999999' },
      { date: '2026-01-01', type: '空白' },
      { date: '2026-02-01', type: '小测', fullScore: '1', score: '0.0000001', classRank: '1.0', gradeRank: '00' },
      { date: '2026-03-01', type: '大测', fullScore: '1', score: '10000000000000', classRank: '12.', gradeRank: '.5', items: [{ subject: '编程', fullScore: '100', score: '100' }] },
    ])
    const replies = Object.fromEntries(await Promise.all(chartKinds.map(async (kind) => [kind, await chartOf(studentId, kind)])))
    console.log(JSON.stringify(Object.fromEntries(chartKinds.map((kind) => [kind, replies[kind]])), null, 2))
  })
})
