// The wrong-question book over the real service: saving questions with their pictures, the
// list with its filters, who may read and change what, the analysis pass, tutoring answers
// read from a real socket, and compiled papers with their PDF.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { errorBook, job } from '../src/db/schema.ts'
import { eq } from 'drizzle-orm'
import type { AiProvider } from '../src/providers/ai.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'
import { until } from './helpers/until.ts'
import { openSocket } from './helpers/socket.ts'

/**
 * Taken from the helper's return type, so it follows whatever signing in gives back.
 */
type Parent = Awaited<ReturnType<TestService['signedInParent']>>

let service: TestService
/**
 * The three roles the access tests compare: owner creates the child, receiver accepts the owner's
 * share of it, and stranger has no tie to it.
 */
let owner: Parent
let stranger: Parent
let receiver: Parent
let studentId: number
let maths: number
let chinese: number
let socketBase: string

/** A cut question as the cutter answers it: a PNG's Base64 payload. */
async function questionPicture(shade = 0): Promise<string> {
  // A white 300 by 120 canvas with one bar across x 30 to 229 and y 40 to 59. There are no letters
  // on it, and a different shade gives a different picture.
  const png = await sharp({ create: { width: 300, height: 120, channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .composite([{ input: { create: { width: 200, height: 20, channels: 3, background: { r: shade, g: shade, b: shade } } }, top: 40, left: 30 }])
    .png()
    .toBuffer()
  return png.toString('base64')
}


// The order matters: the child must exist before it can be shared, and the share must be made
// before its id can be accepted. Later tests lean on all three parents and on the child's id.
beforeAll(async () => {
  service = await startService({ aiLocalPaceMs: 1 })
  // The tutoring test opens a real WebSocket, which needs a listening port. Port 0 lets the system
  // pick a free one, so the address can be read just after listening.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  socketBase = `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/websocket`
  ;[owner, stranger, receiver] = await Promise.all([service.signedInParent(), service.signedInParent(), service.signedInParent()])
  const child = await service.call({
    method: 'POST', url: '/api/miniapp/student', token: owner.token,
    payload: { name: '林小雨', gender: 2, enrolYear: '2024', grade: 8, classes: 2, isDefault: true },
  })
  studentId = child.body.data.id
  // Subject ids are looked up by name among those offered for grade 8 instead of being written
  // into the tests.
  const subjects = (await service.call({ url: '/api/miniapp/subject?grade=8', token: owner.token })).body.data as { id: number; name: string }[]
  maths = subjects.find((s) => s.name === '数学')!.id
  chinese = subjects.find((s) => s.name === '语文')!.id
  const share = await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: owner.token })
  await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept/', token: receiver.token, payload: { shareId: share.body.data.shareId } })
})
afterAll(() => service.close())

/**
 * The payload is spread last, so a test can override any default, including the subject or term.
 * Images have no default and must come from the caller. The reply is returned unchecked, because
 * refusals are tested through it too.
 */
const save = async (parent: Parent, payload: Record<string, unknown>) =>
  service.call({ method: 'POST', url: '/api/miniapp/error_book', token: parent.token, payload: { studentId, subjectId: maths, grade: 8, semester: 1, tags: [], ...payload } })

/**
 * Saves one question as the owner, fails at once if that is refused, and returns its id.
 */
async function saveOne(payload: Record<string, unknown> = {}, text = ''): Promise<number> {
  const reply = await save(owner, { images: [[await questionPicture()]], ...payload })
  expect(reply.body).toMatchObject({ code: 200 })
  const id = reply.body.data[0] as number
  // The drawn picture has no words to read, so a test that needs question text writes it straight
  // into the row.
  if (text) await service.app.db.update(errorBook).set({ questionText: text }).where(eq(errorBook.id, id))
  return id
}

/**
 * Asks for the first page of 10 for the shared child; the caller's query is added at the end and
 * may be empty.
 */
const page = (parent: Parent, query: string) =>
  service.call({ url: `/api/miniapp/error_book/page?pageSize=10&pageCurrent=1&studentId=${studentId}&${query}`, token: parent.token })

describe('saving questions', () => {
  it('keeps each question with its pictures in order, as private files, and analyses it in the background', async () => {
    // Two questions in one request: the first has two pictures, one as bare Base64 and one as a
    // data URL, so both forms are covered, and the second has one.
    const reply = await save(owner, { images: [[await questionPicture(0), `data:image/png;base64,${await questionPicture(90)}`], [await questionPicture(40)]], tags: ['易错题'] })
    expect(reply.body.code).toBe(200)
    // Ids come back in the order of the images list, so first is the question with two pictures.
    const [first, second] = reply.body.data as number[]
    const item = (await service.call({ url: `/api/miniapp/error_book/${first}`, token: owner.token })).body.data
    expect(item).toMatchObject({ subjectName: '数学', gradeText: '八年级', semesterText: '上学期', status: 1, statusText: '未掌握', tags: ['易错题'], reason: '' })
    expect(item.fileLinks).toHaveLength(2)
    // The single link must be the first of the list, which is how the picture order is seen.
    expect(item.fileLink).toBe(item.fileLinks[0])
    // a picture goes out only as a link signed for its reader
    const path = new URL(item.fileLink).pathname
    // The bare path without its query is refused, so the permission lies in the signed part of the
    // link.
    expect((await service.call({ url: path })).status).toBe(403)
    // No token is sent here: the link's query alone opens the picture.
    const picture = await service.app.inject({ url: new URL(item.fileLink).pathname + new URL(item.fileLink).search })
    expect(picture.statusCode).toBe(200)
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png')

    // Saving returns before the analysis is done, so the question is polled until aiStatus reaches
    // 2.
    const done = await until(() => service.call({ url: `/api/miniapp/error_book/${second}`, token: owner.token }), (r) => r.body.data.aiStatus === 2)
    expect(done.body.data.pointsStr).not.toBe('')
    // nothing could be read on a bar of ink: the analyst says so instead of guessing
    expect(done.body.data.pointsStr).toContain('未能识别')
  })

  // The crop goes in as a JPEG with an off-white ground, and the stored picture is read back
  // through its link and checked at two pixels.
  it('keeps a picture cut by hand from the photograph without the teacher\'s red marks', async () => {
    // print in black, a red tick beside it, as a re-cropped piece of the photograph has them
    const crop = await sharp({ create: { width: 200, height: 80, channels: 3, background: { r: 250, g: 250, b: 245 } } })
      .composite([
        { input: { create: { width: 80, height: 12, channels: 3, background: { r: 20, g: 20, b: 20 } } }, top: 30, left: 10 },
        { input: { create: { width: 40, height: 40, channels: 3, background: { r: 216, g: 30, b: 30 } } }, top: 20, left: 140 },
      ])
      .jpeg()
      .toBuffer()
    const reply = await save(owner, { images: [[crop.toString('base64')]] })
    const item = (await service.call({ url: `/api/miniapp/error_book/${reply.body.data[0]}`, token: owner.token })).body.data
    const link = new URL(item.fileLink)
    const stored = (await service.app.inject({ url: link.pathname + link.search })).rawPayload
    // Greyscale raw output holds one byte for each pixel, which is what the index arithmetic in
    // the next helper relies on.
    const { data, info } = await sharp(stored).greyscale().raw().toBuffer({ resolveWithObject: true })
    // Rows lie one after another, so in a picture 200 wide the point (50, 36) is byte 36 * 200 +
    // 50 = 7250. The points are chosen in the crop's own coordinates and hold as long as the
    // stored picture keeps its size.
    const at = (x: number, y: number) => data[y * info.width + x]!
    // This point lies inside the red square, x 140 to 179 and y 20 to 59. Left red it would be
    // well under 200 in grey, so a bright value means the mark is gone.
    expect(at(160, 40)).toBeGreaterThan(200)
    // This point lies inside the black bar, x 10 to 89 and y 30 to 41, and must stay dark:
    // removing the red may not wash out the print.
    expect(at(50, 36)).toBeLessThan(60)
  })

  // Where the message is undefined, the code alone is checked. The tag and subject rows expect
  // their own messages, so the refusal must come from those fields and not from the picture.
  it.each([
    ['a text that is no picture', { images: [['aGVsbG8gd29ybGQ=']] }, 400, '只能上传图片'],
    ['no question at all', { images: [] }, 400, undefined],
    ['a tag not among the common ones', { images: [['AAAA']], tags: ['自己编的'] }, 400, '标签只能从常用标签中选择'],
    ['an unknown subject', { images: [['AAAA']], subjectId: 999999 }, 404, '科目不存在'],
  ])('refuses %s and keeps nothing', async (_case, payload, code, msg) => {
    // The total is taken before and after the refused save, so a row left behind by a
    // half-finished save would show.
    const before = (await page(owner, '')).body.data.total
    const reply = await save(owner, payload)
    expect(reply.body.code).toBe(code)
    if (msg) expect(reply.body.msg).toBe(msg)
    expect((await page(owner, '')).body.data.total).toBe(before)
  })
})

describe('the book list', () => {
  it('filters by subject, grade, term, mastery, tag and words of the question, and pages by 10', async () => {
    // The one question in Chinese, grade 7, second term and with this tag; those saved so far are
    // maths, grade 8 and first term. Each filter below can therefore single it out.
    const marked = await saveOne({ subjectId: chinese, grade: 7, semester: 2, tags: ['重点题'] }, '解释下列文言文中加点的字')
    // Marked as mastered so that status=2 finds it and status=1 does not.
    await service.call({ method: 'PUT', url: `/api/miniapp/error_book/${marked}/mastered`, token: owner.token })
    const ids = (query: string) => page(owner, query).then((r) => (r.body.data.records as { id: number }[]).map((row) => row.id))
    // Filters sent empty must count as not set; otherwise this query would match nothing.
    expect(await ids(`subjectId=${chinese}&grade=&semester=&status=&tag=`)).toEqual([marked])
    expect(await ids('grade=7&semester=2')).toEqual([marked])
    expect(await ids('status=2')).toEqual([marked])
    expect(await ids('tag=重点题')).toEqual([marked])
    expect(await ids(`keyword=${encodeURIComponent('文言文')}`)).toEqual([marked])
    // The percent sign is searched as a plain character. Taken as a pattern it would match the
    // marked question's text and give a non-empty list.
    expect(await ids(`keyword=${encodeURIComponent('%')}`)).toEqual([])
    expect(await ids(`subjectId=${chinese}&status=1`)).toEqual([])

    // Ten more, so that the list is sure to spill onto a second page.
    for (let i = 0; i < 10; i++) await saveOne()
    const first = (await page(owner, '')).body.data
    expect(first.records).toHaveLength(10)
    const second = (await service.call({ url: `/api/miniapp/error_book/page?pageSize=10&pageCurrent=2&studentId=${studentId}`, token: owner.token })).body.data
    // Run in order, the tests above leave 4 questions and the loop makes 14, so the second page
    // holds 14 - 10 = 4. The sum holds as long as the total stays between 10 and 20.
    expect(second.records.length).toBe(first.total - 10)
  })

  it('lists nothing without a child, and serves the common tags', async () => {
    // An empty studentId is a valid request with an empty answer, not a 400 or a 404.
    const empty = await service.call({ url: '/api/miniapp/error_book/page?pageSize=10&pageCurrent=1&studentId=', token: owner.token })
    expect(empty.body).toMatchObject({ code: 200, data: { records: [], total: 0 } })
    const tags = await service.call({ url: '/api/miniapp/error_book/tags', token: owner.token })
    expect(tags.body.data).toContain('易错题')
  })
})

describe('who reaches a question', () => {
  it('lets a stranger reach nothing, a shared child\'s receiver read only, and the owner change and delete', async () => {
    const id = await saveOne()
    // The write flag decides what the receiver should get. The payloads are well formed, so a
    // refusal comes from who is asking and not from the input.
    const routes = [
      { method: 'GET', url: `/api/miniapp/error_book/${id}`, write: false },
      { method: 'GET', url: `/api/miniapp/error_book/${id}/ask_list`, write: false },
      { method: 'PUT', url: `/api/miniapp/error_book/${id}/edit`, payload: { subjectId: maths, grade: 8, semester: 2, tags: [] }, write: true },
      { method: 'PUT', url: `/api/miniapp/error_book/${id}/reason`, payload: { reason: '马虎粗心' }, write: true },
      { method: 'PUT', url: `/api/miniapp/error_book/${id}/mastered`, write: true },
      { method: 'POST', url: `/api/miniapp/error_book/${id}/ai_ask`, payload: { msg: '为什么错了？' }, write: true },
    ] as const
    for (const route of routes) {
      // Some routes have no payload, and the const table makes that a difference in type, hence
      // the check before reading it.
      const call = (parent: Parent) => service.call({ method: route.method, url: route.url, token: parent.token, payload: ('payload' in route ? route.payload : undefined) as Record<string, unknown> | undefined })
      // A stranger gets 404 and not 403, so the reply does not reveal that the question exists.
      expect((await call(stranger)).body.code, `${route.method} ${route.url} by a stranger`).toBe(404)
      // The receiver can already read the question, so a refused change is an open 403.
      expect((await call(receiver)).body.code, `${route.method} ${route.url} by the receiver`).toBe(route.write ? 403 : 200)
    }
    // The same split holds for the child as a whole: listing and saving give a stranger 404, while
    // the receiver may not save.
    expect((await page(stranger, '')).body.code).toBe(404)
    expect((await save(stranger, { images: [[await questionPicture()]] })).body.code).toBe(404)
    expect((await save(receiver, { images: [[await questionPicture()]] })).body.code).toBe(403)

    // the receiver's links are their own
    const seen = (await service.call({ url: `/api/miniapp/error_book/${id}`, token: receiver.token })).body.data
    const link = new URL(seen.fileLink)
    expect((await service.app.inject({ url: link.pathname + link.search })).statusCode).toBe(200)
    // The link names the parent it was made for, so the receiver's link differs from the owner's.
    expect(link.searchParams.get('reader')).toBe(String(receiver.id))

    // The receiver tries before the owner deletes; afterwards there would be nothing left to
    // refuse and the reply would be a 404.
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/error_book/${id}`, token: receiver.token })).body.code).toBe(403)
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/error_book/${id}`, token: owner.token })).body.code).toBe(200)
    expect((await service.call({ url: `/api/miniapp/error_book/${id}`, token: owner.token })).body.code).toBe(404)
    // its picture went with it
    expect((await service.app.inject({ url: link.pathname + link.search })).statusCode).toBe(404)
  })

  it('edits, gives a reason and marks mastered', async () => {
    const id = await saveOne()
    // The payload is optional because marking as mastered sends no body.
    const put = (path: string, payload?: object) => service.call({ method: 'PUT', url: `/api/miniapp/error_book/${id}/${path}`, token: owner.token, payload })
    expect((await put('edit', { subjectId: chinese, grade: 9, semester: 2, tags: ['难题', '作业'] })).body.code).toBe(200)
    // A reason of spaces alone counts as empty and is refused, and the valid one that follows is
    // what must be stored.
    expect((await put('reason', { reason: '   ' })).body).toMatchObject({ code: 400, msg: '请输入错误原因、解题思路等' })
    expect((await put('reason', { reason: '马虎粗心运算错误' })).body.code).toBe(200)
    expect((await put('mastered')).body.code).toBe(200)
    // One read after all the changes shows that a later change does not undo an earlier one: the
    // edited subject, the reason and the mastered status stand together.
    const item = (await service.call({ url: `/api/miniapp/error_book/${id}`, token: owner.token })).body.data
    expect(item).toMatchObject({ subjectName: '语文', grade: 9, gradeText: '九年级', semesterText: '下学期', tags: ['难题', '作业'], reason: '马虎粗心运算错误', status: 2, statusText: '已掌握' })
  })
})

describe('tutoring on a question', () => {
  it('streams the answer over the parent\'s socket and keeps it in the conversation', async () => {
    // The text gives the tutor something to work from; the answer is later expected to contain the
    // term for a quadratic equation that stands in it.
    const id = await saveOne({}, '解方程 x²-5x+6=0，这是一元二次方程')
    // Opened before the question is asked, so that no piece of the answer is sent while nobody
    // listens.
    const socket = await openSocket(socketBase, owner.id, owner.token)
    // Opening can give back a refusal instead of a socket; throwing here also narrows the type for
    // the lines below.
    if ('refused' in socket) throw new Error('socket refused')
    const asked = await service.call({ method: 'POST', url: `/api/miniapp/error_book/${id}/ai_ask`, token: owner.token, payload: { msg: '这道题怎么做？' } })
    expect(asked.body.code).toBe(200)
    // The ask request does not wait for the tutor, so the conversation is polled until the entry
    // appears.
    const list = await until(() => service.call({ url: `/api/miniapp/error_book/${id}/ask_list`, token: owner.token }), (r) => r.body.data.length === 1)
    expect(list.body.data[0]).toMatchObject({ question: '这道题怎么做？', isQuestionShow: true })
    expect(list.body.data[0].answer).toContain('一元二次方程')
    // the stored answer can be read before its last piece has crossed the socket
    const answer = list.body.data[0].answer
    // Waits by length, not by equality, so a wrong text fails in the exact comparison below
    // instead of running into a timeout.
    await until(async () => socket.text(), (text) => text.length >= answer.length)
    socket.close()
    // The pieces joined must equal the stored answer, so none may be lost, doubled or out of
    // order.
    expect(socket.text()).toBe(answer)
  })
})

describe('compiled papers', () => {
  it('makes a paper of the chosen questions in their order, with a PDF that holds them', async () => {
    // Saved one after the other, then requested as b, a. The paper must follow the request, so an
    // order by id or by time of saving would fail.
    const [a, b] = [await saveOne(), await saveOne()]
    // The ids, grade and term go partly as strings here, and the service must accept them as
    // numbers.
    const made = await service.call({
      method: 'POST', url: '/api/miniapp/error_book_paper', token: owner.token,
      payload: { subjectId: String(maths), studentId, name: '八上数学错题练习', grade: '8', semester: '1', errorBooks: [b, a] },
    })
    expect(made.body.code).toBe(200)
    const paper = (await service.call({ url: `/api/miniapp/error_book_paper/${made.body.data.id}`, token: owner.token })).body.data
    expect(paper).toMatchObject({ name: '八上数学错题练习', gradeText: '八年级', semesterText: '上学期', questionCount: 2 })
    expect(paper.errorBooks.map((q: { id: number }) => q.id)).toEqual([b, a])
    // Kept from before the deletion, so the end of the test can try the same link again.
    const link = new URL(paper.pdfLink)
    expect(link.pathname).toMatch(/\.pdf$/)
    const pdf = await service.app.inject({ url: link.pathname + link.search })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toContain('application/pdf')
    // pdftotext reads from a file, so the PDF is written to a temporary folder of its own, removed
    // even when an assertion fails.
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-pdf-'))
    try {
      const file = join(dir, 'paper.pdf')
      await import('node:fs/promises').then((fs) => fs.writeFile(file, pdf.rawPayload))
      // Needs the pdftotext program installed on the machine. The dash sends the text to standard
      // output, where it is returned as a string.
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      // Finding the Chinese title as text shows that the PDF holds real characters and not just a
      // drawn page.
      expect(text).toContain('八上数学错题练习')
      expect(text).toContain('第1题')
      expect(text).toContain('第2题')
      expect(text).toContain('答案与解析')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }

    // Blank grade, term and status must not filter anything out, as in the book list.
    const listed = await service.call({ url: `/api/miniapp/error_book_paper/page?pageSize=10&pageCurrent=1&studentId=${studentId}&subjectId=${maths}&grade=&semester=&status=`, token: owner.token })
    expect(listed.body.data.records[0]).toMatchObject({ id: made.body.data.id, questionCount: 2 })
    // a receiver reads it, a stranger does not find it, only the owner deletes it
    expect((await service.call({ url: `/api/miniapp/error_book_paper/${made.body.data.id}`, token: receiver.token })).body.code).toBe(200)
    expect((await service.call({ url: `/api/miniapp/error_book_paper/${made.body.data.id}`, token: stranger.token })).body.code).toBe(404)
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/error_book_paper/${made.body.data.id}`, token: receiver.token })).body.code).toBe(403)
    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/error_book_paper/${made.body.data.id}`, token: owner.token })).body.code).toBe(200)
    // Deleting the paper takes its PDF along, so a link that worked before now gives 404.
    expect((await service.app.inject({ url: link.pathname + link.search })).statusCode).toBe(404)
  })

  it('refuses another parent\'s questions and a receiver\'s compiling', async () => {
    const mine = await saveOne()
    // The stranger needs a child of their own. Without one the request would fail on the child,
    // and the rule about other parents' questions would never be reached.
    const strangersChild = await service.call({
      method: 'POST', url: '/api/miniapp/student', token: stranger.token,
      payload: { name: '王小明', gender: 1, enrolYear: '2024', grade: 8, classes: 1, isDefault: true },
    })
    const compile = (parent: Parent, child: number) => service.call({
      method: 'POST', url: '/api/miniapp/error_book_paper', token: parent.token,
      payload: { subjectId: '', studentId: child, name: '练习', grade: 8, semester: 1, errorBooks: [mine] },
    })
    // The child is theirs but the question is not, so this is a 400 about the input; the receiver
    // below has access to the child but may not write, so that is a 403.
    expect((await compile(stranger, strangersChild.body.data.id)).body.code).toBe(400)
    expect((await compile(receiver, studentId)).body.code).toBe(403)
  })
})

/** A parent with a child and one saved maths question, on the given service. */
async function savedQuestion(on: TestService): Promise<{ parent: Parent; id: number }> {
  // Takes the service as a parameter because the analysis tests start their own, with another
  // model, clock or data folder. Parent, child and subject ids must come from that same service.
  const parent = await on.signedInParent()
  const child = await on.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '李明', gender: 1, enrolYear: '2024', grade: 8, classes: 1, isDefault: true } })
  const subjects = (await on.call({ url: '/api/miniapp/subject?grade=8', token: parent.token })).body.data as { id: number; name: string }[]
  const saved = await on.call({
    method: 'POST', url: '/api/miniapp/error_book', token: parent.token,
    payload: { studentId: child.body.data.id, subjectId: subjects.find((s) => s.name === '数学')!.id, grade: 8, semester: 1, images: [[await questionPicture()]] },
  })
  return { parent, id: saved.body.data[0] as number }
}

describe('the analysis in the background', () => {
  it('tries a failing model three times, 30 and 60 seconds apart, then keeps a note instead', async () => {
    // The test moves this clock by hand, so waits of 30 and 60 seconds cost no real time.
    const clock = testClock()
    let tries = 0
    // Throws before giving any text, and counts how often it was called.
    const failing: AiProvider = {
      async *write() {
        tries += 1
        throw new Error('the model did not answer')
      },
    }
    // With an hour between polls, the retries below are left to the test's own runDue calls.
    const own = await startService({ jobPollSeconds: 3600 }, { ai: failing, now: clock.now })
    try {
      const { parent, id } = await savedQuestion(own)
      const read = async () => (await own.call({ url: `/api/miniapp/error_book/${id}`, token: parent.token })).body.data
      // The first try starts by itself after saving, without runDue, so it is waited for before
      // the clock is moved.
      await vi.waitFor(() => expect(tries).toBe(1))
      // seconds on the clock, the tries made by then, and whether the question waits still
      const steps: [number, number, number][] = [[29, 1, 1], [1, 2, 1], [59, 2, 1], [1, 3, 2]]
      // The seconds add up: at 29 nothing new happens, at 30 the second try runs, at 89 nothing,
      // and at 90 the third, which is 60 after the second. Stepping to one second before each due
      // time shows that no try comes early.
      for (const [seconds, triesThen, aiStatus] of steps) {
        clock.advance(seconds)
        // Awaited, so tries due by now have finished before the count is compared.
        await own.app.jobs.runDue()
        // Count and status are compared in one object together with the step, so a failure shows
        // which step went wrong.
        expect({ after: seconds, tries, aiStatus: (await read()).aiStatus }).toEqual({ after: seconds, tries: triesThen, aiStatus })
      }
      // After the last try the question counts as done, with a note in place of an analysis, so it
      // does not stay waiting.
      expect(await read()).toMatchObject({ pointsStr: '- 暂未能分析出知识点', aiAnalysis: expect.stringContaining('AI 解析暂时没能完成') })
      // No job may remain, or the question would be tried a fourth time.
      expect(await own.app.db.select().from(job).where(eq(job.kind, 'questionAnalysis'))).toEqual([])
    } finally {
      await own.close()
    }
  })

  // a model that never answers: the question is still waiting when the service stops
  const silent: AiProvider = {
    // Yields nothing and ends only when its signal is aborted, by rejecting with the signal's
    // reason.
    async *write(_task, signal) {
      await new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
    },
  }
  it.each([
    ['its job handed back by the closing service', false],
    ['its job lost (the service stopped before adding it)', true],
  ])('analyses a question left waiting when the service stopped, %s', async (_case, jobLost) => {
    // Both services use this one folder, which is how the second finds what the first had stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-restart-'))
    try {
      const first = await startService({ dataDir, databaseUrl: '' }, { ai: silent })
      const { parent, id } = await savedQuestion(first)
      // Makes sure the question is still waiting; had it been analysed already, the restart would
      // prove nothing.
      expect((await first.call({ url: `/api/miniapp/error_book/${id}`, token: parent.token })).body.data.aiStatus).toBe(1)
      // Empties the job table, so the second service has just the question's own waiting status to
      // go by.
      if (jobLost) await first.app.db.delete(job)
      await first.close()

      // Started without the silent model, so the service's own provider can finish the analysis.
      const second = await startService({ dataDir, databaseUrl: '', aiLocalPaceMs: 0 })
      try {
        // A new session is made directly for the same parent, so the test does not depend on the
        // first service's token.
        const pair = await second.app.sessions.create(parent.id, second.app.now())
        // Data may be null while a reply is a refusal, hence the optional access; polling then
        // simply goes on.
        const done = await until(() => second.call({ url: `/api/miniapp/error_book/${id}`, token: pair.token }), (r) => r.body.data?.aiStatus === 2)
        expect(done.body.data.aiAnalysis).toContain('解题思路')
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the second service has closed, so the folder is not removed while that one
      // still uses it.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
