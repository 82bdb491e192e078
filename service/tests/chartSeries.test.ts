/*
 * Checks how recorded exams become chart data, first through the pure chartSeries function and
 * then through the HTTP route over a started service. The function tests share three exams given
 * out of date order and with missing figures, so the ordering, gap and rounding rules all show in
 * one table of expected series. The route test records its own exams and confirms that stored data
 * follows the same rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chartSeries, type ChartExam, type ChartKind, type ChartSubjectEntry } from '../src/domain/chartSeries.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Every figure starts as an empty string, which is how a value that was not entered is stored, so
 * a test names only the figures it cares about and the rest become gaps.
 */
const entry = (subjectId: number | null, subjectName: string, subjectSort: number | null, figures: Partial<ChartSubjectEntry>): ChartSubjectEntry => ({
  subjectId,
  subjectName,
  subjectSort,
  fullScore: '',
  score: '',
  classRank: '',
  gradeRank: '',
  ...figures,
})

/**
 * The third argument is the sort position: Chinese at 0 comes before maths at 1, although the
 * midterm lists maths first.
 */
const chinese = (figures: Partial<ChartSubjectEntry>) => entry(1, '语文', 0, figures)
const maths = (figures: Partial<ChartSubjectEntry>) => entry(2, '数学', 1, figures)

// given out of order; the midterm and the final share a date and keep the order they were recorded in
const exams: ChartExam[] = [
  {
    id: 2, examDate: '2026-03-01', gradeText: '七年级', semesterText: '上学期', examTypeName: '期中考试',
    fullScore: '300', score: '240', classRank: '5', gradeRank: '', predictGradeRank: 40,
    items: [maths({ fullScore: '150', score: '120.5', classRank: '3' }), chinese({ fullScore: '150', score: '119.5', gradeRank: '20' })],
  },
  {
    id: 3, examDate: '2026-03-01', gradeText: '七年级', semesterText: '下学期', examTypeName: '期末考试',
    fullScore: '300', score: '200', classRank: '8', gradeRank: '12', predictGradeRank: null,
    items: [],
  },
  {
    id: 1, examDate: '2025-11-10', gradeText: '七年级', semesterText: '上学期', examTypeName: '第一次月考',
    fullScore: '', score: '200', classRank: '', gradeRank: '35', predictGradeRank: null,
    // a subject typed in by hand comes after the dictionary's
    items: [entry(null, '书法', null, { fullScore: '50', score: '45' }), chinese({ fullScore: '100', score: '90' })],
  },
]

describe('chart series', () => {
  it('has one category per exam, oldest first, named by grade, term and type', () => {
    // The order is ids 1, 2, 3. Ids 2 and 3 share a date, so they keep their recorded order.
    expect(chartSeries('line', exams).categories).toEqual(['七年级上学期第一次月考', '七年级上学期期中考试', '七年级下学期期末考试'])
  })

  it('draws every figure per exam, a missing one as a gap (null), rates in percent with one decimal', () => {
    // Each data array follows the sorted exams. The total rate is null for the first, which has no
    // full score, then 240/300 = 80 and 200/300 = 66.7. Chinese gives 90/100 = 90 and 119.5/150 =
    // 79.7. A subject keeps its series even when all its values are null, so every subject chart
    // has the same three lines.
    const cases: [ChartKind, [string, (number | null)[]][]][] = [
      ['class_rank_line', [['班级名次', [null, 5, 8]]]],
      ['grate_rank_line', [['年级名次', [35, null, 12]], ['预估年级名次', [null, 40, null]]]],
      ['rate_line', [['总得分率', [null, 80, 66.7]]]],
      ['line', [['总成绩', [200, 240, 200]]]],
      ['subject_class_rank_line', [['语文', [null, null, null]], ['数学', [null, 3, null]], ['书法', [null, null, null]]]],
      ['subject_grade_rank_line', [['语文', [null, 20, null]], ['数学', [null, null, null]], ['书法', [null, null, null]]]],
      ['subject_rate_line', [['语文', [90, 79.7, null]], ['数学', [null, 80.3, null]], ['书法', [90, null, null]]]],
      ['subject_line', [['语文', [90, 119.5, null]], ['数学', [null, 120.5, null]], ['书法', [45, null, null]]]],
    ]
    for (const [kind, series] of cases) {
      // The kind is included on both sides only so that a failure names the chart it belongs to.
      expect({ kind, series: chartSeries(kind, exams).series }).toEqual({ kind, series: series.map(([name, data]) => ({ name, data })) })
    }
  })

  it('is empty without exams', () => {
    // Subject series come from the exams' items, so without exams there are none. The next chart
    // has a fixed series, which stays with empty data.
    expect(chartSeries('subject_rate_line', [])).toEqual({ categories: [], series: [] })
    expect(chartSeries('class_rank_line', [])).toEqual({ categories: [], series: [{ name: '班级名次', data: [] }] })
  })
})

describe('the chart route', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('draws the recorded exams of a child', async () => {
    const parent = await service.signedInParent()
    const child = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '小明', gender: 1, enrolYear: '2024', grade: 8, classes: 3 } })
    const studentId = child.body.data.id
    const subjects = (await service.call({ url: '/api/miniapp/subject?grade=8', token: parent.token })).body.data as { id: number; name: string }[]
    const typeId = (await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data[0].id
    const physics = subjects.find((s) => s.name === '物理')!
    const english = subjects.find((s) => s.name === '英语')!
    // The later exam is recorded first, so the expected 90 before 72 proves sorting by date and
    // not by entry.
    for (const [examDate, semester, score] of [['2026-12-01', 1, '72'], ['2026-10-08', 1, '90']] as const) {
      // The payload leaves out the grade and term texts, yet the categories contain them, so the
      // service derives them from the numbers. English has an empty score and must appear as gaps.
      const payload = {
        studentId, grade: 8, semester, examTypeId: typeId, examDate,
        items: [
          { subjectId: physics.id, subjectName: '物理', fullScore: '100', score },
          { subjectId: english.id, subjectName: '英语', fullScore: '120', score: '' },
        ],
      }
      expect((await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })).body.code).toBe(200)
    }
    const reply = await service.call({ url: `/api/miniapp/chart_analysis/${studentId}/subject_rate_line`, token: parent.token })
    expect(reply.body).toMatchObject({
      code: 200,
      data: {
        categories: ['八年级上学期第一次月考', '八年级上学期第一次月考'],
        // teaching order, not the order of entry
        series: [{ name: '英语', data: [null, null] }, { name: '物理', data: [90, 72] }],
      },
    })
    // A chart kind outside the known ones is refused with 400 and does not come back as an empty
    // chart.
    const unknown = await service.call({ url: `/api/miniapp/chart_analysis/${studentId}/pie`, token: parent.token })
    expect(unknown.body.code).toBe(400)
  })
})
