import { and, eq, gte, isNull } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser, wechatAccount } from '../db/schema.ts'

export interface WeChatAccount {
  id: number
  parentId: number | null
}

// updated_at is the account's last WeChat sign-in and nothing else: only a fresh sign-in may bind a number
export function wechatAccountsRepository(db: Database) {
  return {
    /** Records a sign-in of this openid, creating its account on the first. */
    async signedIn(openid: string, now: Date): Promise<WeChatAccount> {
      const [row] = await db
        .insert(wechatAccount)
        .values({ openid, createdAt: now, updatedAt: now })
        .onConflictDoUpdate({ target: wechatAccount.openid, set: { updatedAt: now } })
        .returning({ id: wechatAccount.id, parentId: wechatAccount.parentId })
      return row!
    },

    /** True when the openid signed in since `since` and is bound to nobody. */
    async bindable(openid: string, since: Date): Promise<boolean> {
      const [row] = await db
        .select({ id: wechatAccount.id })
        .from(wechatAccount)
        .where(and(eq(wechatAccount.openid, openid), isNull(wechatAccount.parentId), gte(wechatAccount.updatedAt, since)))
        .limit(1)
      return row !== undefined
    },

    /** Binds the openid when it is still bindable; false when another request bound it first. */
    async bind(openid: string, parentId: number, since: Date): Promise<boolean> {
      const rows = await db
        .update(wechatAccount)
        .set({ parentId })
        .where(and(eq(wechatAccount.openid, openid), isNull(wechatAccount.parentId), gte(wechatAccount.updatedAt, since)))
        .returning({ id: wechatAccount.id })
      return rows.length > 0
    },

    /** Whether any WeChat account is bound to this parent. */
    async isBound(parentId: number): Promise<boolean> {
      const [row] = await db.select({ id: wechatAccount.id }).from(wechatAccount).where(eq(wechatAccount.parentId, parentId)).limit(1)
      return row !== undefined
    },

    /** Unbinds the openid only when it is bound to this parent. */
    async unbind(openid: string, parentId: number): Promise<boolean> {
      const rows = await db
        .update(wechatAccount)
        .set({ parentId: null })
        .where(and(eq(wechatAccount.openid, openid), eq(wechatAccount.parentId, parentId)))
        .returning({ id: wechatAccount.id })
      return rows.length > 0
    },

    /** The parent of this number, created without a password when there is none. */
    async parentOfNumber(tel: string, now: Date): Promise<number> {
      const [created] = await db
        .insert(parentUser)
        .values({ tel, createdAt: now, updatedAt: now })
        .onConflictDoNothing({ target: parentUser.tel })
        .returning({ id: parentUser.id })
      if (created) return created.id
      const [existing] = await db.select({ id: parentUser.id }).from(parentUser).where(eq(parentUser.tel, tel)).limit(1)
      return existing!.id
    },
  }
}
