// Two instances of the service on one PostgreSQL database and one S3-compatible bucket, as
// behind a load balancer.
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/plugins/external/db.ts'
import { pathOf, postPicture } from './helpers/pictures.ts'
import { startLocalS3, type LocalS3 } from './helpers/s3.ts'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

/**
 * Both instances get the same two secrets, since the tests carry tokens and file links from one to
 * the other.
 */
const sessionSecret = 'a-secret-both-instances-share-0123456789'
const fileSigningSecret = 'a-file-key-both-instances-share-01234567'
const signInPerMinute = 3
let s3: LocalS3
let first: TestService
let second: TestService

beforeAll(async () => {
  s3 = await startLocalS3()
  // The 30-second session cache far outlasts the one second the tests allow for a refusal, so a
  // refusal in time cannot come from the cache entry simply running out. The other rate limits
  // keep their defaults.
  const shared = {
    sessionSecret,
    fileSigningSecret,
    sessionCacheSeconds: 30,
    storage: 's3' as const,
    s3: s3.settings,
    jobPollSeconds: 1,
    rateLimits: { ...loadConfig({}).rateLimits, signInPerMinute },
  }
  first = await startService(shared)
  // The second instance takes its database address from the first one's configuration, so the
  // first must have started before.
  second = await startService({ ...shared, databaseUrl: first.config.databaseUrl })
})
afterAll(async () => {
  await second.close()
  await first.close()
  await s3.close()
})

const shareParams = (on: TestService, token: string) => on.call({ url: '/api/miniapp/system_config/share_params', token })
const refresh = (on: TestService, refreshToken: string) =>
  on.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken } })

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Signs a parent in, has the second instance cache the token, ends the sign-in on the first: the second's answer a second later. */
async function answerASecondAfterTheEnd(): Promise<number> {
  const parent = await first.signedInParent()
  // This call has to go to the second instance: it is what puts the token into that instance's
  // cache before the sign-in ends elsewhere.
  expect((await shareParams(second, parent.token)).body.code).toBe(200)
  await first.app.sessions.revokeAllOf(parent.id)
  const endedAt = Date.now()
  let code = 200
  // Asks again about every 20 ms and stops at the first answer other than 200. If the token is
  // still accepted when the second is up, 200 is returned and the caller's comparison fails.
  while (code === 200 && Date.now() - endedAt < 1000) {
    code = (await shareParams(second, parent.token)).body.code
    if (code === 200) await pause(20)
  }
  return code
}

describe('two instances on one database', () => {
  it('know on the second a parent who signed in on the first', async () => {
    const tel = uniqueTel()
    const registered = await first.signedInParent(tel)
    const reply = await second.call({ url: '/api/miniapp/parent_user/info', token: registered.token })
    expect(reply.body).toMatchObject({ code: 200, data: { id: registered.id, mobile: tel } })
  })

  it('serve from the second a picture uploaded through the first', async () => {
    const parent = await first.signedInParent()
    const upload = await postPicture(first, parent.token)
    expect(upload.body.code).toBe(200)
    const served = await second.app.inject({ url: pathOf(upload.body.data[0].fileLink) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // The bytes are compared with what the first instance serves for the same link, not with the
    // picture as it was sent.
    expect(served.rawPayload).toEqual((await first.app.inject({ url: pathOf(upload.body.data[0].fileLink) })).rawPayload)
  })

  it('count a client\'s sign-in attempts together, whichever instance they reach', async () => {
    const remoteAddress = '10.9.8.7'
    const statuses: number[] = []
    // Each instance gets only two of the four attempts, below the limit of three. A 429 on the
    // fourth therefore needs a count that both share; separate counts would let all four through.
    for (const on of [first, second, first, second]) {
      // A new phone number each time leaves the address as the only thing the attempts have in
      // common.
      const reply = await on.app.inject({ method: 'POST', url: '/api/parent/parent_user/login', remoteAddress, payload: { tel: uniqueTel(), password: 'secret1' } })
      statuses.push(reply.statusCode)
    }
    expect(statuses.slice(0, signInPerMinute)).not.toContain(429)
    expect(statuses[signInPerMinute]).toBe(429)
  })

  it('do each job once, although both take jobs', async () => {
    const done: { id: number; by: string }[] = []
    for (const [by, on] of [['first', first], ['second', second]] as const) {
      on.app.jobs.handle('countOnce', async (_payload, { id }) => {
        // The short wait keeps jobs running for a while, so the two instances' work overlaps.
        await new Promise((resolve) => setTimeout(resolve, 5))
        done.push({ id, by })
      })
    }
    // The jobs fall due 200 ms ahead, which gives time to queue all 20 before either instance may
    // take one.
    const runAt = new Date(Date.now() + 200)
    const ids = await Promise.all(Array.from({ length: 20 }, (_, n) => first.app.jobs.enqueue('countOnce', { n }, { runAt })))
    await new Promise((resolve) => setTimeout(resolve, 200))
    // both instances poll on their own as well; these make them take at the same moment
    while (done.length < ids.length) {
      const ran = await Promise.all([first.app.jobs.runDue(), second.app.jobs.runDue()])
      // When neither call ran a job, the remaining ones may be in the hands of the instances' own
      // polling, so wait instead of spinning.
      if (ran[0] + ran[1] === 0) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // The loop ends as soon as 20 runs are recorded. This pause lets a late second run of some job
    // still show up.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Comparing whole sorted lists catches both a job left out and a job done twice. The
    // comparator is needed because the default sort orders numbers as text, 10 before 9.
    expect(done.map((job) => job.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a! - b!))
  })

  it('start together on a new database, one applying the migrations while the others wait', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    // The process id keeps test runs in separate processes from using the same database name.
    // PostgreSQL takes no bound parameter for a name in create database, so it is written into the
    // statement.
    const name = `quenlo_together_${process.pid}`
    await admin.query(`create database ${name}`)
    try {
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.pathname = `/${name}`
      const opened = await Promise.all([1, 2, 3].map(() => openDatabase({ databaseUrl: url.toString(), dataDir: first.config.dataDir })))
      await Promise.all(opened.map((handle) => handle.close()))
    } finally {
      // force ends connections still open, for example when one of the three openings failed and
      // the others were not closed; without it the drop would be refused.
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  })

  // a report created on one instance streaming to a socket on the other: sharedSockets.test.ts

  it('refuses a sign-in ended on one instance on the other within a second, although the other had it cached', async () => {
    expect(await answerASecondAfterTheEnd()).toBe(4001)
  })

  it('keeps refusing ended sign-ins after the notification connections were cut', async () => {
    // pg_stat_activity shows a connection's latest statement, so this finds those that last ran
    // LISTEN. The two expected are one for each instance.
    const listeners = sql`from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`
    const rows = async (query: ReturnType<typeof sql>) => ((await second.app.db.execute(query)) as unknown as { rows: unknown[] }).rows
    expect(await rows(sql`select pg_terminate_backend(pid) ${listeners}`)).toHaveLength(2)
    // while they are down the cache is off; they come back after about a second
    await pause(1500)
    // Both listeners must be back before the next check, so that it tests the restored
    // connections.
    expect(await rows(sql`select pid ${listeners}`)).toHaveLength(2)
    expect(await answerASecondAfterTheEnd()).toBe(4001)
  })

  it('gives the same successor pair whichever instance a repeated refresh reaches', async () => {
    const parent = await first.signedInParent()
    // The same refresh token is used twice at once. Neither use may fail, and equal bodies mean
    // that no second pair was issued.
    const [a, b] = await Promise.all([refresh(first, parent.refreshToken), refresh(second, parent.refreshToken)])
    expect(a.body.code).toBe(200)
    expect(b.body).toEqual(a.body)
    expect((await shareParams(second, a.body.data.token)).body.code).toBe(200)
  })
})
