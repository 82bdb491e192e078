/*
 * Tests exam papers over one running service: the feed and its totals, title search with its
 * history, single papers with their counters, and how many database statements the frequent reads
 * take. Requests are signed in as one parent unless a test passes another token. Papers added by a
 * test stay in the shared database, so the order of tests matters: the first one expects to find
 * just the sample papers. Some tests go below the routes, inserting through the repository or the
 * table directly, or wrapping the pool's query method.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { samplePapers } from '../src/domain/samplePapers.ts'
import { examPaper } from '../src/db/schema.ts'
import { examPapersRepository } from '../src/repositories/examPapers.ts'
import { createPaperTotals } from '../src/repositories/paperTotals.ts'
import { until } from './helpers/until.ts'
import { startService, type TestService } from './helpers/service.ts'
import { poolOf } from '../src/repositories/driver.ts'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startService()
  token = (await service.signedInParent()).token
})
afterAll(() => service.close())

/**
 * The default is read at the time of the call, so it picks up the token set in beforeAll.
 */
const get = (url: string, as = token) => service.call({ url, token: as })
const titles = (reply: { body: { data: { records: { title: string }[] } } }) => reply.body.data.records.map((record) => record.title)

/**
 * Inserts through the repository instead of a route, pointing at sample files that the service
 * already serves. The total test below depends on this path being counted at once.
 */
async function addPaper(title: string, grade = 3, subjectName = '数学'): Promise<number> {
  return examPapersRepository(service.app.db).insert({
    title, grade, subjectName, subjectId: null, pictures: [{ path: 'samples/s01-1.jpg', width: 750, height: 1060 }], pdfPath: 'samples/s01.pdf',
  })
}

describe('the paper feed', () => {
  it('starts with the sample papers, pages them, and puts the recommended grade first', async () => {
    const first = await get('/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=')
    // Exact only because no paper has been added yet; this test has to stay ahead of those that
    // call addPaper.
    expect(first.body.data).toMatchObject({ total: samplePapers.length, current: 1 })
    expect(first.body.data.records).toHaveLength(10)
    const record = first.body.data.records[0]
    expect(record).toMatchObject({ title: samplePapers[0]!.title, firstPaper: 'http://127.0.0.1:8080/samples/s01-1.jpg', firstPaperWidth: 750, firstPaperHeight: 1060, likeCount: 0, liked: false, subjectName: '数学', nickname: '示例试卷', isSample: true })
    const second = await get('/api/miniapp/exam_paper/page?subjectId=&pageCurrent=2&pageSize=10&grade=')
    // Holds when there are between 10 and 20 samples.
    expect(second.body.data.records).toHaveLength(samplePapers.length - 10)

    const recommended = await get('/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=50&grade=8')
    const grades = recommended.body.data.records.map((paper: { grade: number }) => paper.grade)
    // The recommended grade reorders and does not filter: all papers of grade 8 come first, none
    // follows later, and the total stays that of all samples. A page size of 50 is meant to bring
    // them all in one page.
    const eighth = samplePapers.filter((paper) => paper.grade === 8).length
    expect(grades.slice(0, eighth).every((grade: number) => grade === 8)).toBe(true)
    expect(grades.slice(eighth)).not.toContain(8)
    expect(recommended.body.data.total).toBe(samplePapers.length)

    const subjects = (await get('/api/miniapp/subject/')).body.data as { id: number; name: string }[]
    const physics = subjects.find((subject) => subject.name === '物理')!.id
    const physicsPage = await get(`/api/miniapp/exam_paper/page?subjectId=${physics}&pageCurrent=1&pageSize=10&grade=`)
    expect(titles(physicsPage)).toEqual(samplePapers.filter((paper) => paper.subjectName === '物理').map((paper) => paper.title))
  })

  it('keeps its total: a paper added here counts at once, one added elsewhere once the count is old', async () => {
    const totalOf = async (subject = '') => (await get(`/api/miniapp/exam_paper/page?subjectId=${subject}&pageCurrent=1&pageSize=10&grade=`)).body.data.total as number
    const before = await totalOf()
    await addPaper('本实例加的卷')
    // A paper inserted through the repository raises the kept total right away, with no new count
    // needed.
    expect(await totalOf()).toBe(before + 1)
    // as another instance adds one: this process learns of it when it counts again
    const elsewhere = { title: '别处加的卷', grade: 3, subjectName: '数学', pictures: [], pdfPath: '' }
    // Written straight to the table, past the repository, so the kept total does not notice and
    // still says before + 1.
    await service.app.db.insert(examPaper).values(elsewhere)
    expect(await totalOf()).toBe(before + 1)
    // A second counter with a maximum age of 0, so its figure is old as soon as it is taken. Its
    // first call has nothing kept and must count: before + 2.
    const totals = createPaperTotals(service.app.db, 0)
    expect(await totals.of(undefined)).toBe(before + 2)
    await service.app.db.insert(examPaper).values(elsewhere)
    // The old figure is still given although a third paper is now in. The new count runs behind
    // it, and polling sees before + 3 once it is done.
    expect(await totals.of(undefined)).toBe(before + 2)
    await until(() => totals.of(undefined), (n) => n === before + 3)
  })

  it('answers a bad query with a clear refusal, and nothing signed out', async () => {
    expect((await get('/api/miniapp/exam_paper/page?pageCurrent=0&pageSize=10')).body.code).toBe(400)
    expect((await get('/api/miniapp/exam_paper/page?grade=13')).body.code).toBe(400)
    expect((await service.call({ url: '/api/miniapp/exam_paper/page' })).status).toBe(401)
  })

  it('serves the sample pictures and PDFs it lists', async () => {
    const picture = await service.app.inject({ url: '/samples/s02-2.jpg' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    const pdf = await service.app.inject({ url: '/samples/s02.pdf' })
    // A PDF file opens with these five bytes, so this checks the content and not just the status.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await service.app.inject({ url: '/samples/s99-1.jpg' })).statusCode).toBe(404)
    // The paper exists but has no third picture, so a missing page is a 404 just as an unknown
    // paper is.
    expect((await service.app.inject({ url: '/samples/s02-3.jpg' })).statusCode).toBe(404)
  })
})

describe('title search', () => {
  it('matches words anywhere, Chinese included, and takes pattern characters literally', async () => {
    // Chosen in near-pairs so that a pattern character would show. As a wildcard, the underscore
    // in 100_ would also match the title with 100%, and [高一] as a character set would also match
    // the title without brackets.
    const special = ['期中 100% 把握', '期中 100_ 卷', '[高一] 物理+化学 A&B', '高一 物理 化学']
    for (const title of special) await addPaper(title)
    // Encoding is needed because +, & and % have their own meaning in a URL and would not arrive
    // as typed.
    const search = async (keyword: string) => titles(await get(`/api/miniapp/exam_paper/page?pageCurrent=1&pageSize=50&title=${encodeURIComponent(keyword)}`))
    expect(await search('100%')).toEqual(['期中 100% 把握'])
    expect(await search('100_')).toEqual(['期中 100_ 卷'])
    expect(await search('[高一]')).toEqual(['[高一] 物理+化学 A&B'])
    expect(await search('物理+化学')).toEqual(['[高一] 物理+化学 A&B'])
    // Lower case finds the upper case A&B, so letter case does not matter.
    expect(await search('a&b')).toEqual(['[高一] 物理+化学 A&B'])
    // Words parted by a space must all occur, in any order. Both sides are sorted because the
    // order of results is not the point here.
    expect((await search('化学 高一')).sort()).toEqual(['[高一] 物理+化学 A&B', '高一 物理 化学'].sort())
    expect(await search('七年级数学')).toEqual([samplePapers[0]!.title])
    expect(await search('%')).toEqual(['期中 100% 把握'])
    expect(await search('不存在的试卷')).toEqual([])
  })

  it('keeps each parent a history of their searches, newest first, and counts them for everyone', async () => {
    const other = (await service.signedInParent()).token
    const search = (keyword: string, as = token, page = 1) => get(`/api/miniapp/exam_paper/page?pageCurrent=${page}&pageSize=10&title=${encodeURIComponent(keyword)}`, as)
    await search('数学')
    await search('英语')
    // Searching the same words again moves them to the front of the history instead of listing
    // them twice.
    await search('数学')
    // Turning to page 2 is not a new search, and the blank one below is not recorded either.
    await search('数学', token, 2)
    await search('数学', other)
    await search('  ', other)
    const history = await get('/api/miniapp/exam_paper/query')
    // Just the first two are compared, since this parent also searched in the test before.
    expect(history.body.data.slice(0, 2)).toEqual([{ title: '数学' }, { title: '英语' }])
    expect((await get('/api/miniapp/exam_paper/query', other)).body.data).toEqual([{ title: '数学' }])

    const hot = (await get('/api/miniapp/exam_paper/hot_list')).body.data as { title: string; searches: number }[]
    // Two searches by the first parent and one by the other make 3; the page 2 request adds
    // nothing.
    expect(hot[0]).toEqual({ title: '数学', searches: 3 })
    // filled up with the titles of papers
    expect(hot).toHaveLength(10)

    expect((await service.call({ method: 'DELETE', url: '/api/miniapp/exam_paper/query_clear', token })).body.code).toBe(200)
    expect((await get('/api/miniapp/exam_paper/query')).body.data).toEqual([])
    expect((await get('/api/miniapp/exam_paper/query', other)).body.data).toHaveLength(1)
    // Clearing removes one parent's own history, while the other's history and the shared counts
    // stay.
    expect((await get('/api/miniapp/exam_paper/hot_list')).body.data[0]).toEqual({ title: '数学', searches: 3 })
  })
})

describe('one paper', () => {
  it('gives its pictures, PDF and counters', async () => {
    const id = await addPaper('详情试卷')
    const detail = await get(`/api/miniapp/exam_paper/${id}`)
    expect(detail.body.data).toMatchObject({
      id, title: '详情试卷', papers: ['http://127.0.0.1:8080/samples/s01-1.jpg'], paperPdf: 'http://127.0.0.1:8080/samples/s01.pdf',
      likeCount: 0, collectionCount: 0, commentCount: 0, hasCollection: false, liked: false,
    })
    expect(detail.body.data.createDatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A well-formed id with no paper is a 404, while one that is no number is a 400.
    expect((await get('/api/miniapp/exam_paper/999999')).body.code).toBe(404)
    expect((await get('/api/miniapp/exam_paper/abc')).body.code).toBe(400)
  })

  it('is liked and collected once per parent, however many taps arrive together', async () => {
    const id = await addPaper('点赞试卷')
    const other = (await service.signedInParent()).token
    for (const kind of ['like', 'collection']) {
      // Three taps from one parent and one from another go out together, so a check followed by a
      // separate write could let two through.
      const taps = await Promise.all([token, token, token, other].map((as) => get(`/api/miniapp/exam_paper/${id}/${kind}`, as)))
      // One tap succeeds for each parent, which makes two; the first parent's other two are told
      // 409.
      expect(taps.filter((tap) => tap.body.code === 200)).toHaveLength(2)
      expect(taps.filter((tap) => tap.body.code === 409)).toHaveLength(2)
      expect((await get(`/api/miniapp/exam_paper/${id}/${kind}`)).body.code).toBe(409)
    }
    // The counters must agree with the accepted taps: 2 and 2, not 4.
    const detail = (await get(`/api/miniapp/exam_paper/${id}`)).body.data
    expect(detail).toMatchObject({ likeCount: 2, collectionCount: 2, liked: true, hasCollection: true })
    const listed = (await get('/api/miniapp/exam_paper/page?pageCurrent=1&pageSize=10&title=点赞试卷')).body.data.records[0]
    expect(listed).toMatchObject({ likeCount: 2, liked: true })
    expect((await get(`/api/miniapp/exam_paper/999999/like`)).body.code).toBe(404)
  })

  it('counts downloads and shares', async () => {
    const id = await addPaper('下载试卷')
    // Unlike likes, downloads have no limit per parent: two by the same one count as 2.
    for (const kind of ['download', 'download', 'relay']) expect((await get(`/api/miniapp/exam_paper/${id}/${kind}`)).body.code).toBe(200)
    expect((await get(`/api/miniapp/exam_paper/${id}`)).body.data).toMatchObject({ downloadCount: 2, relayCount: 1 })
    expect((await get('/api/miniapp/exam_paper/999999/relay')).body.code).toBe(404)
  })
})

describe('the hot reads', () => {
  it('take one statement each besides the session lookup', async () => {
    // Wraps the query method on the service's own pool, so statements sent through it are counted
    // whichever repository sends them.
    const client = poolOf(service.app.db) as unknown as { query: (...args: unknown[]) => Promise<unknown> }
    const original = client.query
    let statements = 0
    // An ordinary function and not an arrow, because the original must be called with the pool as
    // its this.
    client.query = function (this: unknown, ...args: unknown[]) {
      statements += 1
      return original.apply(this, args)
    }
    try {
      const id = await addPaper('读取次数试卷')
      for (const url of [
        '/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=8',
        '/api/miniapp/exam_paper/page?pageCurrent=1&pageSize=10&title=' + encodeURIComponent('读取 次数'),
        `/api/miniapp/exam_paper_comment/page?pageSize=10&pageCurrent=1&examPaperId=${id}`,
        `/api/miniapp/exam_paper_comment/sub/page?pageSize=20&pageCurrent=1&rootId=1`,
      ]) {
        // Reset for each address, which also drops what adding the paper has counted.
        statements = 0
        expect((await get(url)).body.code).toBe(200)
        // counted at the driver, so a read that quietly grew a second statement shows here
        expect({ url, fits: statements >= 1 && statements <= 2 }).toEqual({ url, fits: true })
      }
    } finally {
      // Restored even after a failure, because the pool belongs to the shared service.
      client.query = original
    }
  })
})
