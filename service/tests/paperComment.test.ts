/*
 * Drives the comment endpoints of an exam paper over HTTP, against one service that is started
 * once for the tests and closed after them. A test inserts its own paper and signs in its own
 * parents, so the totals it expects are exact although the database is shared. Comments then go in
 * through `post`, one awaited after the other, and are read back by two routes: the paged list of
 * threads and the count on the paper's own detail. Comparing both after posting and after deleting
 * shows that they stay in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examPapersRepository } from '../src/repositories/examPapers.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Goes straight to the repository and resolves to the new paper's id. The tests hang their
 * comments on that id, so papers must not be shared between them.
 */
async function newPaper(): Promise<number> {
  return examPapersRepository(service.app.db).insert({ title: '评论试卷', grade: 7, subjectName: '数学', subjectId: null, pictures: [{ path: 'samples/s01-1.jpg', width: 750, height: 1060 }] })
}

const post = (token: string, body: object) => service.call({ method: 'POST', url: '/api/miniapp/exam_paper_comment', token, payload: body })
const page = (token: string, paperId: number, current = 1, size = 10) =>
  service.call({ url: `/api/miniapp/exam_paper_comment/page?pageSize=${size}&pageCurrent=${current}&examPaperId=${paperId}`, token })
/**
 * Reads the number from the paper's detail, not from the comment list, so a count that drifts from
 * the listed threads shows up.
 */
const commentCount = async (token: string, paperId: number) => (await service.call({ url: `/api/miniapp/exam_paper/${paperId}`, token })).body.data.commentCount

describe('paper comments', () => {
  it('lists roots newest first with their first replies, and replies join the thread they answer', async () => {
    const paperId = await newPaper()
    const [ann, bob] = [await service.signedInParent(), await service.signedInParent()]
    const root = (await post(ann.token, { examPaperId: paperId, content: '第一条' })).body.data
    expect(root).toMatchObject({ content: '第一条', isSelfComment: true, rootId: null, parentId: null, suNickName: '' })
    const reply = (await post(bob.token, { examPaperId: paperId, content: '回复一', parentId: root.id })).body.data
    expect(reply).toMatchObject({ rootId: root.id, parentId: root.id, suNickName: '家长' })
    // a reply to a reply stays in the root's thread and names whom it answers
    const answer = (await post(ann.token, { examPaperId: paperId, content: '回复二', parentId: reply.id })).body.data
    expect(answer).toMatchObject({ rootId: root.id, parentId: reply.id })
    // Posted one by one, not with Promise.all, because the expected order below is the order of
    // writing.
    for (const content of ['回复三', '回复四']) await post(bob.token, { examPaperId: paperId, content, parentId: root.id })
    await post(bob.token, { examPaperId: paperId, content: '第二条' })

    const first = (await page(ann.token, paperId)).body.data
    expect(first.total).toBe(2)
    expect(first.records.map((record: { content: string }) => record.content)).toEqual(['第二条', '第一条'])
    const thread = first.records[1]
    // The total counts the whole thread, four replies, while the list embeds just the first three,
    // oldest first. The fourth is reached through the sub/page call below.
    expect(thread.subComment.total).toBe(4)
    expect(thread.subComment.records.map((record: { content: string }) => record.content)).toEqual(['回复一', '回复二', '回复三'])
    expect(thread.isSelfComment).toBe(true)
    // The flag depends on who asks: the newest root was written by Bob and the page is read with
    // Ann's token.
    expect(first.records[0].isSelfComment).toBe(false)

    const replies = await service.call({ url: `/api/miniapp/exam_paper_comment/sub/page?pageSize=20&pageCurrent=1&rootId=${root.id}`, token: ann.token })
    expect(replies.body.data.total).toBe(4)
    expect(replies.body.data.records.map((record: { content: string }) => record.content)).toEqual(['回复一', '回复二', '回复三', '回复四'])
    // Replies count as well: two roots and four replies make 6, whereas the list's own total of 2
    // counts roots.
    expect(await commentCount(ann.token, paperId)).toBe(6)
  })

  it('keeps a comment as typed, up to 500 characters, and refuses empty ones and unknown targets', async () => {
    const paperId = await newPaper()
    const { token } = await service.signedInParent()
    // Holds a tag, an ampersand, quotes and a trailing space, so escaping, stripping or trimming
    // on the way in or out would break the exact comparisons below.
    const markup = '<img src=x onerror=alert(1)> & "引号" '
    expect((await post(token, { examPaperId: paperId, content: markup })).body.data.content).toBe(markup)
    expect((await page(token, paperId)).body.data.records[0].content).toBe(markup)
    expect((await post(token, { examPaperId: paperId, content: '字'.repeat(500) })).body.code).toBe(200)
    // Bad content answers 400 and a target that does not exist answers 404. 501 characters is one
    // more than the longest accepted text above, and a text of blanks is refused like an empty
    // one.
    const refusals: [object, number][] = [
      [{ examPaperId: paperId, content: '字'.repeat(501) }, 400],
      [{ examPaperId: paperId, content: '' }, 400],
      [{ examPaperId: paperId, content: '   ' }, 400],
      [{ examPaperId: 999999, content: '有' }, 404],
      [{ examPaperId: paperId, content: '有', parentId: 999999 }, 404],
    ]
    // The body is put on both sides of the comparison so that a failure prints which case it was.
    for (const [body, code] of refusals) expect({ body, code: (await post(token, body)).body.code }).toEqual({ body, code })
    // a reply must answer a comment on the same paper
    const elsewhere = (await post(token, { examPaperId: await newPaper(), content: '别处' })).body.data
    // The parent comment does exist here, so the 404 can come only from its belonging to another
    // paper.
    expect((await post(token, { examPaperId: paperId, content: '有', parentId: elsewhere.id })).body.code).toBe(404)
  })

  it('is deleted only by its writer; a deleted root takes its replies, and the counts follow', async () => {
    const paperId = await newPaper()
    const [ann, bob] = [await service.signedInParent(), await service.signedInParent()]
    const root = (await post(ann.token, { examPaperId: paperId, content: '根' })).body.data
    const replies = []
    for (const content of ['一', '二', '三']) replies.push((await post(bob.token, { examPaperId: paperId, content, parentId: root.id })).body.data)
    const remove = (token: string, id: number) => service.call({ method: 'DELETE', url: `/api/miniapp/exam_paper_comment/${id}`, token })

    // Bob wrote the replies but not the root. The answer is 404, the same as for a comment that
    // does not exist.
    expect((await remove(bob.token, root.id)).body.code).toBe(404)
    // Owning the root gives Ann no right over a reply that Bob wrote in her thread.
    expect((await remove(ann.token, replies[0].id)).body.code).toBe(404)
    expect((await remove(bob.token, replies[0].id)).body.code).toBe(200)
    // One root and three replies made 4; one deleted reply leaves 3, of which 2 are replies.
    expect(await commentCount(ann.token, paperId)).toBe(3)
    expect((await page(ann.token, paperId)).body.data.records[0].subComment.total).toBe(2)

    expect((await remove(ann.token, root.id)).body.code).toBe(200)
    // Deleting the root removes itself and the two replies still under it, so the count falls from
    // 3 to 0, not to 2.
    expect(await commentCount(ann.token, paperId)).toBe(0)
    expect((await page(ann.token, paperId)).body.data).toMatchObject({ records: [], total: 0 })
    // Bob wrote this reply, so ownership is not what stops him: it went with the root.
    expect((await remove(bob.token, replies[1].id)).body.code).toBe(404)
  })
})
