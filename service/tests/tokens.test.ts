/*
 * Follows access and refresh tokens through expiry, renewal, reuse and revocation, on a clock that
 * is moved by hand instead of waited for. An access token is tried on the share-parameter route,
 * where 4001 means it no longer counts; a refresh token is traded at the refresh route, where 4002
 * means the parent must sign in again. Clock and service are shared and time never goes back, so
 * the tests sign in afresh rather than reuse an earlier pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
/**
 * Three times the refresh ttl of 3600 s, so a sign-in reaches this age only through repeated
 * renewals.
 */
const maxAge = 10800
let service: TestService
beforeAll(async () => {
  service = await startService({ accessTokenTtl: 60, refreshTokenTtl: 3600, refreshReuseGraceSeconds: 30, sessionMaxAgeSeconds: maxAge }, { now: clock.now })
})
afterAll(() => service.close())

const shareParams = (token: string) => service.call({ url: '/api/miniapp/system_config/share_params', token })
/**
 * The refresh token travels in the body. The old access token is sent along only when given, as by
 * a client that still attaches its expired one.
 */
const refresh = (refreshToken: string, expiredToken?: string) =>
  service.call({
    method: 'POST',
    url: '/api/miniapp/parent_user/refresh_token',
    payload: { refreshToken },
    headers: expiredToken ? { authorization: expiredToken } : {},
  })

/**
 * A renewal that has to succeed: a refusal fails the test here, before the missing pair causes
 * confusion later.
 */
async function rotated(refreshToken: string) {
  const reply = await refresh(refreshToken)
  expect(reply.body).toMatchObject({ code: 200, success: true })
  return reply.body.data as { token: string; refreshToken: string }
}

describe('signed-in calls', () => {
  // The tokens are functions because this table is built before beforeAll runs, when there is no
  // service to sign in to yet.
  it.each([
    { case: 'no token', token: async () => '', code: 401, msg: '请先登录' },
    { case: 'an unknown token', token: async () => 'not-a-token', code: 4001, msg: '登录已过期' },
    {
      case: 'an expired token',
      token: async () => {
        const parent = await service.signedInParent()
        // looked up while live, so the expiry is also checked on the cached session
        expect((await shareParams(parent.token)).body.code).toBe(200)
        // Exactly the ttl: a token counts as expired at 60 s, not only after it.
        clock.advance(60)
        return parent.token
      },
      code: 4001,
      msg: '登录已过期',
    },
    {
      case: 'a token whose sign-in ended elsewhere',
      token: async () => {
        const parent = await service.signedInParent()
        expect((await shareParams(parent.token)).body.code).toBe(200)
        // The successful call just before means the session has already been looked up, so the
        // revocation must also reach a session that was found live.
        await service.app.sessions.revokeAllOf(parent.id, clock.now())
        return parent.token
      },
      code: 4001,
      msg: '登录已过期',
    },
    {
      case: 'the access token of a pair that was renewed',
      token: async () => {
        const parent = await service.signedInParent()
        expect((await shareParams(parent.token)).body.code).toBe(200)
        // The grace covers the refresh token only; the old access token stops at once.
        await rotated(parent.refreshToken)
        return parent.token
      },
      code: 4001,
      msg: '登录已过期',
    },
  ])('answer $code for $case', async ({ token, code, msg }) => {
    expect((await shareParams(await token())).body).toMatchObject({ code, success: false, msg })
  })
})

describe('token refresh', () => {
  it('renews an expired access token with the refresh token, along a chain of renewals', async () => {
    const parent = await service.signedInParent()
    // Steps to 59 s and then to 60 s to pin down both sides of the expiry.
    clock.advance(59)
    expect((await shareParams(parent.token)).body.code).toBe(200)
    clock.advance(1)
    expect((await shareParams(parent.token)).body.code).toBe(4001)

    const renewed = await refresh(parent.refreshToken, parent.token)
    expect(renewed.body).toMatchObject({ code: 200, data: { token: expect.any(String), refreshToken: expect.any(String) } })
    expect(renewed.body.data.token).not.toBe(parent.token)
    expect((await shareParams(renewed.body.data.token)).body.code).toBe(200)
    const third = await rotated(renewed.body.data.refreshToken)
    expect((await shareParams(third.token)).body.code).toBe(200)
  })

  it('gives the same successor pair to a refresh token presented again within the grace, also at the same moment', async () => {
    const parent = await service.signedInParent()
    // Both requests are under way together, so whichever is handled second must receive the pair
    // made for the first, not a pair of its own.
    const [a, b] = await Promise.all([refresh(parent.refreshToken), refresh(parent.refreshToken)])
    expect(a.body.code).toBe(200)
    expect(b.body).toEqual(a.body)
    // Exactly 30 s still lies within the grace; the next test uses 31 s to fall outside it.
    clock.advance(30)
    expect((await rotated(parent.refreshToken))).toEqual(a.body.data)
    expect((await shareParams(a.body.data.token)).body.code).toBe(200)
    // the successor renews as usual
    expect((await shareParams((await rotated(a.body.data.refreshToken)).token)).body.code).toBe(200)
  })

  it('ends the sign-in when a refresh token comes back after the grace', async () => {
    const parent = await service.signedInParent()
    const next = await rotated(parent.refreshToken)
    expect((await shareParams(next.token)).body.code).toBe(200)
    clock.advance(31)
    // A late return of a spent refresh token costs the whole sign-in: the successor's access and
    // refresh tokens, good until then, are refused as well.
    expect((await refresh(parent.refreshToken)).body).toMatchObject({ code: 4002, success: false })
    expect((await shareParams(next.token)).body.code).toBe(4001)
    expect((await refresh(next.refreshToken)).body.code).toBe(4002)
    // and it stays ended: the grace does not bring it back
    expect((await refresh(parent.refreshToken)).body.code).toBe(4002)
  })

  it('leaves other sign-ins alone when one is ended', async () => {
    const parent = await service.signedInParent()
    // A second sign-in of the same parent, so the test tells ending one sign-in from ending
    // everything the parent has.
    const other = await service.app.sessions.create(parent.id, clock.now())
    await rotated(parent.refreshToken)
    clock.advance(31)
    await refresh(parent.refreshToken)
    expect((await shareParams(other.token)).body.code).toBe(200)
  })

  it('refuses to renew a sign-in older than the absolute lifetime, however often it was renewed', async () => {
    const parent = await service.signedInParent()
    let pair = { token: parent.token, refreshToken: parent.refreshToken }
    // Renews at 3000, 6000 and 9000 s. The step stays under the refresh ttl of 3600 s, so no
    // refresh token runs out on the way.
    for (let renewedAt = 3000; renewedAt < maxAge; renewedAt += 3000) {
      clock.advance(3000)
      pair = await rotated(pair.refreshToken)
    }
    // renewed 30 s before the end: its access token lives only up to the end, not its full ttl
    clock.advance(maxAge - 9000 - 30)
    // The sign-in is now 9000 + 1770 = 10770 s old. A full ttl would carry the new token to 10830
    // s, past the limit of 10800 s; the calls below find it good at 10799 s and refused at 10800
    // s.
    pair = await rotated(pair.refreshToken)
    clock.advance(29)
    expect((await shareParams(pair.token)).body.code).toBe(200)
    clock.advance(1)
    expect((await shareParams(pair.token)).body.code).toBe(4001)
    expect((await refresh(pair.refreshToken)).body.code).toBe(4002)
  })

  it.each([
    { case: 'past its ttl', refreshToken: 'signed-in', wait: 3600 },
    { case: 'unknown', refreshToken: 'not-a-token', wait: 0 },
    { case: 'empty', refreshToken: '', wait: 0 },
  ])('refuses a refresh token that is $case with 4002', async ({ refreshToken, wait }) => {
    const parent = await service.signedInParent()
    clock.advance(wait)
    // The word in the table stands for the parent's real refresh token, which does not exist until
    // the test runs.
    const reply = await refresh(refreshToken === 'signed-in' ? parent.refreshToken : refreshToken)
    expect(reply.body).toMatchObject({ code: 4002, success: false, msg: '登录已失效，请重新登录', data: null })
  })
})
