// The embedded database as the standalone service runs it: on its own thread over a data
// directory, with the lock file and a reopen that finds every committed write.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { count, eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentUser } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/external/db.ts'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  // Overrides the database address with undefined, so the service runs on its embedded database.
  service = await startService({ databaseUrl: undefined })
})
// The `?.` covers a start that failed, where service was never assigned; the original error then
// stays the visible one.
afterAll(() => service?.close())

const parentsWith = async (tel: string) =>
  (await service.app.db.select({ n: count() }).from(parentUser).where(eq(parentUser.tel, tel)))[0]!.n

describe('the embedded database on its thread', () => {
  it('answers the API while holding the lock file', async () => {
    const parent = await service.signedInParent()
    const added = await service.call({
      method: 'POST', url: '/api/miniapp/student', token: parent.token,
      payload: { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3, isDefault: true },
    })
    expect(added.body).toMatchObject({ code: 200, data: { name: '小明', isDefault: true } })
    const listed = await service.call({ url: '/api/miniapp/student', token: parent.token })
    expect(listed.body.data.map((child: { id: number }) => child.id)).toEqual([added.body.data.id])
    // The lock file is looked for while the service is running. The last test checks the other
    // half, that closing removes it.
    expect(existsSync(join(service.config.dataDir, 'pg.lock'))).toBe(true)
  })

  it('runs nothing of others inside an open transaction', async () => {
    const tel = uniqueTel()
    let seenOutside: Promise<number> | undefined
    const rolledBack = service.app.db.transaction(async (tx) => {
      await tx.insert(parentUser).values({ tel })
      // asked while the row is written but not committed: must wait for the end, then not see it
      seenOutside = parentsWith(tel)
      // Leaves the outside query time to reach the database while the row is still uncommitted.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect((await tx.select({ n: count() }).from(parentUser).where(eq(parentUser.tel, tel)))[0]!.n).toBe(1)
      // Throwing out of the callback is what makes Drizzle roll back and reject with this same
      // error.
      throw new Error('undo')
    })
    await expect(rolledBack).rejects.toThrow('undo')
    expect(await seenOutside).toBe(0)
    // and the engine goes on after the rollback
    await service.app.db.insert(parentUser).values({ tel })
    expect(await parentsWith(tel)).toBe(1)
  })

  it('passes the database error with its code and constraint', async () => {
    const tel = uniqueTel()
    await service.app.db.insert(parentUser).values({ tel })
    // Drizzle wraps the driver's error and keeps the original as its cause. An insert that
    // succeeds gives undefined, which fails the match below.
    const duplicate = await service.app.db.insert(parentUser).values({ tel }).then(
      () => undefined,
      (error: { cause?: { code?: string; constraint?: string } }) => error.cause,
    )
    // 23505 is the Postgres code for a unique violation. Code and constraint name must survive the
    // way from the database thread.
    expect(duplicate).toMatchObject({ code: '23505', constraint: 'parent_user_tel_unique' })
  })

  it('finds every committed write after closing and opening again', async () => {
    const tel = uniqueTel()
    await service.app.db.insert(parentUser).values({ tel })
    // Closes the app shared by the whole file, so this test has to stay the last one.
    await service.app.close()
    expect(existsSync(join(service.config.dataDir, 'pg.lock'))).toBe(false)
    // Opens the same directory without the service, so the row can only come from what was written
    // to disk.
    const reopened = await openDatabase({ dataDir: service.config.dataDir })
    try {
      const [row] = await reopened.db.select({ n: count() }).from(parentUser).where(eq(parentUser.tel, tel))
      expect(row!.n).toBe(1)
    } finally {
      await reopened.close()
    }
  })
})
