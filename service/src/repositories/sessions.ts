import { and, eq, isNull, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { authSession, usedRefreshToken } from '../db/schema.ts'
import { hashToken, newToken } from '../domain/tokens.ts'

export interface TokenPair {
  token: string
  refreshToken: string
}

export interface TokenTtl {
  accessTokenTtl: number
  refreshTokenTtl: number
}

function expiry(seconds: number, now: Date): Date {
  return new Date(now.getTime() + seconds * 1000)
}

export type AccessCheck = { kind: 'ok'; parentId: number; sessionId: number } | { kind: 'expired' } | { kind: 'unknown' }

export type RotateResult = { kind: 'ok'; pair: TokenPair; parentId: number } | { kind: 'refused' }

export function sessionsRepository(db: Database, ttl: TokenTtl) {
  // Every signed-in call runs this lookup: built once, since building a query costs as much as running it.
  const byAccessHash = db
    .select()
    .from(authSession)
    .where(and(eq(authSession.accessHash, sql.placeholder('hash')), isNull(authSession.revokedAt)))
    .limit(1)
    .prepare('session_by_access_hash')

  return {
    async create(parentId: number, now = new Date()): Promise<TokenPair> {
      const pair = { token: newToken(), refreshToken: newToken() }
      await db.insert(authSession).values({
        parentId,
        accessHash: hashToken(pair.token),
        accessExpiresAt: expiry(ttl.accessTokenTtl, now),
        refreshHash: hashToken(pair.refreshToken),
        refreshExpiresAt: expiry(ttl.refreshTokenTtl, now),
      })
      return pair
    },

    async checkAccess(token: string, now = new Date()): Promise<AccessCheck> {
      const [row] = await byAccessHash.execute({ hash: hashToken(token) })
      if (!row) return { kind: 'unknown' }
      if (row.accessExpiresAt <= now) return { kind: 'expired' }
      return { kind: 'ok', parentId: row.parentId, sessionId: row.id }
    },

    /**
     * Exchanges a refresh token for a new pair. A token that was already rotated
     * away means it leaked or was replayed: that whole sign-in ends.
     */
    async rotate(refreshToken: string, now = new Date()): Promise<RotateResult> {
      const hash = hashToken(refreshToken)
      return db.transaction(async (tx) => {
        const [reused] = await tx.select().from(usedRefreshToken).where(eq(usedRefreshToken.hash, hash)).limit(1)
        if (reused) {
          await tx.update(authSession).set({ revokedAt: now }).where(eq(authSession.id, reused.sessionId))
          return { kind: 'refused' } as const
        }
        const [row] = await tx
          .select()
          .from(authSession)
          .where(and(eq(authSession.refreshHash, hash), isNull(authSession.revokedAt)))
          .for('update')
          .limit(1)
        if (!row || row.refreshExpiresAt <= now) return { kind: 'refused' } as const
        const pair = { token: newToken(), refreshToken: newToken() }
        await tx.insert(usedRefreshToken).values({ hash, sessionId: row.id })
        await tx
          .update(authSession)
          .set({
            accessHash: hashToken(pair.token),
            accessExpiresAt: expiry(ttl.accessTokenTtl, now),
            refreshHash: hashToken(pair.refreshToken),
            refreshExpiresAt: expiry(ttl.refreshTokenTtl, now),
          })
          .where(eq(authSession.id, row.id))
        return { kind: 'ok', pair, parentId: row.parentId } as const
      })
    },

    async revoke(sessionId: number, now = new Date()): Promise<void> {
      await db.update(authSession).set({ revokedAt: now }).where(eq(authSession.id, sessionId))
    },

    async revokeAllOf(parentId: number, now = new Date()): Promise<void> {
      await db.update(authSession).set({ revokedAt: now }).where(eq(authSession.parentId, parentId))
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
