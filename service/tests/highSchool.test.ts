/*
 * Checks the admission line look-ups through the service's routes, and the operator command that
 * imports such data. Both parts work on one service and its database, which starts with sample
 * schools, so tests see what earlier ones left. Fresh parents keep the histories apart, but the
 * hot list counts across all of them. The import tests use a city the sample data lacks, and the
 * checks that nothing was written must run before the real import.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const get = (token: string, url: string) => service.call({ url: `/api/miniapp/high_school/${url}`, token })

/**
 * Gives the first school whose name contains the text, so the text has to be specific enough to
 * match one. Without a match the result is undefined and the caller fails on its id.
 */
async function schoolNamed(token: string, name: string): Promise<{ id: number; name: string }> {
  return (await get(token, `dict?name=${encodeURIComponent(name)}`)).body.data[0]
}

describe('looking up admission lines', () => {
  it('finds schools by a Chinese part of the name, and answers a school\'s lines year by year', async () => {
    const parent = await service.signedInParent()
    const found = (await get(parent.token, `dict?name=${encodeURIComponent('附属中学')}`)).body.data
    expect(found.length).toBe(8) // one per sample city
    for (const school of found) expect(school.name).toContain('附属中学')
    // % is a wildcard in SQL LIKE. Passed on unescaped it would match every school; here it has to
    // be taken as a plain character that no name contains.
    expect((await get(parent.token, `dict?name=${encodeURIComponent('%')}`)).body.data).toEqual([])

    const school = await schoolNamed(parent.token, '杭州市第一中学')
    const reply = (await get(parent.token, `${school.id}/app_lines`)).body
    expect(reply.data.name).toBe('杭州市第一中学')
    expect(reply.data.lineVOS.map((l: { year: number }) => l.year)).toEqual([2021, 2022, 2023, 2024, 2025])
    for (const line of reply.data.lineVOS) {
      expect(line).toMatchObject({ totalScore: 620, batch: 1, planCount: expect.any(Number) })
      // The rate is the line as a percentage of the total score, to within 0.05: a line of 558 out
      // of 620 gives 90. The spelling socreLine is used in the reply and in the import columns
      // alike.
      expect(line.scoreRate).toBeCloseTo((line.socreLine / 620) * 100, 1)
    }
    // The largest 32-bit integer is a well-formed id without a school, hence 404, while abc is no
    // id at all and gets 400.
    expect((await get(parent.token, '2147483647/app_lines')).body).toMatchObject({ code: 404, msg: '学校不存在' })
    expect((await get(parent.token, 'abc/app_lines')).status).toBe(400)
  })

  it('keeps each parent\'s own history, newest first and each school once, and clears only that', async () => {
    const [one, other] = [await service.signedInParent(), await service.signedInParent()]
    const names = ['上海市第二中学', '上海市第三中学', '上海市第四中学']
    const schools = await Promise.all(names.map((name) => schoolNamed(one.token, name)))
    // Awaited one by one, because the history depends on the order of look-ups. The first school
    // is looked up again at the end, so it moves to the front instead of appearing twice: 2, 3, 4,
    // 2 reads back as 2, 4, 3.
    for (const school of [...schools, schools[0]!]) await get(one.token, `${school.id}/app_lines`)
    await get(other.token, `${schools[2]!.id}/app_lines`)

    expect((await get(one.token, 'query')).body.data.map((s: { name: string }) => s.name)).toEqual(['上海市第二中学', '上海市第四中学', '上海市第三中学'])
    expect((await service.call({ method: 'DELETE', url: '/api/miniapp/high_school/query_clear', token: one.token })).body.code).toBe(200)
    expect((await get(one.token, 'query')).body.data).toEqual([])
    expect((await get(other.token, 'query')).body.data).toEqual([{ id: schools[2]!.id, name: '上海市第四中学' }])
  })

  it('counts every look-up of every parent in the hot list, which clearing a history does not undo', async () => {
    const parents = [await service.signedInParent(), await service.signedInParent()]
    const [popular, second] = [await schoolNamed(parents[0]!.token, '成都市第五中学'), await schoolNamed(parents[0]!.token, '成都市第六中学')]
    for (const parent of parents) for (let i = 0; i < 3; i++) await get(parent.token, `${popular.id}/app_lines`)
    await get(parents[1]!.token, `${second.id}/app_lines`)
    await service.call({ method: 'DELETE', url: '/api/miniapp/high_school/query_clear', token: parents[0]!.token })

    const hot = (await get(parents[0]!.token, 'query_hot')).body.data
    // Two parents with three look-ups each make 6, although one of them has cleared their history.
    // The tests above look up no school more than twice, so this one leads the list.
    expect(hot[0]).toEqual({ id: popular.id, name: '成都市第五中学', queryCount: 6 })
    expect(hot.find((s: { id: number }) => s.id === second.id)).toMatchObject({ queryCount: 1 })
    expect(hot.length).toBeLessThanOrEqual(10)
  })

  it('is for signed-in parents only', async () => {
    expect((await service.call({ url: '/api/miniapp/high_school/query_hot' })).status).toBe(401)
  })
})

describe('importing a city\'s admission data', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quenlo-admission-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  const output = () => {
    const lines = { out: [] as string[], err: [] as string[] }
    return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } }
  }
  // The kind also names the file, so a later run of the same kind overwrites it. The command gets
  // this service's app as its host, which lets the tests read the imported rows back through the
  // routes.
  async function run(kind: string, text: string, ...flags: string[]) {
    const file = join(folder, `${kind}.csv`)
    writeFileSync(file, text)
    const { lines, io } = output()
    return { code: await runOperator(['import-admission', kind, file, ...flags], io, { host: serviceHost(service.app) }), ...lines }
  }

  it('names every bad line and writes nothing while any is bad', async () => {
    const parent = await service.signedInParent()
    const bad = await run('lines', [
      'cityCode,schoolName,year,batch,totalScore,socreLine,planCount',
      '6501,乌鲁木齐市第一中学,2025,1,750,650,400',
      '650102,乌鲁木齐市第二中学,2025,1,750,600,400',
      '6501,乌鲁木齐市第三中学,2025,3,750,600,400',
      '6501,乌鲁木齐市第四中学,2025,2,750,760,',
      '6501,乌鲁木齐市第一中学,2025,1,750,640,380',
      ',,,,,,',
    ].join('\n'))
    expect(bad.code).toBe(1)
    expect(bad.err).toEqual([
      'line 3: cityCode "650102" is not a city code (4 digits, such as 3301)',
      'line 4: batch "3" is not a whole number from 1 to 2',
      'line 5: socreLine "760" is not a whole number from 0 to 750',
      'line 6: the same school and year as line 2',
      'line 7: cityCode "" is not a city code (4 digits, such as 3301)',
      'nothing imported: 5 bad line(s)',
    ])
    expect((await get(parent.token, `dict?name=${encodeURIComponent('乌鲁木齐')}`)).body.data).toEqual([])

    const header = await run('distribution', 'cityCode,year,score\n6501,2025,600\n')
    expect(header.err[0]).toBe('line 1: missing column(s) totalScore, pupils; expected cityCode,year,totalScore,score,pupils')
    const unknown = await run('junior-results', 'schoolName,areaCode,year,meanScore\n无此中学,650102,2025,500\n')
    expect(unknown.err[0]).toBe('line 2: no school "无此中学" in area 650102 (import it with import-schools first)')
  })

  it('checks and rolls back on a dry run, then imports', async () => {
    const parent = await service.signedInParent()
    const lines = 'cityCode,schoolName,year,batch,totalScore,socreLine,planCount\n6501,乌鲁木齐市第一中学,2024,1,750,640,400\n6501,乌鲁木齐市第一中学,2025,1,750,650,400\n'
    // Eight rows of one city and year, for scores 0 to 700 in steps of 100, form a single
    // distribution, so the import reports 1 and not 8.
    const distribution = ['cityCode,year,totalScore,score,pupils', ...[0, 100, 200, 300, 400, 500, 600, 700].map((score) => `6501,2025,750,${score},${score === 700 ? 50 : 1000}`)].join('\n')
    const dry = await run('lines', lines, '--dry-run')
    expect(dry).toMatchObject({ code: 0, out: ['dry run, nothing changed: imported 2 admission line(s) of 1 school(s)'] })
    expect((await get(parent.token, `dict?name=${encodeURIComponent('乌鲁木齐')}`)).body.data).toEqual([])

    expect((await run('lines', lines)).out).toEqual(['imported 2 admission line(s) of 1 school(s)'])
    expect((await run('distribution', distribution)).out).toEqual(['imported 1 score distribution(s)'])
    const school = await schoolNamed(parent.token, '乌鲁木齐')
    expect((await get(parent.token, `${school.id}/app_lines`)).body.data.lineVOS.map((l: { socreLine: number }) => l.socreLine)).toEqual([640, 650])

    // a second import of the same year replaces it rather than adding a row
    await run('lines', lines.replace(',650,', ',655,'))
    expect((await get(parent.token, `${school.id}/app_lines`)).body.data.lineVOS.map((l: { socreLine: number }) => l.socreLine)).toEqual([640, 655])
  })
})
