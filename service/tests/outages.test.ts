// Outages told as outages: 503 with Retry-After and what failed in the parent's words, at once
// rather than after a phone has given up; a table locked for long holds up only what reads it.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { busy, outageOf, storeDown } from '../src/plugins/app/outages.ts'
import { connectionShortage, defaultDatabaseLimits, inRouteShare, openPool } from '../src/plugins/external/dbPool.ts'
import { createFileStore, StoreUnavailable, type ObjectStore } from '../src/providers/storage.ts'
import { loadConfig } from '../src/config.ts'
import { startService, type TestService } from './helpers/service.ts'

describe('what is an outage', () => {
  // Database and network errors carry their kind in a code property, so the cases are built the
  // same way.
  const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code })
  // Each row gives a name, an error and the outage expected for it. Most are told by their code,
  // but the run-out pool wait has just its message, and the error under the ORM has to be found
  // through its cause. Undefined means an ordinary failure, which must not be passed off as an
  // outage.
  it.each([
    ['the server refusing connections', withCode('ECONNREFUSED'), busy],
    ['too many connections', withCode('53300', 'sorry, too many clients already'), busy],
    ['a server shutting down', withCode('57P01'), busy],
    ['a statement timeout', withCode('57014', 'canceling statement due to statement timeout'), busy],
    ['a lock timeout', withCode('55P03', 'canceling statement due to lock timeout'), busy],
    ['a full disk', withCode('53100'), busy],
    ['a wait for a pool connection run out', new Error('timeout exceeded when trying to connect'), busy],
    ['a connection cut under the ORM', new Error('Failed query: select 1', { cause: new Error('Connection terminated unexpectedly') }), busy],
    ['the file store', new StoreUnavailable('store a file', withCode('ECONNREFUSED')), storeDown],
    ['a duplicate key', withCode('23505', 'duplicate key value'), undefined],
    ['a fault of the code', new TypeError('x is undefined'), undefined],
  ])('%s', (_what, error, outage) => {
    expect(outageOf(error)).toBe(outage)
  })
})

describe('the file store', () => {
  it('gives up a call it gets no answer to, and closes what it opened late', async () => {
    // Stands in for the opened file and records whether it was closed.
    const opened = { destroyed: false, destroy() { this.destroyed = true } }
    // A put or remove here never settles, and an open settles after 300 ms, later than the 100 ms
    // the file store is given below.
    const hanging: ObjectStore = {
      put: () => new Promise(() => {}),
      open: () => new Promise((resolve) => setTimeout(() => resolve({ size: 1, body: opened as never }), 300)),
      remove: () => new Promise(() => {}),
      async *listBefore() {},
      async close() {},
    }
    const config = { ...loadConfig({}), storeTimeoutMs: 100, fileSigningSecret: 'k'.repeat(32) }
    const files = await createFileStore(config, () => new Date(), hanging)
    const started = Date.now()
    await expect(files.put(Buffer.from('x'), 'jpg', 'image/jpeg')).rejects.toBeInstanceOf(StoreUnavailable)
    await expect(files.open('a'.repeat(32) + '.jpg')).rejects.toBeInstanceOf(StoreUnavailable)
    // Two calls given up after 100 ms each take about 200 ms, far below this bound even on a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(1000)
    // The late open answers about 200 ms after it was given up, so 400 ms are enough to see it.
    // Nobody will read that file any more, and left open it would hold its resources.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(opened.destroyed).toBe(true)
  })
})

describe('waits on the database', () => {
  let service: TestService
  let locker: pg.Client
  beforeAll(async () => {
    // The lock timeout is shorter than the pool wait, so the two kinds of waiting can be told
    // apart by their length.
    service = await startService({ databaseLimits: { ...defaultDatabaseLimits, poolSize: 4, lockTimeoutMs: 1000, poolWaitMs: 1500 } })
    // A connection outside the service's pool: the locks it holds take none of the four places.
    locker = new pg.Client({ connectionString: service.config.databaseUrl })
    await locker.connect()
  })
  afterAll(async () => {
    await locker.end()
    await service.close()
  })

  it('answers reads of a locked table as busy after the lock timeout, while reads of other tables go on', async () => {
    const parent = await service.signedInParent()
    const child = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '小亮', gender: 1, enrolYear: '2024', grade: 7, classes: 1 } })
    const studentId = child.body.data.id
    await locker.query('begin')
    // This mode conflicts even with plain reads, and the lock lasts until the transaction ends.
    await locker.query('lock table exam_result in access exclusive mode')
    try {
      const started = Date.now()
      const order: string[] = []
      // Twelve reads at once, three times the size of the pool. Each notes its end in order,
      // whether it succeeded or failed.
      const examReads = Array.from({ length: 12 }, () =>
        service.call({ url: `/api/miniapp/exam_result/?studentId=${studentId}`, token: parent.token }).finally(() => order.push('exam')))
      // the route's share of the pool is taken once its reads wait on the lock; a loaded machine
      // gets there in its own time, and the lock timeout leaves the feedback list room to answer
      const waitingOnLock = async () => {
        // the locker's transaction would otherwise see the activity as it first read it
        await locker.query('select pg_stat_clear_snapshot()')
        // The cast matters: count gives a bigint, which the driver returns as a string, and the
        // comparison with a number would fail.
        const { rows } = await locker.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`)
        return rows[0]!.n
      }
      await expect.poll(waitingOnLock, { interval: 10, timeout: 5000 }).toBe(defaultDatabaseLimits.routeConnections)
      const feedback = await service.call({ url: '/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=10', token: parent.token })
      order.push('feedback')
      const answered = await Promise.all(examReads)
      expect(feedback.body.code).toBe(200)
      // the exam reads hold only their route's share of the pool: the feedback list finds a
      // free connection at once, instead of queueing behind a lock timeout's worth of them
      expect(order[0]).toBe('feedback')
      for (const reply of answered) expect([reply.status, reply.body.msg]).toEqual([503, '服务繁忙，请稍后再试'])
      // A read waits at most 1500 ms for a place and then 1000 ms for the lock, about 2500 ms
      // together; waiting for the lock one after another, twelve would take 12 seconds.
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      // Releases the table even when an assertion failed; otherwise the lock would hold up
      // whatever uses the table next.
      await locker.query('rollback')
    }
  })

  it('answers as busy a request that waits for a connection longer than the pool wait', async () => {
    const parent = await service.signedInParent()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // As many open transactions as the pool has connections, each keeping its own until held
    // resolves.
    const holders = Array.from({ length: 4 }, () => service.app.db.transaction(() => held))
    // Gives the four transactions time to take their connections before the request comes.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const started = Date.now()
    const reply = await service.call({ url: '/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=10', token: parent.token })
    const waited = Date.now() - started
    release()
    await Promise.all(holders)
    expect(reply.status).toBe(503)
    // The pool wait is 1500 ms; the 100 ms below it allow for timer inaccuracy.
    expect(waited).toBeGreaterThanOrEqual(1400)
    expect(waited).toBeLessThan(3000)
  })

  it('lets one route hold only its share of the pool, each request taking one place however many connections it uses', async () => {
    const pool = openPool({ connectionString: service.config.databaseUrl }, { ...defaultDatabaseLimits, poolSize: 4, routeConnections: 1, poolWaitMs: 1000 })
    // An 'error' event without a listener would be thrown and end the test process.
    pool.on('error', () => {})
    try {
      // a transaction and a query beside it in one request: a second place would wait on itself
      const request = () => inRouteShare('GET /slow', async () => {
        const held = await pool.connect()
        try {
          // Three requests of 100 ms each, run in turn, give the 300 ms checked below.
          await held.query('select pg_sleep(0.1)')
          await pool.query('select 1')
        } finally {
          held.release()
        }
      })
      const started = Date.now()
      let slowDone = false
      const slow = Promise.all([request(), request(), request()]).then(() => (slowDone = true))
      // another route is not held up by them
      await inRouteShare('GET /other', () => pool.query('select 1'))
      // The other route has its answer while the slow requests are still running.
      expect(slowDone).toBe(false)
      await slow
      // one after the other: the route never had two places
      expect(Date.now() - started).toBeGreaterThanOrEqual(300)
      // a request of a route whose place is not given back in the pool wait is refused as busy
      const stuck = inRouteShare('GET /slow', () => pool.connect())
      // The callback has returned, but its connection is still lent out, and the place stays taken
      // until that connection is released.
      const client = await stuck
      // Turns the rejection into a value, so the error can be classified; a query that succeeded
      // would give undefined.
      const refused = await inRouteShare('GET /slow', () => pool.query('select 1')).then(() => undefined, (error: unknown) => error)
      expect(outageOf(refused)).toBe(busy)
      client.release()
      await inRouteShare('GET /slow', () => pool.query('select 1'))
    } finally {
      await pool.end()
    }
  })

  it('tells a lent-out connection lost between two statements as a lost connection, not as a crash', async () => {
    const pool = openPool({ connectionString: service.config.databaseUrl })
    const told: Error[] = []
    pool.on('error', (error) => told.push(error))
    try {
      const client = await pool.connect()
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid')
      // Ended from another connection, as a restarting server would do it, while the client is
      // lent out and idle.
      await locker.query('select pg_terminate_backend($1)', [rows[0]!.pid])
      // Wait until the loss has been noticed, so the next statement meets a connection already
      // known to be dead.
      await expect.poll(() => told.length).toBeGreaterThan(0)
      const failed = await client.query('select 1').then(() => undefined, (error: unknown) => error)
      expect(outageOf(failed)).toBe(busy)
      // True makes the pool discard this connection, so the query that follows gets a new one.
      client.release(true)
      expect((await pool.query<{ one: number }>('select 1 as one')).rows[0]!.one).toBe(1)
    } finally {
      await pool.end()
    }
  })

  it('warns at start when the server cannot give every process its connections', async () => {
    const pool = new pg.Pool({ connectionString: service.config.databaseUrl, max: 1 })
    try {
      expect(await connectionShortage(pool, 2, defaultDatabaseLimits)).toBeUndefined()
      // 11000 for 1000 processes is 11 connections for each under the default limits; the two
      // processes above need 22, which the server can give.
      expect(await connectionShortage(pool, 1000, defaultDatabaseLimits)).toMatch(/max_connections.*1000 process\(es\) need up to 11000/)
    } finally {
      await pool.end()
    }
  })
})
