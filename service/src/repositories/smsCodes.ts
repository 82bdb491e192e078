import { and, desc, eq, gt, gte, isNull, lt, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { smsCode } from '../db/schema.ts'
import type { SmsPurpose } from '../providers/sms.ts'

export type SmsCodeRow = typeof smsCode.$inferSelect

export interface NewSmsCode {
  tel: string
  purpose: SmsPurpose
  codeHash: string
  createdAt: Date
  expiresAt: Date
}

export function smsCodesRepository(db: Database) {
  return {
    /** Inside a transaction: serialises the sends of one number, so no two pass the limits together. */
    async lockNumber(tel: string): Promise<void> {
      await db.execute(sql`select pg_advisory_xact_lock(hashtext(${`sms_code:${tel}`}))`)
    },

    async sentSince(tel: string, from: Date): Promise<Date[]> {
      const rows = await db
        .select({ createdAt: smsCode.createdAt })
        .from(smsCode)
        .where(and(eq(smsCode.tel, tel), gte(smsCode.createdAt, from)))
      return rows.map((row) => row.createdAt)
    },

    /** Stores a code and forgets this number's codes older than `forgetBefore`. */
    async add(code: NewSmsCode, forgetBefore: Date): Promise<number> {
      await db.delete(smsCode).where(and(eq(smsCode.tel, code.tel), lt(smsCode.createdAt, forgetBefore)))
      const [row] = await db.insert(smsCode).values(code).returning({ id: smsCode.id })
      return row!.id
    },

    async remove(id: number): Promise<void> {
      await db.delete(smsCode).where(eq(smsCode.id, id))
    },

    /** The number's newest unused, unexpired code: the only one a registration checks. */
    async newestLive(tel: string, now: Date): Promise<SmsCodeRow | undefined> {
      const [row] = await db
        .select()
        .from(smsCode)
        .where(and(eq(smsCode.tel, tel), isNull(smsCode.usedAt), gt(smsCode.expiresAt, now)))
        .orderBy(desc(smsCode.createdAt), desc(smsCode.id))
        .limit(1)
      return row
    },

    /**
     * Takes one of the code's tries before its check, so that parallel guesses cannot
     * all pass the limit together. Undefined when none is left or the code was used.
     */
    async takeTry(id: number, maxTries: number): Promise<number | undefined> {
      const [row] = await db
        .update(smsCode)
        .set({ tries: sql`${smsCode.tries} + 1` })
        .where(and(eq(smsCode.id, id), isNull(smsCode.usedAt), lt(smsCode.tries, maxTries)))
        .returning({ tries: smsCode.tries })
      return row?.tries
    },

    /**
     * One proof of the number uses up every code it still holds. False when `id`
     * was used meanwhile (a second submission of the same code).
     */
    async useAll(tel: string, id: number, now: Date): Promise<boolean> {
      const used = await db
        .update(smsCode)
        .set({ usedAt: now })
        .where(and(eq(smsCode.tel, tel), isNull(smsCode.usedAt)))
        .returning({ id: smsCode.id })
      return used.some((row) => row.id === id)
    },
  }
}
