/*
 * Compares chart replies with the text JSON.stringify would write for the same figures. One
 * service and one signed-in parent are shared by the run: a test makes a child, writes its exams
 * through the tables or the API, and reads a chart back through the chart route. Later blocks
 * change rows with plain SQL to see that a kept chart gives way to a newly drawn one, work the
 * text cache by itself, and send decimals through the database to compare their text with
 * JavaScript's. Rows stay between tests, so the chart tests each start from a new child.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examResult, examResultItem, subject } from '../src/db/schema.ts'
import { chartKinds } from '../src/domain/chartSeries.ts'
import { createChartTexts } from '../src/repositories/charts.ts'
import { jsonDecimal } from '../src/repositories/jsonText.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let parent: Awaited<ReturnType<TestService['signedInParent']>>
beforeAll(async () => {
  service = await startService()
  parent = await service.signedInParent()
})
afterAll(() => service.close())

/**
 * Each call makes another child of the shared parent, so the exams of one test do not appear in
 * the charts of the next.
 */
async function addChild(): Promise<number> {
  const payload = { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3 }
  return (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })).body.data.id
}

/**
 * Figures are text, as the tables hold them. One left out is stored as an empty string, which the
 * charts draw as null.
 */
interface Figures {
  fullScore?: string
  score?: string
  classRank?: string
  gradeRank?: string
}

/**
 * A number is the id of a dictionary subject; a string is a hand-typed name, stored with a null
 * subject id. Without a sort the entry takes its place in the list.
 */
type Entry = Figures & { subject: number | string; name?: string; sort?: number }

/**
 * Exams written straight into the tables, in the order given: stored texts the entry page would
 * not send (spaces, signs, full-width digits) are what older records and other writers may hold.
 */
async function recordExams(studentId: number, exams: (Figures & { date: string; grade?: string; semester?: string; type: string; predict?: number; items?: Entry[] })[]) {
  // One exam at a time, each awaited, so the order of the list is the order of recording. Two
  // exams on the same day depend on it for their columns.
  for (const exam of exams) {
    // The defaults use ?? and not ||, so a grade or semester given as an empty string is stored
    // empty. One exam below needs that for its empty category.
    const [created] = await service.app.db.insert(examResult).values({
      studentId, parentId: parent.id, grade: 7, gradeText: exam.grade ?? '七年级', semester: 1, semesterText: exam.semester ?? '上学期',
      examTypeName: exam.type, examDate: exam.date, fullScore: exam.fullScore ?? '', score: exam.score ?? '',
      classRank: exam.classRank ?? '', gradeRank: exam.gradeRank ?? '', predictGradeRank: exam.predict ?? null,
    }).returning({ id: examResult.id })
    // A dictionary subject given without a name is stored with an empty one. The charts still show
    // the dictionary's name, and they ignore a differing stored name such as 旧名.
    const items = (exam.items ?? []).map((entry, at) => ({
      examResultId: created!.id,
      subjectId: typeof entry.subject === 'number' ? entry.subject : null,
      subjectName: entry.name ?? (typeof entry.subject === 'string' ? entry.subject : ''),
      fullScore: entry.fullScore ?? '', score: entry.score ?? '', classRank: entry.classRank ?? '', gradeRank: entry.gradeRank ?? '',
      sort: entry.sort ?? at,
    }))
    // Drizzle throws on an insert with an empty list of values, and several exams here have no
    // entries.
    if (items.length > 0) await service.app.db.insert(examResultItem).values(items)
  }
}

/** The reply's bytes as sent. */
const chartOf = async (studentId: number, kind: string) =>
  (await service.app.inject({ url: `/api/miniapp/chart_analysis/${studentId}/${kind}`, headers: { authorization: parent.token } })).body

describe('the trend charts', () => {
  it('reads the typed figures of every kind as before', async () => {
    // Looked up by name because the ids belong to the database. It is read before the two test
    // subjects are added, so it does not hold them.
    const dictionary = Object.fromEntries((await service.app.db.select().from(subject)).map((row) => [row.name, row]))
    // two dictionary subjects of one teaching place: the one seen first comes first
    const [alpha, beta] = await service.app.db.insert(subject).values([{ name: '测试甲', sort: 50 }, { name: '测试乙', sort: 50 }]).returning()
    const chinese = dictionary['语文']!.id
    const maths = dictionary['数学']!.id
    const english = dictionary['英语']!.id
    const studentId = await addChild()
    // The list is out of date order on purpose. The columns expected below run by date: the exam
    // of 2025-08-15, third in the list, is the first column, and the two of 2025-09-01 follow in
    // the order they were recorded.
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
    const n = null
    // Nine values a line, one for each exam by date. A rank counts only as a whole number above
    // zero in plain digits, with space around it ignored: ' 03 ' is 3 and '007' is 7, while '0',
    // '-1', '1.0', '1e3' and the full-width １２ are null. A rate is score / full score * 100 to one
    // decimal: 2 of 3 is 66.7, '007' of '00.50' is 1400, and a full score of 0 gives null even
    // where the score itself is drawn. Hand-typed subjects come after the dictionary's, in the
    // order first seen: 编程, 语文, 书法.
    const expected: Record<string, [string, (number | null)[]][]> = {
      class_rank_line: [['班级名次', [n, 3, n, n, n, 4, n, n, n]]],
      grate_rank_line: [['年级名次', [12, n, 7, 5, n, 999999, n, n, n]], ['预估年级名次', [n, 12, n, n, n, n, n, n, n]]],
      // 6.85 of 100 is 6.9 (as doubles, 6.85 / 100 * 100 * 10 falls just short of 68.5)
      rate_line: [['总得分率', [66.7, 80, n, 12.5, 1.2345678901234569e23, 6.9, n, 0, 1e15]]],
      line: [['总成绩', [2, 120, 0.5, 1, 1.2345678901234569e23, 6.85, n, 1e-7, 1e13]]],
      subject_class_rank_line: [
        ['语文', [n, n, n, 4, n, n, n, n, n]], ['数学', [n, 3, n, n, n, n, n, n, n]], ['英语', [n, n, n, n, n, n, n, n, n]],
        ['测试甲', [2, n, n, n, n, n, n, n, n]], ['测试乙', [n, n, n, n, n, n, n, n, n]],
        ['编程', [n, n, n, n, n, n, n, n, n]], ['语文', [n, n, n, n, n, n, n, n, n]], ['书法', [n, 1, n, n, n, n, n, n, n]],
      ],
      subject_grade_rank_line: [
        ['语文', [n, 7, n, 999999, n, n, n, n, n]], ['数学', [n, n, n, n, n, n, n, n, n]], ['英语', [n, n, n, n, n, n, n, n, n]],
        ['测试甲', [n, n, n, n, n, n, n, n, n]], ['测试乙', [n, n, n, n, n, n, n, n, n]],
        ['编程', [n, n, n, n, n, n, n, n, n]], ['语文', [3, n, n, n, n, n, n, n, n]], ['书法', [n, n, n, n, n, n, n, n, n]],
      ],
      subject_rate_line: [
        ['语文', [n, 0.3, n, 0, 1e15, n, n, n, n]], ['数学', [n, 66.7, n, n, n, n, n, n, n]], ['英语', [n, n, n, 1.2345678901234569e23, 1400, n, n, n, n]],
        ['测试甲', [n, n, n, n, n, n, n, n, n]], ['测试乙', [n, 66.7, n, n, n, n, n, n, n]],
        ['编程', [6.9, n, n, n, n, n, n, n, 100]], ['语文', [50, n, n, n, n, n, n, n, n]], ['书法', [n, 12.5, n, n, 1e26, n, n, n, n]],
      ],
      subject_line: [
        ['语文', [n, 0.5, n, 1e-7, 1e13, n, n, n, n]], ['数学', [n, 100, n, n, n, n, n, n, n]], ['英语', [n, n, n, 1.2345678901234569e23, 7, n, n, n, n]],
        ['测试甲', [0, n, n, n, n, n, n, n, n]], ['测试乙', [n, 2, n, n, n, n, n, n, n]],
        ['编程', [6.85, n, n, n, n, n, n, n, 100]], ['语文', [5, n, n, n, n, n, n, n, n]], ['书法', [n, 1, n, n, 1e20, n, n, n, n]],
      ],
    }
    // The first exam by date has empty grade, semester and type, so its label is the empty string.
    // The quotes, backslash and line break in the second 2025-09-01 exam's type put JSON escaping
    // to the test.
    const categories = ['', ...['期中考试', '月考"一"\\\n', '周测', '期末考试', '月考', '空白', '小测', '大测'].map((type) => `七年级上学期${type}`)]
    // Runs over the kinds the service declares, so a kind added there fails here until it has an
    // entry in the expected table.
    for (const kind of chartKinds) {
      const data = { categories, series: expected[kind]!.map(([name, data]) => ({ name, data })) }
      // the bytes JSON.stringify writes: its number forms, its escapes
      expect({ kind, reply: await chartOf(studentId, kind) }).toEqual({ kind, reply: JSON.stringify({ code: 200, success: true, msg: 'success', message: 'success', data }) })
    }
  })

  it('draws a child without exams as empty lines, and no chart of a child that is not there', async () => {
    const studentId = await addChild()
    // Subject lines come from the entries, so without exams there are none. The whole-exam chart
    // keeps its named line with no points.
    expect(JSON.parse(await chartOf(studentId, 'subject_rate_line')).data).toEqual({ categories: [], series: [] })
    expect(JSON.parse(await chartOf(studentId, 'class_rank_line')).data).toEqual({ categories: [], series: [{ name: '班级名次', data: [] }] })
    // The offset leads to an id with no child behind it. The refusal is read from the code in the
    // reply's body.
    expect(JSON.parse(await chartOf(studentId + 1000, 'line'))).toMatchObject({ code: 404, msg: '学生不存在' })
  })

  it('draws the exams recorded through the entry page, subjects in teaching order', async () => {
    const studentId = (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '小明', gender: 1, enrolYear: '2024', grade: 8, classes: 3 } })).body.data.id
    const subjects = (await service.call({ url: '/api/miniapp/subject?grade=8', token: parent.token })).body.data as { id: number; name: string }[]
    // Takes whichever exam type is listed first; the categories expected below need that to be
    // 第一次月考.
    const typeId = (await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data[0].id
    const physics = subjects.find((s) => s.name === '物理')!
    const english = subjects.find((s) => s.name === '英语')!
    // The December exam is posted before the October one, so the expected order of 90 then 72 can
    // come only from the dates. The totals are 190 and 172 of 220, which give 86.4 and 78.2.
    for (const [examDate, score] of [['2026-12-01', '72'], ['2026-10-08', '90']] as const) {
      // Physics is sent before English, yet the chart must put English first. The empty English
      // score still leaves English a line, with null at both exams.
      const payload = {
        studentId, grade: 8, semester: 1, examTypeId: typeId, examDate, fullScore: '220', score: String(Number(score) + 100), classRank: '5', predictGradeRank: 3,
        items: [
          { subjectId: physics.id, subjectName: '物理', fullScore: '100', score },
          { subjectId: english.id, subjectName: '英语', fullScore: '120', score: '' },
        ],
      }
      expect((await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })).body.code).toBe(200)
    }
    const chart = async (kind: string) => (await service.call({ url: `/api/miniapp/chart_analysis/${studentId}/${kind}`, token: parent.token })).body
    // Two exams with the same label stay two columns; the categories are not merged by name.
    expect(await chart('subject_rate_line')).toMatchObject({
      code: 200,
      data: { categories: ['八年级上学期第一次月考', '八年级上学期第一次月考'], series: [{ name: '英语', data: [null, null] }, { name: '物理', data: [90, 72] }] },
    })
    expect((await chart('rate_line')).data.series).toEqual([{ name: '总得分率', data: [86.4, 78.2] }])
    // A kind the service does not know is refused with 400, not drawn as an empty chart.
    expect((await chart('pie')).code).toBe(400)
  })
})

describe('a chart drawn once and kept', () => {
  it('is drawn again after any change it is drawn from, whoever writes it, and is never handed to another parent', async () => {
    // A subject of its own lets the updates below reach this test's entry by subject id.
    const [kept] = await service.app.db.insert(subject).values([{ name: '测试丙', sort: 60 }]).returning()
    const studentId = await addChild()
    await recordExams(studentId, [{ date: '2025-09-01', type: '月考', fullScore: '100', score: '50', items: [{ subject: kept!.id, fullScore: '10', score: '5' }] }])
    // Two readers for two kinds of chart: rate depends on entries and subject names, total on the
    // exam's own scores.
    const rate = async () => JSON.parse(await chartOf(studentId, 'subject_rate_line')).data
    const total = async () => JSON.parse(await chartOf(studentId, 'rate_line')).data.series[0].data
    // These first reads matter beyond their values: they draw both charts, so the changes below
    // meet charts that may already be kept. 5 of 10 and 50 of 100 are both 50.
    expect(await rate()).toEqual({ categories: ['七年级上学期月考'], series: [{ name: '测试丙', data: [50] }] })
    expect(await total()).toEqual([50])
    // Each step holds its name, the change, the chart to read and what it must show. The changes
    // add up, so their order is fixed: the entry goes from 5 to 7 of 10 and draws 70, and that 70
    // is still expected after the rename and the added exam. Plain SQL stands for a writer that
    // does not go through the service's own code.
    const changes: [string, () => Promise<unknown>, () => Promise<unknown>, unknown][] = [
      ['an entry changed', () => service.app.db.execute(sql`update exam_result_item set score = '7' where subject_id = ${kept!.id}`), rate, { categories: ['七年级上学期月考'], series: [{ name: '测试丙', data: [70] }] }],
      ['the subject renamed', () => service.app.db.execute(sql`update subject set name = '测试丁' where id = ${kept!.id}`), rate, { categories: ['七年级上学期月考'], series: [{ name: '测试丁', data: [70] }] }],
      ['an exam changed', () => service.app.db.execute(sql`update exam_result set score = '80' where student_id = ${studentId}`), total, [80]],
      ['an exam added', () => recordExams(studentId, [{ date: '2025-10-01', type: '期中', fullScore: '100', score: '90' }]), total, [80, 90]],
      ['an entry added', () => service.app.db.execute(sql`insert into exam_result_item (exam_result_id, subject_name, full_score, score, sort)
        select id, '书法', '10', '1', 0 from exam_result where student_id = ${studentId} and exam_type_name = '期中'`), rate,
        { categories: ['七年级上学期月考', '七年级上学期期中'], series: [{ name: '测试丁', data: [70, null] }, { name: '书法', data: [null, 10] }] }],
      ['an entry removed', () => service.app.db.execute(sql`delete from exam_result_item where subject_name = '书法' and score = '1'`), rate,
        { categories: ['七年级上学期月考', '七年级上学期期中'], series: [{ name: '测试丁', data: [70, null] }] }],
      ['an exam removed', () => service.app.db.execute(sql`delete from exam_result where student_id = ${studentId} and exam_type_name = '月考'`), total, [90]],
    ]
    // Each change is finished before its chart is read. The step's name is part of the compared
    // object, so a failure tells which change was missed.
    for (const [change, make, read, after] of changes) {
      await make()
      expect({ change, chart: await read() }).toEqual({ change, chart: after })
    }
    // The last step has just read this very chart for its own parent, so a text kept without
    // regard to the parent would show up here.
    const stranger = await service.signedInParent()
    const theirs = await service.app.inject({ url: `/api/miniapp/chart_analysis/${studentId}/rate_line`, headers: { authorization: stranger.token } })
    expect(JSON.parse(theirs.body)).toMatchObject({ code: 404 })
  })
})

describe('the kept charts', () => {
  it('hold no more text than their budget, the longest unread going first, and nothing of another version', () => {
    // The budget is 10 characters. Two texts of four fit with 8; a third makes 12, so one has to
    // go.
    const texts = createChartTexts(10)
    texts.keep(1, 'line', '1', 'aaaa')
    texts.keep(2, 'line', '1', 'bbbb')
    // Reading the first text makes the second the longest unread, and so the one dropped when the
    // third arrives.
    expect(texts.get(1, 'line', '1')).toBe('aaaa')
    texts.keep(3, 'line', '1', 'cccc')
    expect([texts.get(1, 'line', '1'), texts.get(2, 'line', '1'), texts.get(3, 'line', '1')]).toEqual(['aaaa', undefined, 'cccc'])
    // The same child and kind under version 2 finds nothing, though version 1 is still held.
    expect(texts.get(1, 'line', '2')).toBeUndefined()
    // Eleven characters exceed the whole budget, so the text is not kept, and the two already
    // there are not pushed out for it. The size counts texts, not characters.
    texts.keep(4, 'line', '1', 'x'.repeat(11))
    expect([texts.get(4, 'line', '1'), texts.size]).toEqual([undefined, 2])
  })
})

describe('numbers as JSON text', () => {
  it('writes a decimal as JSON.stringify writes its double, at every size', async () => {
    // a fixed pseudo-random sequence: digits of every length at every magnitude a double has, and past it
    let seed = 7
    // Gives a whole number from 0 to below - 1 and moves the seed on. The same seed gives the same
    // values on each run, so a failure can be repeated.
    const next = (below: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % below)
    // Writes digits · 10^exponent without exponent notation: '123' with -2 is 1.23, and '5' with
    // -3 is 0.005.
    const plain = (digits: string, exponent: number) => {
      if (exponent >= 0) return digits + '0'.repeat(exponent)
      const at = digits.length + exponent
      return at > 0 ? `${digits.slice(0, at)}.${digits.slice(at)}` : `0.${'0'.repeat(-at)}${digits}`
    }
    // The fixed values sit where a number's written form changes: JavaScript turns to exponents
    // below 0.000001 and from 1e21 on, PostgreSQL's float8 already at 1e15. 120.50 must lose its
    // trailing zero.
    const values = ['0', '0.000001', '0.00000099999', '999999999999999', '1000000000000000', '999999999999999999999', '1000000000000000000000', '0.1', '120.50',
      // doubles whose shortest digits lie halfway to the double below: float8 writes one digit more
      '9280668062000000000.5', '10000000000001920000']
    // Up to 25 digits with an exponent from -360 to 339. The first digit is 1 to 9, so there is no
    // leading zero; the extremes round to 0 or to Infinity, which JSON.stringify writes as null.
    for (let count = 0; count < 1500; count++) {
      const digits = String(1 + next(9)) + Array.from({ length: next(25) }, () => next(10)).join('')
      values.push(plain(digits, next(700) - 360))
    }
    // halfway between two doubles, where the even one is taken: PostgreSQL's shortest digits never stop there
    for (const value of values.slice(11, 400)) {
      // The double's 64 bits as one integer. The values are not negative, so the sign bit is 0 and
      // the bits above the lowest 52 are the exponent alone.
      const bits = new DataView(Float64Array.of(Number(value)).buffer).getBigUint64(0, true)
      // Splits the double into stored · 2^power. An exponent field of 0 is a subnormal without the
      // hidden bit; otherwise that bit is added back. For 1 the field is 1023, so stored is 2^52
      // and power is -52. A negative power of two is written through powers of five, since 2^-k =
      // 5^k · 10^-k, which keeps the decimal exact.
      const [stored, power] = bits >> 52n === 0n ? [bits, -1074] : [(bits & (2n ** 52n - 1n)) | 2n ** 52n, Number(bits >> 52n) - 1075]
      // (2 stored + 1) · 2^(power - 1), written out
      values.push(power >= 1 ? ((2n * stored + 1n) << BigInt(power - 1)).toString() : plain(((2n * stored + 1n) * 5n ** BigInt(1 - power)).toString(), power - 1))
    }
    // the edges of the doubles: the largest finite one, the first decimal that rounds to Infinity, the smallest above zero
    values.push((2n ** 1024n - 2n ** 970n - 1n).toString(), (2n ** 1024n - 2n ** 970n).toString(), plain(String(5n ** 1075n), -1075), plain(`${5n ** 1075n}1`, -1076))
    // The list goes over as one JSON parameter, with its elements as text so that no digit is lost
    // on the way. The ordinality keeps the rows in the order of the list, which the comparison by
    // position needs.
    const written = (await service.app.db.execute(sql`select ${jsonDecimal(sql`x::numeric`)} as text from json_array_elements_text(${JSON.stringify(values)}::json) with ordinality as v(x, at) order by at`)) as unknown as { rows?: { text: string }[] } & { text: string }[]
    // The result may be an object with rows or a plain array of rows; both are accepted.
    const texts = (written.rows ?? written).map((row) => row.text)
    expect(texts).toEqual(values.map((value) => JSON.stringify(Number(value))))
  })
})
