// Two instances of the service on one PostgreSQL database, as behind a load balancer.
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
const sessionSecret = 'a-secret-both-instances-share-0123456789'
let first: TestService
let second: TestService

beforeAll(async () => {
  if (!onPostgres) return
  first = await startService({ sessionSecret, sessionCacheSeconds: 30 })
  second = await startService({ sessionSecret, sessionCacheSeconds: 30, databaseUrl: first.config.databaseUrl })
})
afterAll(async () => {
  if (!onPostgres) return
  await second.close()
  await first.close()
})

const shareParams = (on: TestService, token: string) => on.call({ url: '/api/miniapp/system_config/share_params', token })
const refresh = (on: TestService, refreshToken: string) =>
  on.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken } })

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Signs a parent in, has the second instance cache the token, ends the sign-in on the first: the second's answer a second later. */
async function answerASecondAfterTheEnd(): Promise<number> {
  const parent = await first.signedInParent()
  expect((await shareParams(second, parent.token)).body.code).toBe(200)
  await first.app.sessions.revokeAllOf(parent.id)
  const endedAt = Date.now()
  let code = 200
  while (code === 200 && Date.now() - endedAt < 1000) {
    code = (await shareParams(second, parent.token)).body.code
    if (code === 200) await pause(20)
  }
  return code
}

describe.runIf(onPostgres)('two instances on one database', () => {
  it('refuses a sign-in ended on one instance on the other within a second, although the other had it cached', async () => {
    expect(await answerASecondAfterTheEnd()).toBe(4001)
  })

  it('keeps refusing ended sign-ins after the notification connections were cut', async () => {
    const listeners = sql`from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`
    const rows = async (query: ReturnType<typeof sql>) => ((await second.app.db.execute(query)) as unknown as { rows: unknown[] }).rows
    expect(await rows(sql`select pg_terminate_backend(pid) ${listeners}`)).toHaveLength(2)
    // while they are down the cache is off; they come back after about a second
    await pause(1500)
    expect(await rows(sql`select pid ${listeners}`)).toHaveLength(2)
    expect(await answerASecondAfterTheEnd()).toBe(4001)
  })

  it('gives the same successor pair whichever instance a repeated refresh reaches', async () => {
    const parent = await first.signedInParent()
    const [a, b] = await Promise.all([refresh(first, parent.refreshToken), refresh(second, parent.refreshToken)])
    expect(a.body.code).toBe(200)
    expect(b.body).toEqual(a.body)
    expect((await shareParams(second, a.body.data.token)).body.code).toBe(200)
  })
})
