import { and, eq, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { job } from '../db/schema.ts'

export interface TakenJob {
  id: number
  kind: string
  payload: unknown
  /** 1 for the first try; also what proves the job is still this taker's when it is settled */
  attempt: number
}

export interface Lease {
  kind: string
  seconds: number
}

const rowsOf = <T>(result: unknown) => (result as { rows: T[] }).rows

export function jobsRepository(db: Database) {
  /** only while the job is still the taker's: a lease that ran out may have passed it to another */
  const stillTaken = (id: number, attempt: number) => and(eq(job.id, id), eq(job.attempts, attempt))

  return {
    /** A new job; none when a job of the same key is waiting already. */
    async add(kind: string, payload: unknown, runAt: Date, key?: string): Promise<number | undefined> {
      const [row] = await db.insert(job).values({ kind, payload, runAt, key }).onConflictDoNothing({ target: job.key }).returning({ id: job.id })
      return row?.id
    },

    /**
     * The waiting row of recurring work, added if missing; one due later than `runAt` (its
     * period was longer when it was armed) is brought forward to it.
     */
    async armRecurring(kind: string, runAt: Date, key: string): Promise<void> {
      await db
        .insert(job)
        .values({ kind, payload: {}, runAt, key })
        .onConflictDoUpdate({ target: job.key, set: { runAt: sql`least(${job.runAt}, excluded.run_at)` } })
    },

    /**
     * Takes up to `limit` due jobs of the given kinds, oldest first, each leased for its kind's
     * seconds. Rows another taker is locking at this moment are passed over, not waited for,
     * so that no two takers ever hold one job.
     */
    async take(leases: Lease[], limit: number, now: Date): Promise<TakenJob[]> {
      if (leases.length === 0 || limit <= 0) return []
      const at = now.toISOString()
      const result = await db.execute(sql`
        with lease as (select * from json_to_recordset(${JSON.stringify(leases)}::json) as l(kind text, seconds integer)),
        due as (
          select j.id from ${job} j join lease on lease.kind = j.kind
          where j.failed_at is null and j.run_at <= ${at}::timestamptz and (j.locked_until is null or j.locked_until <= ${at}::timestamptz)
          order by j.run_at, j.id limit ${limit}
          for update of j skip locked)
        update ${job} set attempts = ${job}.attempts + 1, locked_until = ${at}::timestamptz + make_interval(secs => lease.seconds)
        from due, lease where ${job}.id = due.id and lease.kind = ${job}.kind
        returning ${job}.id, ${job}.kind, ${job}.payload, ${job}.attempts`)
      return rowsOf<{ id: number; kind: string; payload: unknown; attempts: number }>(result).map((row) => ({
        id: row.id,
        kind: row.kind,
        payload: row.payload,
        attempt: row.attempts,
      }))
    },

    /** The taker's lease held longer, while its job runs; false when the job is no longer the taker's. */
    async renew(id: number, attempt: number, lockedUntil: Date): Promise<boolean> {
      const rows = await db.update(job).set({ lockedUntil }).where(stillTaken(id, attempt)).returning({ id: job.id })
      return rows.length > 0
    },

    async finish(id: number, attempt: number): Promise<void> {
      await db.delete(job).where(stillTaken(id, attempt))
    },

    /** Recurring work: the same row waits for its next turn with a clean slate. */
    async rearm(id: number, attempt: number, runAt: Date, lastError: string | null = null): Promise<void> {
      await db.update(job).set({ runAt, attempts: 0, lockedUntil: null, lastError }).where(stillTaken(id, attempt))
    },

    async retry(id: number, attempt: number, runAt: Date, lastError: string): Promise<void> {
      await db.update(job).set({ runAt, lockedUntil: null, lastError }).where(stillTaken(id, attempt))
    },

    /** Handed back untried: due again at once, its try not counted. */
    async release(id: number, attempt: number): Promise<void> {
      await db.update(job).set({ attempts: attempt - 1, lockedUntil: null }).where(stillTaken(id, attempt))
    },

    /** Given up: kept for a look, and its key freed so that the same work can be asked for again. */
    async fail(id: number, attempt: number, now: Date, lastError: string): Promise<void> {
      await db.update(job).set({ failedAt: now, key: null, lockedUntil: null, lastError }).where(stillTaken(id, attempt))
    },
  }
}
