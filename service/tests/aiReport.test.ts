// AI reports over the real service: the routes, the socket with its token check and the
// local analyst, with the pieces read from real sockets.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, testClock, type TestService } from './helpers/service.ts'
import { until } from './helpers/until.ts'
import { openSocket, type OpenSocket } from './helpers/socket.ts'

/**
 * Derived from the helper's return value, so it follows any change there.
 */
type Parent = Awaited<ReturnType<TestService['signedInParent']>>

/**
 * One clock serves the whole service and all cases in this file. A case that moves it has to move
 * it back.
 */
const clock = testClock(new Date())
let service: TestService
let socketBase: string

beforeAll(async () => {
  service = await startService({ aiLocalPaceMs: 1 }, { now: clock.now })
  // The sockets need a server that really listens, not injected requests. Port 0 lets the system
  // pick a free one, so parallel test files don't collide.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  // The port can be read only after `listen` has resolved; before that `address()` gives null.
  socketBase = `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/websocket`
})
afterAll(() => service.close())

/**
 * For cases that need an open socket: a refusal becomes an error at once, instead of a later wait
 * for text that can't come. Cases about refusal call `openSocket` directly.
 */
async function socketOf(parent: Parent): Promise<OpenSocket> {
  const socket = await openSocket(socketBase, parent.id, parent.token)
  if ('refused' in socket) throw new Error(`socket refused with ${socket.refused}`)
  return socket
}

/**
 * Enters a child and two exams through the API as a parent would, and returns the child's id. The
 * later exam's maths score, 93 of 120, is the source of the 77.5% that the report and the
 * follow-up answer are checked for.
 */
async function childWithExams(parent: Parent): Promise<number> {
  const child = await service.call({
    method: 'POST', url: '/api/miniapp/student', token: parent.token,
    payload: { name: '林小雨', gender: 2, enrolYear: '2024', grade: 7, classes: 2, isDefault: true },
  })
  const studentId = child.body.data.id as number
  const types = (await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data as { id: number; name: string }[]
  // Looked up by name because the id is given by the database. The name has to be among the seeded
  // exam types, or the `!` fails here.
  const examTypeId = types.find((type) => type.name === '第一次月考')!.id
  // Each total is the sum of its two subjects: 100 + 80 = 180 and 102 + 93 = 195, out of 240.
  const exams = [
    { examDate: '2026-03-10', score: '180', classRank: '12', chinese: '100', maths: '80' },
    { examDate: '2026-05-20', score: '195', classRank: '8', chinese: '102', maths: '93' },
  ]
  // Sent one after another, so the results are entered in the order of their dates.
  for (const exam of exams) {
    const reply = await service.call({
      method: 'POST', url: '/api/miniapp/exam_result', token: parent.token,
      payload: {
        studentId, grade: 7, gradeText: '七年级', semester: 2, semesterText: '下学期', examTypeId, examDate: exam.examDate,
        fullScore: '240', score: exam.score, classRank: exam.classRank, gradeRank: '', rating: '', notes: '', sharePaper: false,
        items: [
          { subjectName: '语文', isOpenBook: false, fullScore: '120', score: exam.chinese, classRank: '', gradeRank: '', rating: '', notes: '', files: [] },
          { subjectName: '数学', isOpenBook: false, fullScore: '120', score: exam.maths, classRank: '', gradeRank: '', rating: '', notes: '', files: [] },
        ],
      },
    })
    // The outcome is read from `code` in the body. A refused exam stops here rather than showing
    // up later as a thin report.
    expect(reply.body).toMatchObject({ code: 200 })
  }
  return studentId
}

/**
 * This and the two helpers below return the reply unchecked, so the same call serves cases that
 * expect success and cases that expect 403 or 404.
 */
const create = (parent: Parent, studentId: number, title = '七年级下学期近期成绩分析报告') =>
  service.call({ method: 'POST', url: '/api/miniapp/ai_report/create', token: parent.token, payload: { studentId, title } })
const askList = (parent: Parent, id: number) => service.call({ url: `/api/miniapp/ai_report/${id}/ask_list`, token: parent.token })
const page = (parent: Parent, studentId: number, pageCurrent = 1) =>
  service.call({ url: `/api/miniapp/ai_report/page?pageCurrent=${pageCurrent}&pageSize=10&studentId=${studentId}`, token: parent.token })


describe('the AI text socket', () => {
  it('is refused (1008) without a live token of the user it names', async () => {
    const owner = await service.signedInParent()
    const other = await service.signedInParent()
    const expiring = await service.signedInParent()
    clock.advance(service.config.accessTokenTtl + 1)
    const cases: Array<[string, number | string, string | undefined]> = [
      ['no token', owner.id, undefined],
      ['another parent\'s token', owner.id, other.token],
      ['an expired token', expiring.id, expiring.token],
      ['an unknown token', owner.id, 'not-a-token'],
      ['a user id that is no number', 'abc', owner.token],
    ]
    const answers = await Promise.all(cases.map(([, id, token]) => openSocket(socketBase, id, token)))
    // Goes back by exactly the amount it went forward, and only after every socket has answered,
    // since the later cases sign in by the same clock.
    clock.advance(-(service.config.accessTokenTtl + 1))
    // `Promise.all` keeps the order of its input, so `at` finds the matching case. Pairing each
    // answer with its name makes a failure say which case was let in.
    expect(answers.map((answer, at) => [cases[at]![0], 'refused' in answer ? answer.refused : 'open'])).toEqual(cases.map(([name]) => [name, 1008]))
  })

  it('streams a report to every socket of its owner and no other, and stores the whole text', async () => {
    const owner = await service.signedInParent()
    const other = await service.signedInParent()
    const studentId = await childWithExams(owner)
    // The sockets are opened before the report is asked for, so that they are there for its first
    // piece.
    const [phone, tablet, stranger] = await Promise.all([socketOf(owner), socketOf(owner), socketOf(other)])

    const reply = await create(owner, studentId)
    expect(reply.body.code).toBe(200)
    // Read at once, without waiting: the create call must answer only when the text is stored. The
    // stored answer is then the measure for what the sockets received.
    const stored = (await askList(owner, reply.body.data.id)).body.data
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ isQuestionShow: false })
    expect(stored[0].question).toContain('七年级下学期近期成绩分析报告')
    // 93 / 120 = 0.775, so the rate is worked out from the entered scores.
    expect(stored[0].answer).toMatch(/\*\*数学\*\*.*93\/120.*得分率77\.5%/)
    // the last frames may still be on the wire when the create call answers
    for (const socket of [phone, tablet]) expect(await until(async () => socket.text(), (text) => text.length >= stored[0].answer.length)).toBe(stored[0].answer)
    // Shows that the text came in parts and not as one frame at the end.
    expect(phone.pieces.length).toBeGreaterThan(10)
    // Looked at after both of the owner's sockets hold the full text, which gives a misdirected
    // piece time to arrive.
    expect(stranger.pieces).toEqual([])

    const listed = (await page(owner, studentId)).body.data
    expect(listed).toMatchObject({ total: 1, current: 1, records: [{ id: reply.body.data.id, title: '七年级下学期近期成绩分析报告' }] })
    expect(listed.records[0].createDatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    for (const socket of [phone, tablet, stranger]) socket.close()
  })

  it('streams a follow-up answer and stores it after the report', async () => {
    const owner = await service.signedInParent()
    const studentId = await childWithExams(owner)
    const socket = await socketOf(owner)
    const { id } = (await create(owner, studentId)).body.data
    const report = (await askList(owner, id)).body.data[0].answer as string
    // The whole report has to be in before its length is taken. A late piece of it would otherwise
    // count as the start of the follow-up answer.
    await until(async () => socket.text(), (text) => text.length >= report.length)
    const reportLength = socket.text().length

    expect((await service.call({ method: 'POST', url: `/api/miniapp/ai_report/${id}/ask`, token: owner.token, payload: { msg: '数学怎么样？' } })).body.code).toBe(200)
    // The reply to the question does not promise a finished answer, so the list is polled until
    // the second entry is there.
    const entries = (await until(() => askList(owner, id), (r) => r.body.data.length === 2)).body.data
    // The follow-up shows its question, unlike the report's own entry, whose `isQuestionShow` is
    // false.
    expect(entries[1]).toMatchObject({ question: '数学怎么样？', isQuestionShow: true })
    expect(entries[1].answer).toContain('得分率77.5%')
    // The socket's text keeps growing across answers, so the report is cut off the front before
    // comparing.
    expect(await until(async () => socket.text().slice(reportLength), (text) => text.length >= entries[1].answer.length)).toBe(entries[1].answer)
    socket.close()
  })
})

describe('who reaches a child\'s reports', () => {
  it('lets a receiver of the child read but not create or ask, and answers others as if nothing existed', async () => {
    const owner = await service.signedInParent()
    const receiver = await service.signedInParent()
    const stranger = await service.signedInParent()
    const studentId = await childWithExams(owner)
    const { id } = (await create(owner, studentId)).body.data
    const { shareId } = (await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: owner.token })).body.data
    // Reading is granted by this acceptance; the share id alone, made by the owner, gives the
    // receiver nothing until it is used.
    await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept/', token: receiver.token, payload: { shareId } })

    expect((await page(receiver, studentId)).body.data.total).toBe(1)
    expect((await askList(receiver, id)).body.data).toHaveLength(1)
    // A receiver already knows the child exists, so the refusal is an open 403. The stranger below
    // gets 404 for the same calls, which doesn't reveal that the child or the report is there.
    expect((await create(receiver, studentId)).body.code).toBe(403)
    const ask = (who: Parent) => service.call({ method: 'POST', url: `/api/miniapp/ai_report/${id}/ask`, token: who.token, payload: { msg: '数学呢' } })
    expect((await ask(receiver)).body.code).toBe(403)

    expect((await page(stranger, studentId)).body.code).toBe(404)
    expect((await askList(stranger, id)).body.code).toBe(404)
    expect((await create(stranger, studentId)).body.code).toBe(404)
    expect((await ask(stranger)).body.code).toBe(404)
  })

  it('refuses bad input with a clear message', async () => {
    const owner = await service.signedInParent()
    const studentId = await childWithExams(owner)
    // The empty string reaches the service, because the default title of `create` applies only to
    // undefined.
    expect((await create(owner, studentId, '')).body).toMatchObject({ code: 400, msg: '参数title长度不足' })
    const { id } = (await create(owner, studentId)).body.data
    // Three spaces have a length but no content, so a check of length alone would let them pass.
    const blank = await service.call({ method: 'POST', url: `/api/miniapp/ai_report/${id}/ask`, token: owner.token, payload: { msg: '   ' } })
    expect(blank.body).toMatchObject({ code: 400, msg: '请输入问题' })
    expect((await service.call({ url: '/api/miniapp/ai_report/page?studentId=x', token: owner.token })).body.code).toBe(400)
  })
})
