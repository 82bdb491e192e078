// The invented data a new install starts with: marked where it shows, never mixed with real
// figures, gone when a city's real figures come in, and removable as a whole.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { and, count, eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admissionLine, entranceScoreBands, examPaper, highSchool, juniorSchoolResult, school, subject } from '../src/db/schema.ts'
import { samplePapers } from '../src/domain/samplePapers.ts'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { seedDefaults } from '../src/seed/index.ts'
import { capturedOutput } from './helpers/pictures.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * The tests share this service and its database, and they run in order. The first takes one city's
 * samples away and a later one removes all of them, so a test that needs samples has to come
 * before that removal.
 */
let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Runs a command in this process against the service's own app, and returns the exit code together
 * with the captured output lines.
 */
async function operator(argv: string[]) {
  const { io, lines } = capturedOutput()
  const exitCode = await runOperator(argv, io, { host: serviceHost(service.app) })
  return { exitCode, ...lines }
}

/**
 * Values are joined without quoting, so none of them may contain a comma or a line break.
 */
function csv(name: string, rows: (string | number)[][]): string {
  const file = join(service.config.dataDir, name)
  writeFileSync(file, rows.map((row) => row.join(',')).join('\n') + '\n')
  return file
}

/** A city's pupils over 620 points, in bands of 10, around 410. */
function distributionRows(cityCode: number, years: number[]): (string | number)[][] {
  const rows: (string | number)[][] = [['cityCode', 'year', 'totalScore', 'score', 'pupils']]
  // Each year gets 62 bands, from 0 to 610. The count peaks at 2000 pupils in the band at 410 and
  // falls off on both sides: the band at 600, two spreads away, holds 271.
  for (const year of years) for (let score = 0; score < 620; score += 10) rows.push([cityCode, year, 620, score, Math.round(2000 * Math.exp(-(((score - 410) / 95) ** 2) / 2))])
  return rows
}

/**
 * Each number is the school's 2024 line, from which the other years are derived.
 */
const realSchools = [['学军中学', 560], ['杭州高级中学', 525], ['杭州第四中学', 480]] as const

/**
 * Signs in a new parent with a child at the named school, which must already be in the database
 * under exactly that name. The returned functions send a new request at each call, so one child
 * can be asked before and after an import.
 */
async function childAt(schoolName: string) {
  const parent = await service.signedInParent()
  const [found] = await service.app.db.select({ id: school.id }).from(school).where(eq(school.name, schoolName))
  const payload = { name: '孩子', gender: 1, enrolYear: '2024', grade: 9, classes: 3, schoolId: found!.id }
  const child = (await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })).body.data.id
  const predict = () =>
    service.call({ method: 'POST', url: `/api/miniapp/prediction/${child}/prediction_school`, token: parent.token, payload: { schoolId: found!.id, gradeRank: '30', schoolStudentCount: '400' } })
  const dict = async (name: string) => (await service.call({ url: `/api/miniapp/high_school/dict?name=${encodeURIComponent(name)}`, token: parent.token })).body.data
  return { parent, predict, dict }
}

describe('admission samples', () => {
  it('are marked, and a city whose real figures are imported keeps none of them', async () => {
    const { predict, dict } = await childAt('西湖区实验中学')
    // Taken before any import, as proof that the samples do answer for this city; without it,
    // their absence later would show nothing.
    const sampled = (await predict()).body.data
    expect(sampled).toMatchObject({ isSample: true, totalScore: 620 })
    expect(sampled.schoolVOS.length).toBeGreaterThan(0)
    const sampleSchool = (await dict('杭州市'))[0]
    expect(sampleSchool).toMatchObject({ name: expect.stringMatching(/^杭州市/), isSample: true })
    const lines = await service.call({ url: `/api/miniapp/high_school/${sampleSchool.id}/app_lines`, token: (await childAt('西湖区实验中学')).parent.token })
    expect(lines.body.data).toMatchObject({ isSample: true, lineVOS: expect.any(Array) })

    // the first real file of the city takes its samples away, even before its lines are in
    expect((await operator(['import-admission', 'distribution', csv('d.csv', distributionRows(3301, [2023, 2024, 2025]))])).exitCode).toBe(0)
    // At this point the city has a real distribution but no lines. A prediction here would mean
    // that sample lines were still being read.
    expect((await predict()).body).toMatchObject({ code: 400, msg: '该学校所在城市暂无升学数据，暂无法预测' })
    const lineRows: (string | number)[][] = [['cityCode', 'schoolName', 'year', 'batch', 'totalScore', 'socreLine', 'planCount']]
    // The lines move by one point a year: 560 becomes 559, 560 and 561 for 2023 to 2025.
    for (const [name, line] of realSchools) for (const year of [2023, 2024, 2025]) lineRows.push([3301, name, year, 1, 620, line + year - 2024, 500])
    expect((await operator(['import-admission', 'lines', csv('l.csv', lineRows)])).exitCode).toBe(0)

    const real = (await predict()).body.data
    expect(real.isSample).toBe(false)
    expect(real.schoolVOS.length).toBeGreaterThan(0)
    expect(real.schoolVOS.every((each: { name: string }) => realSchools.some(([name]) => name === each.name))).toBe(true)
    // The sample schools were found under this name with the city suffix. None of the imported
    // names contains it, so an empty list means that the samples are gone from the search.
    expect(await dict('杭州市')).toEqual([])
    expect(await dict('学军')).toMatchObject([{ name: '学军中学', isSample: false }])
    // Junior school results hang on a school and not on a city, so the city is taken from the area
    // id: with integer division, 330106 / 100 gives 3301.
    const [hangzhouJuniors] = await service.app.db
      .select({ n: count() })
      .from(juniorSchoolResult)
      .innerJoin(school, eq(school.id, juniorSchoolResult.schoolId))
      .where(and(eq(juniorSchoolResult.isSample, true), sql`${school.areaId} / 100 = 3301`))
    expect(hangzhouJuniors!.n).toBe(0)
    // other cities keep theirs
    expect((await dict('北京市'))[0]).toMatchObject({ isSample: true })
  })

  it('are never read beside real figures a city holds from before', async () => {
    // as a database may hold them from before imports dropped the samples: real rows written beside them
    const db = service.app.db
    // Written straight to the database, because an import would drop the city's samples and the
    // mixed state under test would never arise.
    const [real] = await db.insert(highSchool).values({ name: '武汉外国语学校', cityCode: 4201 }).returning()
    await db.insert(admissionLine).values([2023, 2024, 2025].map((year) => ({ highSchoolId: real!.id, year, totalScore: 620, scoreLine: 500, planCount: 400, batch: 1 })))
    const { predict } = await childAt('东西湖区实验中学')
    // the city's real lines come without a real distribution: nothing to read them on
    expect((await predict()).body.code).toBe(400)
    // The header row is cut off, and columns 3 and 4, score and pupils, become the pairs that the
    // bands column stores.
    const bands = distributionRows(4201, [2026]).slice(1).map((row) => [row[3], row[4]] as [number, number])
    await db.insert(entranceScoreBands).values({ cityCode: 4201, year: 2026, totalScore: 620, bands })
    // toMatchObject also compares the length of arrays, so the one real school must be the whole
    // list, with no sample beside it.
    expect((await predict()).body.data).toMatchObject({ isSample: false, schoolVOS: [{ name: '武汉外国语学校' }] })
  })
})

describe('the samples commands', () => {
  // Counts only rows marked as samples, in three tables that stand for the admission samples and
  // the papers.
  const counts = async () => {
    const of = async (table: typeof highSchool | typeof examPaper | typeof entranceScoreBands) =>
      (await service.app.db.select({ n: count() }).from(table).where(eq(table.isSample, true)))[0]!.n
    return { highSchools: await of(highSchool), distributions: await of(entranceScoreBands), papers: await of(examPaper) }
  }

  it('list and remove them with counts, a dry run changing nothing; a later start does not seed them again', async () => {
    // Measured and not written down as numbers, because the imports above have already taken some
    // admission samples away. Papers are untouched by those imports, so their count must still be
    // the full one.
    const before = await counts()
    expect(before.highSchools).toBeGreaterThan(0)
    expect(before.papers).toBe(samplePapers.length)
    const listed = await operator(['samples', 'list'])
    expect(listed.exitCode).toBe(0)
    // The output has to be exactly two lines, admission samples first and papers second; the
    // checks on the second line below rely on that order.
    expect(listed.out).toEqual([expect.stringContaining(`${before.highSchools} senior high school(s)`), `sample papers: ${samplePapers.length}`])

    const dry = await operator(['samples', 'remove', '--dry-run'])
    expect(dry.out).toEqual([expect.stringMatching(/^dry run, nothing changed: would remove admission samples: /), `dry run, nothing changed: would remove sample papers: ${samplePapers.length}`])
    // The counts are read again from the database, since the dry run's own message does not prove
    // that nothing was deleted.
    expect(await counts()).toEqual(before)

    const removed = await operator(['samples', 'remove'])
    expect(removed.out[1]).toBe(`removed sample papers: ${samplePapers.length}`)
    expect(await counts()).toEqual({ highSchools: 0, distributions: 0, papers: 0 })
    // Stands for a later start with samples switched on. Empty tables alone must not lead to new
    // samples once they have been removed.
    await seedDefaults(service.app.db, { samples: true })
    expect(await counts()).toEqual({ highSchools: 0, distributions: 0, papers: 0 })
    expect((await operator(['samples', 'list'])).out[1]).toBe('sample papers: 0')
  })
})

describe('SAMPLE_DATA=false', () => {
  it('starts with the dictionaries and no invented schools, figures or papers', async () => {
    // The setting applies when a service starts, so this needs one of its own, closed even if an
    // expectation fails.
    const bare = await startService({ sampleData: false })
    try {
      // Counts all rows, not just those marked as samples, so an invented row without the mark
      // would be noticed too.
      const rows = async (table: typeof school | typeof highSchool | typeof examPaper | typeof subject) => (await bare.app.db.select({ n: count() }).from(table))[0]!.n
      expect({ schools: await rows(school), highSchools: await rows(highSchool), papers: await rows(examPaper) }).toEqual({ schools: 0, highSchools: 0, papers: 0 })
      // The subjects are a dictionary and must be there, which also shows that seeding did run and
      // the zeros above are not just an empty database.
      expect(await rows(subject)).toBeGreaterThan(0)
    } finally {
      await bare.close()
    }
  })
})

describe('sample papers', () => {
  it('hold questions of their own: no two papers share one', () => {
    // The questions of all pages of all papers go into one list, so a question repeated within a
    // single paper fails the check as well.
    const questions = samplePapers.flatMap((paper) => paper.pages.flat())
    expect(new Set(questions).size).toBe(questions.length)
  })
})
