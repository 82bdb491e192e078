/*
 * Checks the school and area dictionaries through a running service's HTTP routes, and the CSV
 * parser and school importer by direct calls. One service serves the whole run: its database
 * starts out with sample schools, and the setup adds five more that the search test looks for. The
 * token of one signed-in parent goes with the requests that need a sign-in. Nothing is cleaned up
 * between tests, so rows inserted by the setup or an import stay for the tests that follow.
 */
import { and, eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { school } from '../src/db/schema.ts'
import { parseCsv } from '../src/seed/csv.ts'
import { importSchoolsCsv, readSchoolsCsv } from '../src/seed/schools.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startService()
  token = (await service.signedInParent()).token
  // Three rows hold the characters that SQL LIKE treats specially: a percent sign, an underscore
  // and a backslash. XHX is there beside XH_1 so that an underscore taken as a wildcard would
  // show: xh_ would then find both schools.
  await service.app.db.insert(school).values([
    { name: '星河100%学校', areaId: 330106 },
    { name: '星河学校', aliasName: 'XH_1', areaId: 330106 },
    { name: '第一星河小学', aliasName: 'XHX', areaId: 330106 },
    { name: '星河实验中学', areaId: 330106 },
    { name: '反斜\\杠学校', areaId: 330106 },
  ])
})
afterAll(() => service.close())

/**
 * The text must be URL-encoded, because a bare % or backslash would not survive in the query
 * string. Names come back in the order served, so comparing the lists also checks the ranking.
 */
const search = async (name: string) => {
  const reply = await service.call({ url: `/api/miniapp/school/dict?name=${encodeURIComponent(name)}`, token })
  expect(reply.body.code).toBe(200)
  return reply.body.data.map((s: { name: string }) => s.name) as string[]
}

describe('school dictionary', () => {
  it('finds schools by name or alias, prefix matches first, wildcards taken literally', async () => {
    // For 星河 the three names that begin with it come first, at 4, 6 and 8 characters, and 第一星河小学,
    // which only contains it, comes last. Lower-case xhx finds the alias XHX, so case is ignored.
    // 杭州二中 is no unbroken part of 杭州市第二中学, yet must find it.
    const cases: [string, string[]][] = [
      ['星河', ['星河学校', '星河实验中学', '星河100%学校', '第一星河小学']],
      ['星河学校', ['星河学校']],
      ['xhx', ['第一星河小学']],
      ['%', ['星河100%学校']],
      ['xh_', ['星河学校']],
      ['\\', ['反斜\\杠学校']],
      ['杭州二中', ['杭州市第二中学']],
    ]
    for (const [text, names] of cases) expect({ text, names: await search(text) }).toEqual({ text, names })
  })

  it('lists the first 50 by name for an empty text, and wants a sign-in', async () => {
    const all = await service.call({ url: '/api/miniapp/school/dict?name=', token })
    expect(all.body.data).toHaveLength(50)
    // The match is exact, so a further column in the reply, such as the area id, would fail here.
    expect(all.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), aliasName: expect.any(String), isSample: true })
    expect((await service.call({ url: '/api/miniapp/school/dict' })).body.code).toBe(401)
  })

  it('starts with sample schools, only those of Hangzhou marked local', async () => {
    const samples = await service.app.db.select().from(school).where(eq(school.isSample, true))
    expect(samples.length).toBeGreaterThan(200)
    const local = samples.filter((s) => s.isLocalArea)
    // Needed because every() is true for an empty list and would pass with no local school at all.
    expect(local.length).toBeGreaterThan(0)
    expect(local.every((s) => s.areaName.startsWith('浙江省-杭州市-'))).toBe(true)
    // The converse of the check above: no Hangzhou school may be left unmarked.
    expect(samples.filter((s) => !s.isLocalArea).some((s) => s.areaName.startsWith('浙江省-杭州市-'))).toBe(false)
  })
})

describe('area dictionary', () => {
  it('is the three-level tree of mainland China, the third level without children', async () => {
    const reply = await service.call({ url: '/api/miniapp/student/area_dict', token })
    expect(reply.body.code).toBe(200)
    type Area = { id: number; name: string; children?: Area[] }
    const provinces = reply.body.data as Area[]
    expect(provinces).toHaveLength(31)
    const zhejiang = provinces.find((p) => p.name === '浙江省')!
    const hangzhou = zhejiang.children!.find((c) => c.name === '杭州市')!
    expect(hangzhou.children).toContainEqual({ id: 330106, name: '西湖区' })
    // Walks province, city and district. A province or city without children would throw here, so
    // all branches must have three levels.
    const third = provinces.flatMap((p) => p.children!.flatMap((c) => c.children!))
    expect(third.length).toBeGreaterThan(2500)
    expect(third.every((a) => a.children === undefined && typeof a.id === 'number')).toBe(true)
    expect((await service.call({ url: '/api/miniapp/student/area_dict' })).body.code).toBe(401)
  })
})

describe('school lists in CSV', () => {
  it('reads quoted fields with commas, quotes and line breaks', () => {
    const text = '\uFEFFa,b,c\r\n"x, y","say ""hi""","two\nlines"\r\n\r\nplain,,last\n'
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b', 'c'] },
      { line: 2, fields: ['x, y', 'say "hi"', 'two\nlines'] },
      { line: 5, fields: ['plain', '', 'last'] },
    ])
    expect(() => parseCsv('a,"open\n')).toThrow(/line 1/)
    expect(() => parseCsv('a,b"c\n')).toThrow(/line 1/)
  })

  it('names every bad line and imports nothing then', () => {
    const read = readSchoolsCsv(
      ['name,aliasName,areaCode,isLocalArea', ',无名,330106,true', '好学校,,110100,false', '好学校,,330106,maybe', '好学校,,330106,true', '好学校,,330106,false'].join('\n'),
    )
    expect(read).toEqual({
      ok: false,
      errors: [
        { line: 2, message: expect.stringMatching(/name/) },
        { line: 3, message: expect.stringMatching(/110100/) },
        { line: 4, message: expect.stringMatching(/maybe/) },
        { line: 6, message: expect.stringMatching(/line 5/) },
      ],
    })
    expect(readSchoolsCsv('name,areaCode\n好学校,330106\n')).toMatchObject({ ok: false, errors: [{ line: 1 }] })
  })

  it('adds new schools and updates those known by name and area', async () => {
    const db = service.app.db
    const header = 'isLocalArea,name,areaCode,aliasName'
    const first = await importSchoolsCsv(db, `${header}\nfalse,导入中学,330106,\ntrue,"导入小学, 西校区",330106,导小\n`, { isSample: false })
    expect(first).toEqual({ ok: true, inserted: 2, updated: 0 })
    // the shipped sample list is imported the same way: re-importing one of its rows takes it over
    const second = await importSchoolsCsv(db, `${header}\ntrue,导入中学,330106,导中\nfalse,西湖区实验小学,330106,\nfalse,导入中学,330108,\n`, { isSample: false })
    // 导入中学 in 330106 and the sample school are known, hence two updates; 导入中学 in 330108 is another
    // school, because the area is part of the key, hence one insert.
    expect(second).toEqual({ ok: true, inserted: 1, updated: 2 })
    const [row] = await db.select().from(school).where(and(eq(school.name, '导入中学'), eq(school.areaId, 330106)))
    expect(row).toMatchObject({ aliasName: '导中', isLocalArea: true, isSample: false, areaName: '浙江省-杭州市-西湖区' })
    expect(await search('导小')).toEqual(['导入小学, 西校区'])
  })
})
