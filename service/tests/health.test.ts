// What a load balancer asks the service, with the parts it depends on up and down.
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from './helpers/s3.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Both are shared by every test below and changed by some, so the order of the tests matters.
 */
let s3: LocalS3
let service: TestService

beforeAll(async () => {
  s3 = await startLocalS3()
  // The store has to be running first, because its settings go into the service's config.
  service = await startService({ storage: 's3', s3: s3.settings })
})
afterAll(async () => {
  await service.close()
  await s3.close()
})

describe('health and readiness', () => {
  it('answers both while every part is up', async () => {
    expect(await service.call({ url: '/healthz' })).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await service.call({ url: '/readyz' })).toEqual({ status: 200, body: { status: 'ready' } })
  })

  it('names the database part when a migration is missing', async () => {
    // Keeps a copy of the newest migration row, so that the delete below can be undone; one row
    // gone gives the "1 migrations" expected here.
    await service.app.db.execute(sql`create table drizzle.kept_migration as select * from drizzle.__drizzle_migrations where id = (select max(id) from drizzle.__drizzle_migrations)`)
    await service.app.db.execute(sql`delete from drizzle.__drizzle_migrations where id in (select id from drizzle.kept_migration)`)
    try {
      const reply = await service.call({ url: '/readyz' })
      expect(reply.status).toBe(503)
      expect(reply.body.failing).toEqual({ database: '1 migrations not applied' })
    } finally {
      // Runs even when an expectation fails: without the row back, the next test would find
      // `database` among the failing parts too. The copy is dropped only after it has been read.
      await service.app.db.execute(sql`insert into drizzle.__drizzle_migrations select * from drizzle.kept_migration`)
      await service.app.db.execute(sql`drop table drizzle.kept_migration`)
    }
  })

  it('stays alive but not ready while the file store is down', async () => {
    // Nothing starts the store again, so a test that needs it must come before this one.
    // `afterAll` calls `close` a second time.
    await s3.close()
    const ready = await service.call({ url: '/readyz' })
    expect(ready.status).toBe(503)
    // Compares the part names only, not the store's error text; the exact list also shows that the
    // database still passes.
    expect(Object.keys(ready.body.failing)).toEqual(['store'])
    expect((await service.call({ url: '/healthz' })).status).toBe(200)
  })
})
