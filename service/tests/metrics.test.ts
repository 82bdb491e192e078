// The service's figures for a scraper: by route template, only to allowed addresses, off by default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService

beforeAll(async () => {
  // The allow list goes through loadConfig, so the service gets it in the same parsed form as from
  // the environment.
  service = await startService({ metrics: true, metricsAllow: loadConfig({ METRICS_ALLOW: 'loopback,10.9.0.0/16' }).metricsAllow })
})
afterAll(() => service.close())

describe('metrics', () => {
  it('counts requests by route template, never by the raw address', async () => {
    const parent = await service.signedInParent()
    // No such student exists, so the request ends in 404; it must still be counted under the :id
    // template, or every id asked for would add a series of its own.
    await service.call({ url: '/api/miniapp/student/987654', token: parent.token })
    const reply = await service.app.inject({ url: '/metrics' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/plain')
    expect(reply.body).toMatch(/quenlo_http_requests_total\{method="GET",route="\/api\/miniapp\/student\/:id",status="404"\} 1/)
    expect(reply.body).not.toContain('987654')
    expect(reply.body).toMatch(/quenlo_jobs\{kind="[a-zA-Z]+",state="waiting"\} \d+/)
    expect(reply.body).toContain('quenlo_sockets_open 0')
  })

  it.each([
    ['10.9.3.4', 200],
    ['10.8.3.4', 403],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.5', 403],
  ])('from %s answers %i', async (remoteAddress, status) => {
    expect((await service.app.inject({ url: '/metrics', remoteAddress })).statusCode).toBe(status)
  })

  it('is not there unless switched on', async () => {
    const plain = await startService()
    try {
      expect((await plain.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('refuses an allow list it cannot read', () => {
    // An IPv4 prefix has at most 32 bits, so /40 must stop the start with an error that names the
    // setting.
    expect(() => loadConfig({ METRICS_ALLOW: '10.0.0.0/40' })).toThrow(/METRICS_ALLOW/)
  })
})
