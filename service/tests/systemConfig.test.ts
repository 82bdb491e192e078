/*
 * Calls the share-parameter route of one running service with a good token, no token and an
 * unknown token, and checks the reply envelope of each. It also checks that an unknown API path
 * gets an envelope of the same kind. The service is started once and closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('share parameters', () => {
  it('answers the envelope for a signed-in parent and 401 without a token', async () => {
    const parent = await service.signedInParent()
    const signedIn = await service.call({ url: '/api/miniapp/system_config/share_params', token: parent.token })
    expect(signedIn.body).toMatchObject({ code: 200, success: true, data: { title: expect.any(String), fileLink: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//) } })
    const anonymous = await service.call({ url: '/api/miniapp/system_config/share_params' })
    expect(anonymous.body).toMatchObject({ code: 401, success: false, msg: '请先登录' })
    // A token that is sent but not recognised answers 4001, not the 401 of a call without one, so
    // a client can tell the two apart.
    const bad = await service.call({ url: '/api/miniapp/system_config/share_params', token: 'nonsense' })
    expect(bad.body.code).toBe(4001)
  })

  it('answers unknown API paths with a 404 envelope', async () => {
    const reply = await service.call({ url: '/api/miniapp/nothing_here' })
    expect(reply).toMatchObject({ status: 404, body: { code: 404, success: false } })
  })
})
