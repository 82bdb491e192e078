/*
 * Keeps one row per failed login of a phone number, so that a caller can look at the recent ones,
 * take a single one back by its id, or clear them all.
 */
import { and, eq, gte, lt } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { loginFailure } from '../db/schema.ts'

export interface LoginFailure {
  id: number
  at: Date
}

export function loginFailuresRepository(db: Database) {
  return {
    async since(tel: string, from: Date): Promise<LoginFailure[]> {
      return db
        .select({ id: loginFailure.id, at: loginFailure.at })
        .from(loginFailure)
        .where(and(eq(loginFailure.tel, tel), gte(loginFailure.at, from)))
    },

    /** Records a failure (its id) and forgets this number's failures older than `forgetBefore`. */
    async record(tel: string, at: Date, forgetBefore: Date): Promise<number> {
      // Only this number's rows are pruned, and one exactly at `forgetBefore` stays. Pruning
      // happens only here, so old rows remain until the number fails again.
      await db.delete(loginFailure).where(and(eq(loginFailure.tel, tel), lt(loginFailure.at, forgetBefore)))
      const [row] = await db.insert(loginFailure).values({ tel, at }).returning({ id: loginFailure.id })
      return row!.id
    },

    async remove(id: number): Promise<void> {
      await db.delete(loginFailure).where(eq(loginFailure.id, id))
    },

    async clear(tel: string): Promise<void> {
      await db.delete(loginFailure).where(eq(loginFailure.tel, tel))
    },
  }
}
