import { lt, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { rateLimitCounter } from '../db/schema.ts'

const rowsOf = <T>(result: unknown) => (result as { rows: T[] }).rows

/** Fixed windows counted in the database, on its clock, so every instance counts alike. */
export function rateLimitCountersRepository(db: Database) {
  return {
    /** Counts one request under `key`; gives the requests of the window so far and the ms it has left. */
    async hit(key: string, windowMs: number): Promise<{ hits: number; ttlMs: number }> {
      const result = await db.execute(sql`
        insert into ${rateLimitCounter} as c (key, hits, window_ends_at)
        values (${key}, 1, now() + make_interval(secs => ${windowMs / 1000}))
        on conflict (key) do update set
          hits = case when c.window_ends_at <= now() then 1 else c.hits + 1 end,
          window_ends_at = case when c.window_ends_at <= now() then excluded.window_ends_at else c.window_ends_at end
        returning c.hits, ceil(extract(epoch from (c.window_ends_at - now())) * 1000)::integer as ttl_ms`)
      const [row] = rowsOf<{ hits: number; ttl_ms: number }>(result)
      return { hits: row!.hits, ttlMs: row!.ttl_ms }
    },

    /** Windows that have ended count for nothing any more. */
    async prune(): Promise<void> {
      await db.delete(rateLimitCounter).where(lt(rateLimitCounter.windowEndsAt, sql`now()`))
    },
  }
}
