// The service as an operator runs it: `npm start` under a supervisor that stops it with SIGTERM.
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startService, type RunningService } from './helpers/harness.ts'

/**
 * The test talks to the service over plain HTTP, with no browser, and stops it while writes are in
 * progress. It signs up a parent, sends six child records without awaiting them, signals npm and
 * notes which writes were acknowledged. A second service on the same data directory and port then
 * has to list those ids. This helper returns the whole envelope and does not throw on a failure
 * code, so callers check the code themselves.
 */
async function api(service: RunningService, path: string, body?: unknown, token?: string): Promise<any> {
  const reply = await fetch(`${service.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

async function signUp(service: RunningService, tel: string): Promise<string> {
  expect((await api(service, '/api/parent/parent_user/send', { tel })).code).toBe(200)
  expect((await api(service, '/api/parent/parent_user/register', { tel, code: service.smsCode(tel), password: 'kept123456' })).code).toBe(200)
  return (await api(service, '/api/parent/parent_user/login', { tel, password: 'kept123456' })).data.token
}

/**
 * A refused connection resolves to false instead of rejecting, so a closed port is an ordinary
 * answer.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

describe('npm start under a supervisor', () => {
  it('ends the service on a SIGTERM to npm within the drain time, keeping every acknowledged write', async () => {
    const service = await startService(undefined, { throughNpmStart: true })
    let token: string
    try {
      token = await signUp(service, '13700001111')
    } catch (error) {
      await service.stop()
      throw error
    }
    const child = (n: number) => ({ name: `孩子${n}`, gender: 1, enrolYear: '2024', grade: 3, classes: 2 })
    // writes still in flight when the signal comes: each one answered must be there afterwards
    const writes = [0, 1, 2, 3, 4, 5].map((n) => api(service, '/api/miniapp/student', child(n), token).catch(() => undefined))
    const stoppedAt = Date.now()
    await service.stop({ keepData: true })
    const drain = Date.now() - stoppedAt
    expect(drain).toBeLessThan(10_000)
    // The stop above waits for the npm process, so the port is probed to show that the service
    // beneath it has ended too.
    expect(await listening(service.port)).toBe(false)
    const acknowledged = (await Promise.all(writes)).filter((reply) => reply?.code === 200).map((reply) => reply.data.id)

    const again = await startService({ dataDir: service.dataDir, port: service.port })
    try {
      const relogin = (await api(again, '/api/parent/parent_user/login', { tel: '13700001111', password: 'kept123456' })).data.token
      const kept = (await api(again, '/api/miniapp/student', undefined, relogin)).data.map((row: { id: number }) => row.id)
      // Extra rows are allowed: with 1 and 2 acknowledged, a stored 1, 2 and 3 passes, since a
      // write may be saved while its answer is lost.
      expect(kept).toEqual(expect.arrayContaining(acknowledged))
    } finally {
      // Stopping without keepData removes the directory that the first stop left in place.
      await again.stop()
    }
  })
})
