import { eq, isNull } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser } from '../db/schema.ts'

export type ParentUserRow = typeof parentUser.$inferSelect

export function parentUsersRepository(db: Database) {
  return {
    async findByTel(tel: string): Promise<ParentUserRow | undefined> {
      const [row] = await db.select().from(parentUser).where(eq(parentUser.tel, tel)).limit(1)
      return row
    },

    async findById(id: number): Promise<ParentUserRow | undefined> {
      const [row] = await db.select().from(parentUser).where(eq(parentUser.id, id)).limit(1)
      return row
    },

    /**
     * Creates the account of `tel` with this password, or gives the password to an
     * account that exists without one (made by a WeChat sign-in). One statement, so
     * a concurrent sign-up of the same number cannot slip in between.
     * Undefined when the number already has a password.
     */
    async createWithPassword(tel: string, passwordHash: string, now: Date): Promise<number | undefined> {
      const [row] = await db
        .insert(parentUser)
        .values({ tel, passwordHash, createdAt: now, updatedAt: now })
        .onConflictDoUpdate({
          target: parentUser.tel,
          set: { passwordHash, updatedAt: now },
          setWhere: isNull(parentUser.passwordHash),
        })
        .returning({ id: parentUser.id })
      return row?.id
    },

    async setPassword(id: number, passwordHash: string, now: Date): Promise<void> {
      await db.update(parentUser).set({ passwordHash, updatedAt: now }).where(eq(parentUser.id, id))
    },
  }
}

export type ParentUsersRepository = ReturnType<typeof parentUsersRepository>
