/*
 * Checks the comments on exam papers through the service's HTTP calls: writing, threading, paging,
 * deleting and the count shown with the paper. Tests create their own paper through the
 * repository, so totals start at zero, while parents and comments otherwise go through the API.
 * The last suite writes 300 roots straight into the table, works out their expected order and
 * compares the pages with it. It also runs the paging statement under explain to see that a deep
 * page costs no more than a shallow one.
 */
import { eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examPaperComment } from '../src/db/schema.ts'
import { examPapersRepository } from '../src/repositories/examPapers.ts'
import { paperCommentsRepository } from '../src/repositories/paperComments.ts'
import { startService, type TestService } from './helpers/service.ts'
import { poolOf } from '../src/repositories/driver.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Inserted through the repository and not by a call to the service; returns the new paper's id.
 */
async function newPaper(): Promise<number> {
  return examPapersRepository(service.app.db).insert({ title: '评论试卷', grade: 7, subjectName: '数学', subjectId: null, pictures: [{ path: 'samples/s01-1.jpg', width: 750, height: 1060 }] })
}

const post = (token: string, body: object) => service.call({ method: 'POST', url: '/api/miniapp/exam_paper_comment', token, payload: body })
const page = (token: string, paperId: number, current = 1, size = 10) =>
  service.call({ url: `/api/miniapp/exam_paper_comment/page?pageSize=${size}&pageCurrent=${current}&examPaperId=${paperId}`, token })
/**
 * Read from the paper's own details, so it checks the count kept for the paper and not the totals
 * of the comment pages.
 */
const commentCount = async (token: string, paperId: number) => (await service.call({ url: `/api/miniapp/exam_paper/${paperId}`, token })).body.data.commentCount

describe('paper comments', () => {
  it('lists roots newest first with their first replies, and replies join the thread they answer', async () => {
    const paperId = await newPaper()
    const [ann, bob] = [await service.signedInParent(), await service.signedInParent()]
    const root = (await post(ann.token, { examPaperId: paperId, content: '第一条' })).body.data
    // A root belongs to no thread and answers nobody, hence the two nulls and the empty name.
    expect(root).toMatchObject({ content: '第一条', isSelfComment: true, rootId: null, parentId: null, suNickName: '' })
    const reply = (await post(bob.token, { examPaperId: paperId, content: '回复一', parentId: root.id })).body.data
    expect(reply).toMatchObject({ rootId: root.id, parentId: root.id, suNickName: '家长' })
    // a reply to a reply stays in the root's thread and names whom it answers
    const answer = (await post(ann.token, { examPaperId: paperId, content: '回复二', parentId: reply.id })).body.data
    expect(answer).toMatchObject({ rootId: root.id, parentId: reply.id })
    // Awaited one by one, because the order of writing is what the assertions below compare.
    for (const content of ['回复三', '回复四']) await post(bob.token, { examPaperId: paperId, content, parentId: root.id })
    await post(bob.token, { examPaperId: paperId, content: '第二条' })

    const first = (await page(ann.token, paperId)).body.data
    // The total counts roots alone: two, although six comments have been written.
    expect(first.total).toBe(2)
    expect(first.records.map((record: { content: string }) => record.content)).toEqual(['第二条', '第一条'])
    const thread = first.records[1]
    // The thread tells of four replies but brings along the first three, oldest first; the rest
    // come from the sub/page call.
    expect(thread.subComment.total).toBe(4)
    expect(thread.subComment.records.map((record: { content: string }) => record.content)).toEqual(['回复一', '回复二', '回复三'])
    // This flag depends on who reads: ann wrote the first root and bob the second.
    expect(thread.isSelfComment).toBe(true)
    expect(first.records[0].isSelfComment).toBe(false)

    const replies = await service.call({ url: `/api/miniapp/exam_paper_comment/sub/page?pageSize=20&pageCurrent=1&rootId=${root.id}`, token: ann.token })
    expect(replies.body.data.total).toBe(4)
    expect(replies.body.data.records.map((record: { content: string }) => record.content)).toEqual(['回复一', '回复二', '回复三', '回复四'])
    // Two roots and four replies: this count includes both.
    expect(await commentCount(ann.token, paperId)).toBe(6)
  })

  it('keeps a comment as typed, up to 500 characters, and refuses empty ones and unknown targets', async () => {
    const paperId = await newPaper()
    const { token } = await service.signedInParent()
    // Markup, quotes and a space at the end must come back unchanged, neither escaped nor trimmed.
    const markup = '<img src=x onerror=alert(1)> & "引号" '
    expect((await post(token, { examPaperId: paperId, content: markup })).body.data.content).toBe(markup)
    expect((await page(token, paperId)).body.data.records[0].content).toBe(markup)
    // The limit counts characters, not bytes: these 500 take 1500 bytes in UTF-8.
    expect((await post(token, { examPaperId: paperId, content: '字'.repeat(500) })).body.code).toBe(200)
    // Content that breaks the rules gets 400, a paper or comment that does not exist 404. Three
    // spaces count as empty.
    const refusals: [object, number][] = [
      [{ examPaperId: paperId, content: '字'.repeat(501) }, 400],
      [{ examPaperId: paperId, content: '' }, 400],
      [{ examPaperId: paperId, content: '   ' }, 400],
      [{ examPaperId: 999999, content: '有' }, 404],
      [{ examPaperId: paperId, content: '有', parentId: 999999 }, 404],
    ]
    for (const [body, code] of refusals) expect({ body, code: (await post(token, body)).body.code }).toEqual({ body, code })
    // a reply must answer a comment on the same paper
    const elsewhere = (await post(token, { examPaperId: await newPaper(), content: '别处' })).body.data
    expect((await post(token, { examPaperId: paperId, content: '有', parentId: elsewhere.id })).body.code).toBe(404)
  })

  it('is deleted only by its writer; a deleted root takes its replies, and the counts follow', async () => {
    const paperId = await newPaper()
    const [ann, bob] = [await service.signedInParent(), await service.signedInParent()]
    const root = (await post(ann.token, { examPaperId: paperId, content: '根' })).body.data
    const replies = []
    for (const content of ['一', '二', '三']) replies.push((await post(bob.token, { examPaperId: paperId, content, parentId: root.id })).body.data)
    const remove = (token: string, id: number) => service.call({ method: 'DELETE', url: `/api/miniapp/exam_paper_comment/${id}`, token })

    // Someone else's comment is answered like a missing one. Writing the root does not let ann
    // delete bob's replies either.
    expect((await remove(bob.token, root.id)).body.code).toBe(404)
    expect((await remove(ann.token, replies[0].id)).body.code).toBe(404)
    expect((await remove(bob.token, replies[0].id)).body.code).toBe(200)
    // One root and three replies made four; one reply is gone.
    expect(await commentCount(ann.token, paperId)).toBe(3)
    expect((await page(ann.token, paperId)).body.data.records[0].subComment.total).toBe(2)

    expect((await remove(ann.token, root.id)).body.code).toBe(200)
    expect(await commentCount(ann.token, paperId)).toBe(0)
    expect((await page(ann.token, paperId)).body.data).toMatchObject({ records: [], total: 0 })
    // This reply was never deleted by itself: it went with its root.
    expect((await remove(bob.token, replies[1].id)).body.code).toBe(404)
  })
})

describe('pages deep in a long thread', () => {
  const roots = 300
  let paperId: number
  let ids: number[]
  beforeAll(async () => {
    paperId = await newPaper()
    const writer = await service.signedInParent()
    const start = Date.parse('2026-09-01T08:00:00Z')
    // two by two in the same second: the id breaks the tie
    const rows = Array.from({ length: roots }, (_, i) => ({ paperId, parentId: writer.id, content: `第${i}条`, createdAt: new Date(start + Math.floor(i / 2) * 1000) }))
    const inserted = await service.app.db.insert(examPaperComment).values(rows).returning({ id: examPaperComment.id, at: examPaperComment.createdAt })
    // The order the list must show: newest first and, within the same second, the higher id first.
    ids = inserted.sort((a, b) => b.at.getTime() - a.at.getTime() || b.id - a.id).map((row) => row.id)
  })
  const idsOf = (reply: { body: any }) => reply.body.data.records.map((record: { id: number }) => record.id)

  it('pages by the numbers the app sends, read in turn or reached at once, and repeats no root when one is written meanwhile', async () => {
    const reader = await service.signedInParent()
    const read: number[] = []
    // Thirty pages hold the 300 roots. Page 31 is asked for because the total has grown to 301,
    // and it must come back empty for the final comparison to hold.
    for (let current = 1; current <= 31; current += 1) {
      const reply = await page(reader.token, paperId, current)
      expect(reply.body.data).toMatchObject({ total: roots + (current > 1 ? 1 : 0), current, size: 10 })
      read.push(...idsOf(reply))
      // a root written while the parent scrolls comes first, not again on the next page
      if (current === 1) await post(reader.token, { examPaperId: paperId, content: '新的一条' })
    }
    expect(read).toEqual(ids)
    // straight to page 18: the new root is counted, so the page starts one later
    const jumper = await service.signedInParent()
    // Page 18 skips 170 roots. The new one is the first of them, so 169 of the old ones are
    // skipped and the page runs from ids[169] to ids[178].
    expect(idsOf(await page(jumper.token, paperId, 18))).toEqual(ids.slice(169, 179))
  })

  it('reads a deep page through the index, as many roots as it shows', async () => {
    const { roots: statement } = paperCommentsRepository(service.app.db).pageSql()
    // Taken as text from the database, so the value is compared as stored and does not pass
    // through a Date, which holds no more than milliseconds.
    const key = await service.app.db.select({ at: sql<string>`created_at::text` }).from(examPaperComment).where(eq(examPaperComment.id, ids[249]!))
    // The values are keyed by placeholder name. Page 26 follows 250 roots already read, the last
    // of which is ids[249].
    const values: Record<string, unknown> = { parentId: 1, paperId, afterAt: key[0]!.at, afterId: ids[249], size: 10, current: 26, defaultAvatar: '' }
    // Puts the values into the order in which the statement numbers its parameters.
    const params = statement.params.map((param) => values[(param as { name: string }).name])
    const client = poolOf(service.app.db)
    // With analyze the statement is really run, so the plan holds the number of rows read and not
    // just an estimate.
    const result = await client.query(`explain (analyze, format json) ${statement.sql}`, params)
    // The plan is the single column of the single row, taken without its name; a driver may hand
    // it over as text or already parsed.
    const raw = Object.values(result.rows[0]!)[0]
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[]
    const scans: PlanNode[] = []
    const walk = (node: PlanNode) => {
      if (node['Alias'] === 'root') scans.push(node)
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(plan[0]!.Plan)
    expect(scans).toHaveLength(1)
    expect(scans[0]).toMatchObject({ 'Index Name': 'exam_paper_comment_root_idx' })
    // Both columns in the index condition mean that the scan starts at the key. As a mere filter
    // they would let it read through the newer roots first.
    expect(String(scans[0]!['Index Cond'])).toMatch(/created_at.*id/)
    // Skipping by count would read 260 roots for this page: the 250 before it and its own ten.
    expect(scans[0]!['Actual Rows']).toBeLessThanOrEqual(10)
  })
})

/**
 * A node of the JSON plan; Plans holds its inputs and is absent on a node without any.
 */
type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] }
