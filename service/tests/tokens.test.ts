import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  service = await startService({ accessTokenTtl: 60, refreshTokenTtl: 3600 }, { now: clock.now })
})
afterAll(() => service.close())

const shareParams = (token: string) => service.call({ url: '/api/miniapp/system_config/share_params', token })
const refresh = (refreshToken: string, expiredToken?: string) =>
  service.call({
    method: 'POST',
    url: '/api/miniapp/parent_user/refresh_token',
    payload: { refreshToken },
    headers: expiredToken ? { authorization: expiredToken } : {},
  })

async function rotated(refreshToken: string) {
  const reply = await refresh(refreshToken)
  expect(reply.body).toMatchObject({ code: 200, success: true })
  return reply.body.data as { token: string; refreshToken: string }
}

describe('token refresh', () => {
  it('answers 4001 for an expired access token and renews the pair with the refresh token', async () => {
    const parent = await service.signedInParent()
    clock.advance(59)
    expect((await shareParams(parent.token)).body.code).toBe(200)
    clock.advance(1)
    expect((await shareParams(parent.token)).body).toMatchObject({ code: 4001, success: false })

    const renewed = await refresh(parent.refreshToken, parent.token)
    expect(renewed.body).toMatchObject({ code: 200, data: { token: expect.any(String), refreshToken: expect.any(String) } })
    expect(renewed.body.data.token).not.toBe(parent.token)
    expect((await shareParams(renewed.body.data.token)).body.code).toBe(200)
  })

  it('retires the old pair on rotation', async () => {
    const parent = await service.signedInParent()
    const next = await rotated(parent.refreshToken)
    expect((await shareParams(parent.token)).body.code).toBe(401)
    expect((await shareParams(next.token)).body.code).toBe(200)
    // a chain of rotations keeps the sign-in alive
    const third = await rotated(next.refreshToken)
    expect((await shareParams(third.token)).body.code).toBe(200)
  })

  it('ends the sign-in when a refresh token is presented again', async () => {
    const parent = await service.signedInParent()
    const next = await rotated(parent.refreshToken)
    expect((await refresh(parent.refreshToken)).body).toMatchObject({ code: 4002, success: false })
    expect((await shareParams(next.token)).body.code).toBe(401)
    expect((await refresh(next.refreshToken)).body.code).toBe(4002)
  })

  it('leaves other sign-ins alone when one is ended', async () => {
    const parent = await service.signedInParent()
    const other = await service.app.sessions.create(parent.id, clock.now())
    await rotated(parent.refreshToken)
    await refresh(parent.refreshToken)
    expect((await shareParams(other.token)).body.code).toBe(200)
  })

  it.each([
    { case: 'past its ttl', refreshToken: 'signed-in', wait: 3600 },
    { case: 'unknown', refreshToken: 'not-a-token', wait: 0 },
    { case: 'empty', refreshToken: '', wait: 0 },
  ])('refuses a refresh token that is $case with 4002', async ({ refreshToken, wait }) => {
    const parent = await service.signedInParent()
    clock.advance(wait)
    const reply = await refresh(refreshToken === 'signed-in' ? parent.refreshToken : refreshToken)
    expect(reply.body).toMatchObject({ code: 4002, success: false, msg: '登录已失效，请重新登录', data: null })
  })
})
