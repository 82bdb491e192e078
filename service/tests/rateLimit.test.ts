/*
 * Sends requests straight into running test services and checks when they answer 429. Two services
 * share the same small limits, and only one of them trusts a proxy, so the same forwarded header
 * can be tried on both. Request counts live on in a service between cases, so each case takes a
 * client address not used before. The hourly limit needs a service of its own with a loose minute
 * limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

// small limits, so each family is seen refusing after a few requests
const limits = { codePerMinute: 2, codePerHour: 3, signInPerMinute: 2, verifyTelPerMinute: 2, uploadPerMinute: 2, feedbackPerMinute: 2, otherPerMinute: 3 }

let service: TestService
let behindProxy: TestService
beforeAll(async () => {
  ;[service, behindProxy] = await Promise.all([startService({ rateLimits: limits }), startService({ rateLimits: limits, trustProxy: '127.0.0.1' })])
})
afterAll(() => Promise.all([service.close(), behindProxy.close()]))

let clients = 0
/**
 * The increment in the third part runs before the fourth part reads the counter. Count 1 gives 0
 * and 1 as the last two parts, count 250 gives 1 and 0, so addresses do not repeat within a run of
 * this size.
 */
const newClient = () => `10.1.${Math.floor((clients += 1) / 250)}.${clients % 250}`

/**
 * Requests go out one after another, so the codes stand in sending order. The builder is called
 * anew for each, which lets the url, number or header change between requests.
 */
async function statuses(target: TestService, request: () => InjectOptions, times: number) {
  const codes: number[] = []
  for (let i = 0; i < times; i += 1) codes.push((await target.app.inject(request())).statusCode)
  return codes
}

const tel = () => ({ tel: uniqueTel() })

describe('rate limits per client address', () => {
  // Each allowed figure has to match the family's entry in the limits above.
  it.each([
    { family: 'code requests, send and reset_send together', method: 'POST', urls: ['send', 'reset_send'].map((p) => `/api/parent/parent_user/${p}`), allowed: 2 },
    { family: 'sign-in', method: 'POST', urls: ['/api/parent/parent_user/login', '/api/parent/parent_user/register'], allowed: 2 },
    { family: 'number checks', method: 'POST', urls: ['/api/parent/parent_user/verify_tel'], allowed: 2 },
    // refused before the token is even looked at
    { family: 'uploads', method: 'POST', urls: ['/api/miniapp/system_file/add_base64', '/api/miniapp/system_file'], allowed: 2 },
    { family: 'feedback sent', method: 'POST', urls: ['/api/miniapp/parent_opinion'], allowed: 2 },
    // the router finds the same route for these: so does the limit
    { family: 'feedback sent by other spellings', method: 'POST', urls: ['/api/miniapp/parent_opinion/', '/api/miniapp/parent_opini%6Fn', '/api/miniapp/parent_opinion?from=home'], allowed: 2 },
    { family: 'everything else', method: 'GET', urls: ['/api/miniapp/survey', '/api/miniapp/student', '/api/miniapp/nothing_here'], allowed: 3 },
  ] as const)('refuses $family past the limit with the 429 envelope', async ({ method, urls, allowed }) => {
    const remoteAddress = newClient()
    let turn = 0
    // The urls are taken in turn and the counter runs on across calls. With send and reset_send,
    // the third request is send again, refused only because both urls draw on one count.
    const request = (from = remoteAddress) => ({ method, url: urls[turn++ % urls.length]!, payload: tel(), remoteAddress: from })
    const codes = await statuses(service, request, allowed)
    // Any other status is fine here: a request turned down for its token or body still uses up the
    // budget.
    expect(codes).not.toContain(429)

    const refused = await service.app.inject(request())
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, success: false, msg: '请求过于频繁，请稍后再试', message: '请求过于频繁，请稍后再试', data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // another address is not held back
    expect((await service.app.inject(request(newClient()))).statusCode).not.toBe(429)
  })

  it('also counts code requests by the hour', async () => {
    // At 100 a minute the minute limit cannot interfere, so the fourth request can only be refused
    // by the limit of 3 an hour.
    const hourly = await startService({ rateLimits: { ...limits, codePerMinute: 100 } })
    try {
      const remoteAddress = newClient()
      const codes = await statuses(hourly, () => ({ method: 'POST', url: '/api/parent/parent_user/send', payload: tel(), remoteAddress }), 4)
      expect(codes).toEqual([200, 200, 200, 429])
    } finally {
      await hourly.close()
    }
  })

  it('believes X-Forwarded-For only from the proxy TRUST_PROXY names', async () => {
    // The sending address is fixed for the whole run while the forwarded one is new for each
    // request. With 3 allowed, the fourth request is refused if the sender is counted; six pass
    // only if the forwarded clients are.
    const forwardedAs = (target: TestService, remoteAddress: string) => () => ({
      method: 'GET' as const,
      url: '/api/miniapp/survey',
      remoteAddress,
      headers: { 'x-forwarded-for': newClient() },
    })
    // a client cannot slip past its limit by claiming to be someone else
    expect(await statuses(service, forwardedAs(service, newClient()), 4)).toContain(429)
    // through the named proxy each forwarded client has a budget of its own
    expect(await statuses(behindProxy, forwardedAs(behindProxy, '127.0.0.1'), 6)).not.toContain(429)
  })
})
