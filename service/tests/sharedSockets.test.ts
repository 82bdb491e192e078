// Two instances on one PostgreSQL database: a report asked for on one reaches the parent's
// socket held by the other.
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'
import { openSocket, type OpenSocket } from './helpers/socket.ts'

const sessionSecret = 'a-secret-both-instances-share-0123456789'
let first: TestService
let second: TestService

beforeAll(async () => {
  first = await startService({ sessionSecret, aiLocalPaceMs: 1 })
  second = await startService({ sessionSecret, aiLocalPaceMs: 1, databaseUrl: first.config.databaseUrl })
  // Only the second instance listens on a real port, because the socket client needs an address to
  // connect to; port 0 lets the system pick a free one. The first is reached through the helper's
  // calls.
  await second.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await second.close()
  await first.close()
})

describe('sockets across instances', () => {
  it('streams a report created on one instance to a socket on the other', async () => {
    const owner = await first.signedInParent()
    const base = `ws://127.0.0.1:${(second.app.server.address() as AddressInfo).port}/api/websocket`
    // The socket is opened before the report is asked for, so it is there for the first piece. Its
    // token comes from a sign-in on the first instance.
    const socket = (await openSocket(base, owner.id, owner.token)) as OpenSocket
    const child = await first.call({
      method: 'POST', url: '/api/miniapp/student', token: owner.token,
      payload: { name: '赵小安', gender: 1, enrolYear: '2024', grade: 7, classes: 1, isDefault: true },
    })
    const reply = await first.call({ method: 'POST', url: '/api/miniapp/ai_report/create', token: owner.token, payload: { studentId: child.body.data.id, title: '报告' } })
    expect(reply.body.code).toBe(200)
    const [entry] = (await second.call({ url: `/api/miniapp/ai_report/${reply.body.data.id}/ask_list`, token: owner.token })).body.data
    // The pieces received, joined, must equal the answer that the second instance gives for the
    // report. Polling allows for pieces still on their way when the list has been read.
    await expect.poll(() => socket.text()).toBe(entry.answer)
    socket.close()
  })

  it('closes a socket on the other instance once its sign-in ends on this one', async () => {
    const owner = await first.signedInParent()
    const base = `ws://127.0.0.1:${(second.app.server.address() as AddressInfo).port}/api/websocket`
    const socket = (await openSocket(base, owner.id, owner.token)) as OpenSocket
    await first.app.sessions.revokeAllOf(owner.id, first.app.now())
    // 1008 is the WebSocket close code for a policy violation, which tells this closing from an
    // ordinary one.
    expect(await socket.closed).toBe(1008)
  })

  it('carries a piece longer than one notification holds, in order and whole', async () => {
    const received: string[] = []
    const stop = second.app.socketHub.subscribe(424242, (frame) => received.push(frame.msgBody))
    // One repeat is 12 bytes in UTF-8, so the text has 36,000, while a PostgreSQL notification
    // holds less than 8,000 by default. The emoji is two UTF-16 units and would be spoilt by a cut
    // between them; the line break and quote need escaping in JSON.
    const long = '数学🙂\n"'.repeat(3000)
    await first.app.socketHub.publish(424242, { msgType: 2, msgBody: long })
    await first.app.socketHub.publish(424242, { msgType: 2, msgBody: '完' })
    await expect.poll(() => received.join('')).toBe(long + '完')
    // Uncut, the two messages would arrive as two frames, so more than two shows that the long one
    // was split.
    expect(received.length).toBeGreaterThan(2)
    stop()
  })

  it('gives out the frames sent while its notification connection was down once it is back, in order and once each', async () => {
    const admin = new pg.Client({ connectionString: first.config.databaseUrl })
    await admin.connect()
    // Counts the connections of this database whose latest statement is a LISTEN. The cast to int
    // matters: the driver returns a plain count as a string, which would never equal a number.
    const listening = async () =>
      (await admin.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where query like 'LISTEN %' and datname = current_database() and pid <> pg_backend_pid()`)).rows[0]!.n
    try {
      const received: string[] = []
      const stop = second.app.socketHub.subscribe(434343, (frame) => received.push(frame.msgBody))
      for (const piece of ['一', '二']) await first.app.socketHub.publish(434343, { msgType: 2, msgBody: piece })
      await expect.poll(() => received.join('')).toBe('一二')
      // both instances' listening connections cut, as by a restart of the server (this file's database only)
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where query like 'LISTEN %' and datname = current_database() and pid <> pg_backend_pid()`)
      await expect.poll(listening).toBe(0)
      // Published while no instance is listening, so no notification can deliver these two; they
      // have to be fetched after the reconnection.
      for (const piece of ['三', '四']) await first.app.socketHub.publish(434343, { msgType: 2, msgBody: piece })
      // Reconnecting can outlast the default polling time, hence the longer limit.
      await expect.poll(listening, { timeout: 10_000 }).toBe(2)
      await first.app.socketHub.publish(434343, { msgType: 2, msgBody: '五' })
      await expect.poll(() => received.join('')).toBe('一二三四五')
      // Leaves time for a frame delivered twice to arrive. The list comparison below would then
      // show it as an extra entry.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(received).toEqual(['一', '二', '三', '四', '五'])
      stop()
    } finally {
      await admin.end()
    }
  })
})
