import { and, eq, gte, lt, or } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { loginFailure } from '../db/schema.ts'

export interface LoginFailure {
  id: number
  address: string
  at: Date
}

export function loginFailuresRepository(db: Database) {
  const columns = { id: loginFailure.id, address: loginFailure.address, at: loginFailure.at }
  return {
    /** The failures on the number, and those from the address, since `from`. */
    async since(tel: string, address: string, from: Date): Promise<{ ofNumber: LoginFailure[]; ofAddress: LoginFailure[] }> {
      const [ofNumber, ofAddress] = await Promise.all([
        db.select(columns).from(loginFailure).where(and(eq(loginFailure.tel, tel), gte(loginFailure.at, from))),
        db.select(columns).from(loginFailure).where(and(eq(loginFailure.address, address), gte(loginFailure.at, from))),
      ])
      return { ofNumber, ofAddress }
    },

    /** Records a failure (its id) and forgets this number's and this address's failures older than `forgetBefore`. */
    async record(tel: string, address: string, at: Date, forgetBefore: Date): Promise<number> {
      await db.delete(loginFailure).where(and(or(eq(loginFailure.tel, tel), eq(loginFailure.address, address)), lt(loginFailure.at, forgetBefore)))
      const [row] = await db.insert(loginFailure).values({ tel, address, at }).returning({ id: loginFailure.id })
      return row!.id
    },

    async remove(id: number): Promise<void> {
      await db.delete(loginFailure).where(eq(loginFailure.id, id))
    },

    /** Forgets the failures on the number from one address, or from every address. */
    async clear(tel: string, address?: string): Promise<void> {
      await db.delete(loginFailure).where(address === undefined ? eq(loginFailure.tel, tel) : and(eq(loginFailure.tel, tel), eq(loginFailure.address, address)))
    },
  }
}
