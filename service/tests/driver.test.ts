/*
 * Pins down the driver internals that the service relies on: reaching the pool or a transaction's
 * connection from the Drizzle object, and running prepared queries on it directly. The tests share
 * one service and send their queries through a small promise wrapper, so a library update that
 * moves these internals fails here.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/plugins/external/db.ts'
import { arrayQuery, driverClientOf, poolOf } from '../src/repositories/driver.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Turns the client's callback into a promise of the rows, which come as arrays of column values.
 */
const run = (client: ReturnType<typeof driverClientOf>, query: ReturnType<ReturnType<typeof arrayQuery>>) =>
  new Promise<unknown[][]>((resolve, reject) => client.query(query, (error, result) => (error ? reject(error) : resolve(result.rows))))

describe('what the service reads past the libraries’ documented surface', () => {
  it('finds the pool behind the database object, and a transaction’s own connection inside one', async () => {
    const db = service.app.db
    expect(typeof poolOf(db).totalCount).toBe('number')
    expect(driverClientOf(db)).toBe(poolOf(db))
    // a setting made for the transaction alone is seen only through the connection it holds
    const seen = await db.transaction(async (tx) => {
      await tx.execute(sql`select set_config('quenlo.probe', 'inside', true)`)
      const client = driverClientOf(tx as unknown as Database)
      expect(client).not.toBe(poolOf(db))
      return run(client, arrayQuery('driver_probe_setting', "select current_setting('quenlo.probe', true)")([]))
    })
    expect(seen).toEqual([['inside']])
    // An object without the expected internals must raise an error, not yield an undefined pool.
    expect(() => poolOf({ session: {} } as unknown as Database)).toThrow()
  })

  it('runs a prepared statement whose text and name sit on the query object’s prototype, many times over', async () => {
    const query = arrayQuery('driver_probe_sum', 'select ($1::int + $2::int)::text, $3::text')
    const pool = poolOf(service.app.db)
    for (const [a, b, label] of [[1, 2, 'x'], [40, 2, null]] as const) {
      // The second round runs the same named statement with other values, one of them null, so
      // nothing of the first may remain.
      expect(await run(pool, query([a, b, label]))).toEqual([[String(a + b), label]])
    }
  })
})
