// The two places the service reaches past the ORM's and the driver's documented surface, kept
// together so that tests/driver.test.ts catches a release that changes either.
import type pg from 'pg'
import type { Database } from '../plugins/external/db.ts'

/**
 * The driver's pool behind the ORM's database object, or, inside a transaction (which has no
 * pool of its own), the connection the transaction holds.
 */
export function driverClientOf(db: Database): pg.Pool | pg.PoolClient {
  const handle = db as unknown as { $client?: pg.Pool; session: { client: pg.Pool | pg.PoolClient } }
  return handle.$client ?? handle.session.client
}

/** The driver's pool behind a database object outside any transaction. */
export function poolOf(db: Database): pg.Pool {
  const pool = (db as unknown as { $client?: pg.Pool }).$client
  if (pool === undefined) throw new Error('a transaction has no pool of its own')
  return pool
}

/**
 * A named statement whose rows come as arrays, ready to be given its values. The driver copies
 * a query's own members on every call, slowly, and keeps its prototype: the members that never
 * change sit on the prototype, so that only the values are copied.
 */
export function arrayQuery(name: string, text: string): (values: unknown[]) => pg.QueryArrayConfig {
  const fixed = { name, text, rowMode: 'array' }
  return (values) => {
    const query = Object.create(fixed) as pg.QueryArrayConfig
    query.values = values
    return query
  }
}
