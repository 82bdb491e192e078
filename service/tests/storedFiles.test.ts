/*
 * Follows uploaded pictures from the link an upload answers to their removal: who may fetch them,
 * and when the service deletes them. The tests create children, exams and shares through the API,
 * then fetch links or ask kept whether file and row are still there. They share one service and
 * one clock, which tests move forward and do not set back, so each test uploads its own pictures
 * and measures age from that moment.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemFile } from '../src/db/schema.ts'
import { uploadPicture } from './helpers/pictures.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
const orphanFileAgeSeconds = 3600
let service: TestService
let subjectId: number
let examTypeId: number
beforeAll(async () => {
  service = await startService({ orphanFileAgeSeconds }, { now: clock.now })
  const someone = await service.signedInParent()
  // The ids are read from the service because they are its own data. Grade 7 matches the grade
  // that addChild and recordExam send.
  subjectId = (await service.call({ url: '/api/miniapp/subject?grade=7', token: someone.token })).body.data[0].id
  examTypeId = (await service.call({ url: '/api/miniapp/exam_type', token: someone.token })).body.data[0].id
})
afterAll(() => service.close())

type Parent = Awaited<ReturnType<TestService['signedInParent']>>

const nameOf = (link: string) => new URL(link).pathname.split('/').pop()!
/**
 * Keeps the query, since reader, expiry and signature travel there; nameOf drops it and takes the
 * last part of the path.
 */
const pathOf = (link: string) => { const url = new URL(link); return url.pathname + url.search }
const fetchFile = (link: string) => service.app.inject({ url: pathOf(link) })
/**
 * True only when the file is in the store and exactly one row names it. False does not say which
 * of the two is missing, so a file left without its row also reads as not kept.
 */
const kept = async (link: string) =>
  (await service.app.files.read(nameOf(link))) !== undefined &&
  (await service.app.db.select().from(systemFile).where(eq(systemFile.storedName, nameOf(link)))).length === 1

/** Uploads a picture the way the exam entry page does; gives the link the upload answered. */
const upload = (parent: Parent) => uploadPicture(service, parent.token)

/**
 * Takes the avatar as the link an upload answered, not as a bare stored name.
 */
async function addChild(parent: Parent, avatar = ''): Promise<number> {
  const payload = { name: '小红', gender: 2, enrolYear: '2024', grade: 7, classes: 2, isDefault: true, avatar }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

/**
 * The papers are upload links as well. sharePaper decides whether those who accept a share of this
 * exam may open them, and only the share test turns it off.
 */
async function recordExam(parent: Parent, studentId: number, papers: string[], sharePaper = true): Promise<number> {
  const payload = {
    studentId, grade: 7, semester: 1, examTypeId, examDate: '2026-11-10', sharePaper,
    items: [{ subjectId, subjectName: '语文', fullScore: '100', score: '90', files: papers }],
  }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

describe('links to stored files', () => {
  it('serves a private file only through a good, live link of its reader', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const link = await upload(parent)
    const another = await upload(parent)
    const signed = new URL(link)
    // Starts from a fresh copy of the link each time, so changes do not add up between cases. The
    // signature stays as it was and no longer fits the changed value.
    const withQuery = (change: (query: URLSearchParams) => void) => {
      const url = new URL(link)
      change(url.searchParams)
      return url.toString()
    }
    // Valid for 1 second and signed before the clock moves on by 2, so it has expired when the
    // cases run, while the ordinary upload link is still live.
    const expiring = service.app.files.signedLink(nameOf(link), { readerId: parent.id, ttl: 1 })
    clock.advance(2)

    // The rows also pin the order of the checks. An unknown name answers 404 although its
    // signature does not fit either, so existence comes first. The link signed for a stranger has
    // a good signature and is still refused, so the reader's right to the file is checked too. The
    // tampered name belongs to a real picture of the same parent, which leaves only the signature
    // to refuse it.
    const cases = [
      { case: 'good', link, status: 200 },
      { case: 'no signature', link: `${signed.origin}${signed.pathname}`, status: 403, msg: '图片链接无效' },
      { case: 'wrong reader', link: withQuery((q) => q.set('reader', String(other.id))), status: 403, msg: '图片链接无效' },
      { case: 'later expiry', link: withQuery((q) => q.set('expires', String(Number(q.get('expires')) + 86400))), status: 403, msg: '图片链接无效' },
      { case: 'expired', link: expiring, status: 403, msg: '图片链接已过期，请刷新后重试' },
      { case: 'tampered name', link: link.replace(nameOf(link), nameOf(another)), status: 403, msg: '图片链接无效' },
      { case: 'signed for a stranger', link: service.app.files.signedLink(nameOf(link), { readerId: other.id }), status: 403, msg: '图片链接无效' },
      { case: 'no such file', link: link.replace(nameOf(link), `${'0'.repeat(32)}.png`), status: 404, msg: '文件不存在' },
      { case: 'not a stored name', link: link.replace(nameOf(link), '..%2Ffile-signing.key'), status: 404, msg: '文件不存在' },
    ]
    for (const { case: what, link: asked, status, msg } of cases) {
      // A good reply carries picture bytes, which json() could not parse, so its message is left
      // undefined, just as in the first row.
      const reply = await fetchFile(asked)
      const body = status === 200 ? undefined : reply.json().msg
      // Putting the case name into the compared object makes a failure say which row broke.
      expect({ what, status: reply.statusCode, msg: body }).toEqual({ what, status, msg })
    }
    const good = await fetchFile(link)
    expect(good.rawPayload).toEqual(await service.app.files.read(nameOf(link)))
    expect(good.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': expect.stringMatching(/^private, max-age=\d+$/) })
  })

  it('serves an avatar to anyone by its plain address', async () => {
    const parent = await service.signedInParent()
    await addChild(parent, await upload(parent))
    const [child] = (await service.call({ url: '/api/miniapp/student', token: parent.token })).body.data
    // The child was saved with the signed link from the upload, yet is answered with an address
    // without a query: nothing in it can expire or tie it to one reader.
    expect(child.avatar).not.toContain('?')
    const reply = await fetchFile(child.avatar)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toMatch(/^public/)
  })

  it('gives a share receiver links of their own, and serves them only papers shared with their exam', async () => {
    const owner = await service.signedInParent()
    const receiver = await service.signedInParent()
    const studentId = await addChild(owner)
    const [sharedPaper, privatePaper] = [await upload(owner), await upload(owner)]
    const withPapers = await recordExam(owner, studentId, [sharedPaper])
    // Both exams go into the same share and differ in sharePaper, so what the receiver may open is
    // settled exam by exam and not for the share as a whole.
    const withoutPapers = await recordExam(owner, studentId, [privatePaper], false)
    const shareId = (await service.call({ method: 'POST', url: '/api/miniapp/exam_result_share', token: owner.token, payload: { examResultIds: [withPapers, withoutPapers] } })).body.data
    expect((await service.call({ method: 'POST', url: '/api/miniapp/exam_result_accept/', token: receiver.token, payload: { mainId: shareId } })).body.code).toBe(200)

    const read = (await service.call({ url: `/api/miniapp/exam_result/${withPapers}`, token: receiver.token })).body.data
    const [theirs] = read.items[0].papers
    expect(nameOf(theirs)).toBe(nameOf(sharedPaper))
    // The same stored file under a new signature: the link names the receiver, so the owner's link
    // is not passed on.
    expect(new URL(theirs).searchParams.get('reader')).toBe(String(receiver.id))
    expect((await fetchFile(theirs)).statusCode).toBe(200)
    // signed for the receiver or not: a paper the parent did not agree to share is not served to them
    expect((await fetchFile(service.app.files.signedLink(nameOf(privatePaper), { readerId: receiver.id }))).statusCode).toBe(403)
    // The owner can still open this paper, which shows that the refusal above concerns the reader
    // and not the file.
    expect((await fetchFile(service.app.files.signedLink(nameOf(privatePaper), { readerId: owner.id }))).statusCode).toBe(200)

    // a share taken back ends the receiver's links at once
    const [mine] = (await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).body.data
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/exam_result_share/${mine.id}`, token: owner.token })).body.code).toBe(200)
    // This link worked a moment ago and the clock has not moved, so its signature and expiry are
    // still good. The refusal has to come from looking up the share at the time of the fetch.
    expect((await fetchFile(theirs)).statusCode).toBe(403)
  })
})

describe('files no record names', () => {
  it('go when an avatar is replaced or a child deleted, and not while another record names them', async () => {
    const parent = await service.signedInParent()
    const [first, second, paper] = [await upload(parent), await upload(parent), await upload(parent)]
    const studentId = await addChild(parent, first)
    const child = (await service.call({ url: `/api/miniapp/student/${studentId}`, token: parent.token })).body.data
    // the parent's own avatar is the same picture as the child's first one
    expect((await service.call({ method: 'PUT', url: '/api/miniapp/parent_user/edit', token: parent.token, payload: { nickname: '', avatar: first, password: 'secret1' } })).body.code).toBe(200)

    // The child read back above is sent whole with only the avatar changed, so nothing but the
    // picture can affect the outcome. The first picture loses the child's record but is still
    // named by the parent's.
    expect((await service.call({ method: 'PUT', url: `/api/miniapp/student/${studentId}`, token: parent.token, payload: { ...child, avatar: second } })).body.code).toBe(200)
    expect(await kept(first)).toBe(true)
    expect((await service.call({ method: 'PUT', url: '/api/miniapp/parent_user/edit', token: parent.token, payload: { nickname: '', avatar: '', password: '' } })).body.code).toBe(200)
    // Clearing the parent's avatar took away the last record naming this picture, and it is
    // deleted at once, without a sweep or any move of the clock.
    expect(await kept(first)).toBe(false)

    await recordExam(parent, studentId, [paper])
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/student/${studentId}`, token: parent.token })).body.code).toBe(200)
    expect(await kept(second)).toBe(false)
    // The paper was named by the child's exam and not by the child, so deleting a child has to
    // reach the files of its exams as well.
    expect(await kept(paper)).toBe(false)
  })

  it('are swept once an upload has waited longer than the age setting for a record', async () => {
    const parent = await service.signedInParent()
    const [attached, waiting] = [await upload(parent), await upload(parent)]
    await recordExam(parent, await addChild(parent), [attached])

    // 3600 - 60 = 3540 seconds, one minute short of the limit, so the first sweep must not touch
    // the waiting upload.
    clock.advance(orphanFileAgeSeconds - 60)
    await service.app.fileKeeping.sweep()
    expect(await kept(waiting)).toBe(true)
    const fresh = await upload(parent)
    // Brings the waiting and the attached upload to 3540 + 120 = 3660 seconds, past the limit,
    // while the fresh one is only 120 seconds old. Of the three, just the waiting one is both old
    // and unnamed, so it alone goes.
    clock.advance(120)
    await service.app.fileKeeping.sweep()
    expect([await kept(waiting), await kept(attached), await kept(fresh)]).toEqual([false, true, true])
  })
})
