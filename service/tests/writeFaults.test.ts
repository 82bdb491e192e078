// What a create answers when the database connection fails around its commit: a success
// that was committed is told as one, a failure leaves nothing behind, and a retry with the
// same Idempotency-Key gets the first reply instead of a second record.
import { randomUUID } from 'node:crypto'
import { count, eq } from 'drizzle-orm'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { examResult, parentOpinion, student } from '../src/db/schema.ts'
import { commitFaults } from './helpers/faults.ts'
import { hammeringRateLimits, startService, testClock, type TestService } from './helpers/service.ts'

let service: TestService
let faults: ReturnType<typeof commitFaults>
/**
 * Mutable on purpose: the last test replaces parent.token, and post reads it at each call, so
 * later requests use the new session.
 */
let parent: Awaited<ReturnType<TestService['signedInParent']>>
let childId: number
let examTypeId: number
let opinionTypeId: number
/**
 * One clock serves the whole file and is only moved forward, in the last test, so the creates
 * before it all run without a jump in time.
 */
const clock = testClock()

beforeAll(async () => {
  // no cached sign-in lookups: the lookup must not be what the fault hits
  service = await startService({ sessionCacheSeconds: 0, rateLimits: hammeringRateLimits }, { now: clock.now })
  parent = await service.signedInParent()
  const child = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '小红', gender: 2, enrolYear: '2024', grade: 7, classes: 1 } })
  childId = child.body.data.id
  examTypeId = (await service.call({ url: '/api/miniapp/exam_type', token: parent.token })).body.data[0].id
  opinionTypeId = (await service.call({ url: '/api/miniapp/parent_opinion/option_dict', token: parent.token })).body.data[0].id
  // Set up last, so the sign-in and the fixture records above are made before any fault can be
  // armed.
  faults = commitFaults(service.app.db)
})
// Covers a test that fails between arm and its own heal; otherwise the fault would carry over into
// the next test.
afterEach(() => faults.heal())
afterAll(() => service.close())

const creates = [
  {
    what: 'an exam',
    url: '/api/miniapp/exam_result',
    // A function, because the array is built while tests are collected, before beforeAll has
    // filled childId and examTypeId.
    payload: () => ({ studentId: childId, grade: 7, semester: 1, examTypeId, examDate: '2026-11-10', fullScore: 100, score: 90, items: [] }),
    stored: async () => (await service.app.db.select({ n: count() }).from(examResult).where(eq(examResult.studentId, childId)))[0]!.n,
  },
  {
    what: 'a child',
    url: '/api/miniapp/student',
    payload: () => ({ name: '小刚', gender: 1, enrolYear: '2024', grade: 7, classes: 2 }),
    // Already counts the child made in beforeAll, and grows with each test, so the tests compare
    // against a count taken beforehand and never a fixed number.
    stored: async () => (await service.app.db.select({ n: count() }).from(student).where(eq(student.parentId, parent.id)))[0]!.n,
  },
  {
    what: 'a feedback message',
    url: '/api/miniapp/parent_opinion',
    payload: () => ({ typeId: opinionTypeId, content: '成绩页打不开' }),
    stored: async () => (await service.app.db.select({ n: count() }).from(parentOpinion).where(eq(parentOpinion.parentId, parent.id)))[0]!.n,
  },
]

async function post(url: string, payload: object, key?: string) {
  const reply = await service.app.inject({ method: 'POST', url, payload, headers: { authorization: parent.token, ...(key ? { 'idempotency-key': key } : {}) } })
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers }
}

describe.each(creates)('creating $what', ({ url, payload, stored }) => {
  // Sent without a key, so the success has to come from this request itself and not from a reply
  // kept for an earlier one.
  it('answers a committed create as done when the connection fails right after the commit', async () => {
    const before = await stored()
    faults.arm('afterCommit')
    const reply = await post(url, payload())
    faults.heal()
    expect(reply.body).toMatchObject({ code: 200 })
    expect(await stored()).toBe(before + 1)
  })

  it('answers an unacknowledged commit as an outage, and its retries with one reply and no second record', async () => {
    const before = await stored()
    const key = randomUUID()
    faults.arm('commitUnacknowledged')
    const lost = await post(url, payload(), key)
    faults.heal()
    expect(lost.status).toBe(503)
    expect(lost.headers['retry-after']).toBe('5')
    expect(lost.body).toMatchObject({ code: 503, msg: '服务繁忙，请稍后再试' })
    // The record is there despite the 503: the commit took effect and only its acknowledgement was
    // lost. With 3 records before, there are now 4, and the retries below must leave it at 4.
    expect(await stored()).toBe(before + 1)

    // The lost request answered 503, so its body is no reference; this first retry gives the reply
    // the two parallel ones must repeat.
    const again = await post(url, payload(), key)
    expect(again.body).toMatchObject({ code: 200 })
    const [twice, thrice] = await Promise.all([post(url, payload(), key), post(url, payload(), key)])
    for (const retry of [twice, thrice]) expect(retry.body).toEqual(again.body)
    expect(await stored()).toBe(before + 1)
  })

  it('makes one record of two sends of one key at once', async () => {
    const before = await stored()
    const key = randomUUID()
    // Neither send waits for the other, so the second can arrive while the first is still
    // unfinished, with no reply to repeat yet.
    const [one, other] = await Promise.all([post(url, payload(), key), post(url, payload(), key)])
    expect(one.body).toMatchObject({ code: 200 })
    expect(other.body).toEqual(one.body)
    expect(await stored()).toBe(before + 1)
  })
})

describe('idempotency keys', () => {
  it('keeps a reply for a day, per route, and refuses a key that is not one', async () => {
    const key = randomUUID()
    // Picked by position: 0 is the exam and 2 the feedback message, so reordering creates changes
    // what this test covers.
    const exam = creates[0]!
    const first = await post(exam.url, exam.payload(), key)
    // Counted after the first create, so the later before + 1 stands for the post-expiry record
    // alone.
    const before = await exam.stored()
    // one key names one create: the same key on another route is another create
    expect((await post(creates[2]!.url, creates[2]!.payload(), key)).body.data).not.toEqual(first.body.data)
    // 86,401 seconds, one past the full day, so the kept reply has run out and the same key
    // creates a new exam.
    clock.advance(24 * 3600 + 1)
    parent.token = (await service.app.sessions.create(parent.id, clock.now())).token
    expect((await post(exam.url, exam.payload(), key)).body.data.id).not.toBe(first.body.data.id)
    expect(await exam.stored()).toBe(before + 1)
    // The replies kept before the clock moved are now over a day old, so there is something to
    // remove.
    expect(await service.app.idempotency.forget()).toBeGreaterThan(0)
    expect((await post(exam.url, exam.payload(), 'a key with spaces')).body).toMatchObject({ code: 400 })
  })
})
