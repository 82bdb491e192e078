/*
 * Drives send, sendLong and the two upload calls against a fake platform that records requests,
 * dialogs, navigations and lock requests, then checks both what was sent and what the caller got
 * back. The token pair in the fake's storage ties the parts together: a 4001 reply starts a
 * renewal, expired calls wait for it, and they are then replayed with the new token or rejected. A
 * new fake is installed before each test, so recorded requests start from zero and the counts and
 * indexes below hold. Replies and tokens must be set before the call that needs them.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { send, sendLong, toQueryString } from '../src/common/request'
import { uploadBatchFile, uploadFile } from '../src/common/upload'
import { fakeFile, type FakePlatform } from '../src/platform/fake'
import { installFake, ok, refused } from './helpers/mountPage'

const refreshPath = '/api/miniapp/parent_user/refresh_token'
/**
 * Must equal the lock name the request code asks for, because the tests hold the lock by this name
 * to play the part of another tab.
 */
const refreshLock = 'quenlo-token-refresh'
let fake: FakePlatform

beforeEach(() => {
  fake = installFake()
})

/** A reply the test releases when it wants, to hold a refresh in flight. */
function deferred<T>() {
  // The promise executor runs synchronously, so release is already assigned when the function
  // returns; the "!" only tells the compiler so.
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

function signIn(token = 'old-token', refreshToken = 'old-refresh') {
  fake.platform.storage.set('token', token)
  fake.platform.storage.set('refreshToken', refreshToken)
}

/** Each path answers 4001 to the old token and its own name to the new one. */
function expiredUntilRenewed(...paths: string[]) {
  for (const path of paths) {
    // The reply is a function, so it is worked out per request: the same path refuses the first
    // attempt and accepts the replay once the header carries the new token.
    fake.reply('*', path, (request) =>
      request.header.Authorization === 'new-token' ? ok(path) : refused(4001, 'expired'),
    )
  }
}

describe('toQueryString', () => {
  it('joins encoded pairs in key order without a question mark', () => {
    expect(toQueryString({ pageCurrent: 1, pageSize: 10, studentId: 7 })).toBe('pageCurrent=1&pageSize=10&studentId=7')
    expect(toQueryString({})).toBe('')
    // Follows encodeURIComponent: a space becomes %20 rather than "+", while !'()*-_.~ stay as
    // they are.
    expect(toQueryString({ 'a b': "x&y=z!'()*-_.~" })).toBe("a%20b=x%26y%3Dz!'()*-_.~")
  })
})

describe('send', () => {
  it('puts GET data in the query, others in a JSON body, and the token as it is stored', async () => {
    fake.reply('*', '/api/x', ok(1))
    await send({ url: '/api/x', data: { name: '一中', page: 2 } })
    // Nothing is signed in yet, so the header must be absent rather than empty.
    expect(fake.requests[0]!.header.Authorization).toBeUndefined()
    expect(fake.requests[0]!.url).toBe('/api/x?name=%E4%B8%80%E4%B8%AD&page=2')
    signIn('abc')
    // The cast lets a lower-case method past the type check; it must still go out as POST, and the
    // missing data as an empty object.
    await send({ url: '/api/x', method: 'post' as never })
    expect(fake.requests[1]).toMatchObject({ method: 'POST', data: {}, header: { Authorization: 'abc', 'Content-Type': 'application/json' } })
    expect(fake.requests[1]!.timeout).toBe(60000)
  })

  it('shows the reply msg for a refused reply and still gives the envelope', async () => {
    fake.reply('GET', '/api/x', refused(500, '出错了'))
    const envelope = await send({ url: '/api/x' })
    expect(envelope.code).toBe(500)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '出错了' })])
  })

  it('treats a body that is not an envelope as refused, with an empty dialog', async () => {
    fake.reply('GET', '/api/x', { status: 502, body: '<html>bad gateway</html>' })
    // The body is handed back unwrapped, so a caller can receive a plain string here instead of an
    // envelope.
    expect(await send({ url: '/api/x' })).toBe('<html>bad gateway</html>')
    expect(fake.modals[0]!.content).toBe('')
  })

  it('sends a read answered 503 with Retry-After once more after the wait, and gives a second 503 as it is', async () => {
    // A wait of 0 seconds keeps the test fast on real timers.
    const busy = { status: 503, body: refused(503, '服务繁忙，请稍后再试'), headers: { 'retry-after': '0' } }
    const replies = [busy, ok('later')]
    // The first send uses up busy and then ok. The second takes the two busy replies pushed later,
    // which makes four requests in all.
    fake.reply('GET', '/api/x', () => replies.shift() ?? busy)
    expect((await send({ url: '/api/x' })).data).toBe('later')
    expect(fake.modals).toEqual([])
    replies.push(busy, busy)
    expect((await send({ url: '/api/x' })).code).toBe(503)
    expect(fake.modals).toEqual([expect.objectContaining({ content: '服务繁忙，请稍后再试' })])
    expect(fake.requests).toHaveLength(4)
    // a 503 without Retry-After, and a write that is not a create, go once
    fake.reply('*', '/api/y', { status: 503, body: refused(503, '服务繁忙，请稍后再试') })
    await send({ url: '/api/y' })
    fake.reply('*', '/api/z', { ...busy })
    await send({ url: '/api/z', method: 'PUT' })
    // The four requests from before, plus one for /api/y and one for the PUT to /api/z.
    expect(fake.requests).toHaveLength(6)
  })

  it('sends a create with a key of its own, and again with the same key when no reply came or a 503 asked for it', async () => {
    // Taken in order, two per create: the first create meets the time-out and then ok(1), the
    // second meets the 503 and then ok(2).
    const outcomes: unknown[] = [{ transportError: 'timeout' }, ok(1), { status: 503, body: refused(503, '服务繁忙，请稍后再试'), headers: { 'retry-after': '0' } }, ok(2)]
    fake.reply('POST', '/api/miniapp/student', () => outcomes.shift())
    expect((await send({ url: '/api/miniapp/student', method: 'POST', data: {}, create: true })).data).toBe(1)
    expect((await send({ url: '/api/miniapp/student', method: 'POST', data: {}, create: true })).data).toBe(2)
    const keys = fake.requests.map((request) => request.header['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // Requests 0 and 1 are the first create and its repeat, 2 and 3 the second. A new key on a
    // repeat would let the service store the same record twice.
    expect(keys).toEqual([keys[0], keys[0], keys[2], keys[2]])
    expect(keys[2]).not.toBe(keys[0])
    expect(fake.modals).toEqual([])
  })

  it('fails on a transport failure after showing "网络请求失败"', async () => {
    fake.reply('GET', '/api/x', { transportError: 'timeout' })
    await expect(send({ url: '/api/x' })).rejects.toEqual({ errMsg: 'timeout' })
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '网络请求失败' })
  })

  it('gives a 4001 reply as it is when no refresh token is stored', async () => {
    fake.platform.storage.set('token', 't')
    fake.reply('GET', '/api/x', refused(4001, '登录已过期'))
    expect((await send({ url: '/api/x' })).code).toBe(4001)
    expect(fake.requestsTo(refreshPath)).toHaveLength(0)
  })
})

describe('token refresh', () => {
  it('renews once for three expired calls and replays them in arrival order with the new token', async () => {
    signIn()
    expiredUntilRenewed('/api/a', '/api/b', '/api/c')
    const renewal = deferred<unknown>()
    fake.reply('POST', refreshPath, () => renewal.promise)
    const calls = ['/api/a', '/api/b', '/api/c'].map((url) => send({ url }))
    // Lets all three calls receive their 4001 while the renewal is still held, so that they have
    // to share it.
    await flushPromises()
    expect(fake.requestsTo(refreshPath)).toHaveLength(1)
    // The renewal spells its header key in lower case, unlike ordinary calls, and the match is
    // case-sensitive.
    expect(fake.requestsTo(refreshPath)[0]).toMatchObject({ data: { refreshToken: 'old-refresh' }, header: { authorization: 'old-token' } })
    renewal.release(ok({ token: 'new-token', refreshToken: 'new-refresh' }))
    expect((await Promise.all(calls)).map((e) => e.data)).toEqual(['/api/a', '/api/b', '/api/c'])
    // The first four requests are the three refused calls and the one renewal, so the replays
    // start at index 4.
    const replays = fake.requests.slice(4).map((r) => [r.path, r.header.Authorization])
    expect(replays).toEqual([['/api/a', 'new-token'], ['/api/b', 'new-token'], ['/api/c', 'new-token']])
    expect(fake.platform.storage.get('refreshToken')).toBe('new-refresh')
    expect(fake.modals).toHaveLength(0)
  })

  it('on 4002 clears both tokens, relaunches the home page and fails every waiting call', async () => {
    signIn()
    expiredUntilRenewed('/api/a', '/api/b')
    fake.reply('POST', refreshPath, refused(4002, 'refused'))
    const outcomes = await Promise.allSettled([send({ url: '/api/a' }), send({ url: '/api/b' })])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(fake.platform.storage.get('token')).toBe('')
    expect(fake.platform.storage.get('refreshToken')).toBe('')
    expect(fake.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/index/index' })
    // One request means the call was not replayed after the refusal.
    expect(fake.requests.filter((r) => r.path === '/api/a')).toHaveLength(1)
  })

  it.each([
    ['another code', refused(500, 'busy')],
    ['a transport failure', { transportError: 'offline' }],
  ])('after %s keeps the tokens, shows nothing and renews again on the next 4001', async (_case, reply) => {
    signIn()
    expiredUntilRenewed('/api/a')
    // Only the first renewal fails. The later send then shows that a failed renewal leaves no
    // state behind that would block or reject the next one.
    fake.replyOnce('POST', refreshPath, reply)
    await expect(send({ url: '/api/a' })).rejects.toBeDefined()
    expect(fake.platform.storage.get('token')).toBe('old-token')
    expect(fake.modals).toHaveLength(0)
    expect(fake.navigations).toHaveLength(0)
    fake.reply('POST', refreshPath, ok({ token: 'new-token', refreshToken: 'r2' }))
    expect((await send({ url: '/api/a' })).data).toBe('/api/a')
  })

  it('queues a sendLong behind a refresh started by send and replays it with the long time-out', async () => {
    signIn()
    expiredUntilRenewed('/api/a', '/api/report')
    const renewal = deferred<unknown>()
    fake.reply('POST', refreshPath, () => renewal.promise)
    const first = send({ url: '/api/a' })
    // The renewal must be in flight before sendLong starts, otherwise sendLong could be the one to
    // start it.
    await flushPromises()
    const long = sendLong({ url: '/api/report', method: 'POST' })
    await flushPromises()
    expect(fake.requestsTo(refreshPath)).toHaveLength(1)
    renewal.release(ok({ token: 'new-token', refreshToken: 'r2' }))
    await Promise.all([first, long])
    // Index 0 is the refused first attempt and index 1 the replay, which must keep 600000 ms
    // instead of send's 60000.
    const replay = fake.requests.filter((r) => r.path === '/api/report')[1]!
    expect(replay.timeout).toBe(600000)
  })

  it('sendLong shows no dialog for a refused reply', async () => {
    fake.reply('POST', '/api/report', refused(500, 'no'))
    expect((await sendLong({ url: '/api/report', method: 'POST' })).code).toBe(500)
    expect(fake.modals).toHaveLength(0)
  })

  it.each([
    ['no data', ok(null)],
    ['a pair without its refresh token', ok({ token: 'new-token' })],
  ])('fails the waiting calls on a success with %s, keeps the tokens and renews again later', async (_case, reply) => {
    signIn()
    expiredUntilRenewed('/api/a', '/api/b')
    fake.replyOnce('POST', refreshPath, reply)
    const outcomes = await Promise.allSettled([send({ url: '/api/a' }), send({ url: '/api/b' })])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    // Half a pair must not be stored: a new token beside a missing refresh token could not be
    // renewed later.
    expect([fake.platform.storage.get('token'), fake.platform.storage.get('refreshToken')]).toEqual(['old-token', 'old-refresh'])
    fake.reply('POST', refreshPath, ok({ token: 'new-token', refreshToken: 'r2' }))
    expect((await send({ url: '/api/a' })).data).toBe('/api/a')
  })

  it('shows no dialog for a call turned away after a refused renewal signed the app out', async () => {
    signIn()
    expiredUntilRenewed('/api/a')
    const late = deferred<unknown>()
    fake.reply('GET', '/api/b', () => late.promise)
    fake.reply('POST', refreshPath, refused(4002, 'refused'))
    const slow = send({ url: '/api/b' })
    // Waiting for this rejection makes sure the tokens are cleared before the slow call gets its
    // 4001. With no refresh token left, that call gets its reply as it is.
    await expect(send({ url: '/api/a' })).rejects.toBeDefined()
    late.release(refused(4001, '登录已过期'))
    expect((await slow).code).toBe(4001)
    expect(fake.modals).toHaveLength(0)
  })
})

describe('token refresh across tabs', () => {
  it('takes the lock to renew, and replays at once when another tab renewed while it waited', async () => {
    signIn()
    expiredUntilRenewed('/api/a', '/api/b')
    const otherTab = fake.holdLock(refreshLock)
    const calls = [send({ url: '/api/a' }), send({ url: '/api/b' })]
    await flushPromises()
    // Two expired calls ask for the lock once, as they share one renewal inside this tab.
    expect(fake.lockRequests).toEqual([refreshLock])
    // the other tab stores its new pair, then lets go
    fake.platform.storage.set('token', 'new-token')
    fake.platform.storage.set('refreshToken', 'new-refresh')
    // The storage writes have to come before the release, because the waiting renewal compares the
    // stored tokens once it holds the lock.
    otherTab()
    expect((await Promise.all(calls)).map((e) => e.data)).toEqual(['/api/a', '/api/b'])
    expect(fake.requestsTo(refreshPath)).toHaveLength(0)
  })

  it('signs out without a renewal of its own when another tab was refused while it waited', async () => {
    signIn()
    expiredUntilRenewed('/api/a')
    const otherTab = fake.holdLock(refreshLock)
    const call = send({ url: '/api/a' })
    await flushPromises()
    // An emptied storage is how the waiting tab learns that the renewal was refused elsewhere.
    fake.platform.storage.remove('token')
    fake.platform.storage.remove('refreshToken')
    otherTab()
    await expect(call).rejects.toBeDefined()
    expect(fake.requestsTo(refreshPath)).toHaveLength(0)
    expect(fake.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/index/index' })
  })
})

describe('uploads', () => {
  it.each([
    ['a single file', '/api/miniapp/system_file', () => uploadFile(fakeFile())],
    ['a file of a batch', '/api/miniapp/system_file/create_batch', () => uploadBatchFile(fakeFile())],
  ])('renew a refused token and send %s again with the new one', async (_case, path, start) => {
    signIn()
    const stored = { fileLink: 'http://127.0.0.1/f.png' }
    // The batch path answers with a list and the single path with the bare record, yet both upload
    // functions must resolve to the record itself.
    fake.reply('POST', path, (request) =>
      request.header.Authorization !== 'new-token' ? refused(4001, 'expired') : ok(path.endsWith('batch') ? [stored] : stored),
    )
    fake.reply('POST', refreshPath, ok({ token: 'new-token', refreshToken: 'new-refresh' }))
    expect(await start()).toEqual(stored)
    expect(fake.uploads.map((u) => u.header.Authorization)).toEqual(['old-token', 'new-token'])
    expect(fake.modals).toHaveLength(0)
  })
})
