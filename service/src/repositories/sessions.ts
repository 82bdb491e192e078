import { and, eq, isNull, ne, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import type { SessionCache } from '../plugins/app/sessionCache.ts'
import type { SessionEndings } from '../plugins/app/sessionEndings.ts'
import { sessionEndedChannel } from '../plugins/external/sessionEvents.ts'
import { authSession, usedRefreshToken } from '../db/schema.ts'
import { hashToken, newToken, successorPair } from '../domain/tokens.ts'

export interface TokenPair {
  token: string
  refreshToken: string
}

export interface SessionSettings {
  accessTokenTtl: number
  refreshTokenTtl: number
  /** seconds in which a refresh token already exchanged gets the same successor pair again */
  refreshReuseGraceSeconds: number
  /** seconds a chain of refreshes may last from its sign-in */
  sessionMaxAgeSeconds: number
  /** the key successor pairs are derived under */
  sessionSecret: string
}

export interface SessionContext {
  settings: SessionSettings
  cache: SessionCache
  /** several instances may share the database: tell them when a sign-in ends */
  announce: boolean
  /** told here of every end, at once */
  endings?: SessionEndings
}

export type AccessCheck =
  | { kind: 'ok'; parentId: number; sessionId: number; accessExpiresAt: Date }
  | { kind: 'expired' }
  | { kind: 'ended' }
  | { kind: 'unknown' }

export type RotateResult = { kind: 'ok'; pair: TokenPair; parentId: number } | { kind: 'refused' }

type SessionRow = typeof authSession.$inferSelect

const at = (ms: number) => new Date(ms)

export function sessionsRepository(db: Database, context: SessionContext) {
  const { settings, cache } = context
  const chainEnd = (row: Pick<SessionRow, 'createdAt'>) => row.createdAt.getTime() + settings.sessionMaxAgeSeconds * 1000
  // neither token outlives the chain it belongs to
  const expiries = (startedAt: number, now: Date) => ({
    accessExpiresAt: at(Math.min(now.getTime() + settings.accessTokenTtl * 1000, startedAt + settings.sessionMaxAgeSeconds * 1000)),
    refreshExpiresAt: at(Math.min(now.getTime() + settings.refreshTokenTtl * 1000, startedAt + settings.sessionMaxAgeSeconds * 1000)),
  })
  const renewable = (row: SessionRow, now: Date) =>
    row.revokedAt === null && row.refreshExpiresAt > now && chainEnd(row) > now.getTime()

  // Every signed-in call may run this lookup: built once, since building a query costs as much as running it.
  let byAccessHash: ReturnType<typeof prepareLookup> | undefined
  function prepareLookup() {
    // only what the check reads: each column more is one more value mapped on every call
    return db
      .select({ id: authSession.id, parentId: authSession.parentId, revokedAt: authSession.revokedAt, accessExpiresAt: authSession.accessExpiresAt })
      .from(authSession)
      .where(eq(authSession.accessHash, sql.placeholder('hash')))
      .limit(1)
      .prepare('session_by_access_hash')
  }

  /** The check itself when the token's session is in the cache, else the lookup that makes it. */
  function accessOf(token: string, now = new Date()): AccessCheck | Promise<AccessCheck> {
    const hash = hashToken(token)
    const cached = cache.get(hash, now)
    if (cached) {
      if (cached.accessExpiresAt <= now) return { kind: 'expired' }
      return { kind: 'ok', parentId: cached.parentId, sessionId: cached.sessionId, accessExpiresAt: cached.accessExpiresAt }
    }
    return lookUp(hash, now)
  }

  async function lookUp(hash: string, now: Date): Promise<AccessCheck> {
    const generation = cache.generation()
    byAccessHash ??= prepareLookup()
    const [row] = await byAccessHash.execute({ hash })
    if (!row) return { kind: 'unknown' }
    if (row.revokedAt !== null) return { kind: 'ended' }
    if (row.accessExpiresAt <= now) return { kind: 'expired' }
    cache.remember(hash, { parentId: row.parentId, sessionId: row.id, accessExpiresAt: row.accessExpiresAt }, generation, now)
    return { kind: 'ok', parentId: row.parentId, sessionId: row.id, accessExpiresAt: row.accessExpiresAt }
  }

  /** Drops the parent's sessions from every instance's cache: here at once, elsewhere when `on` commits. */
  async function announceEnded(on: Database, parentId: number, which: { except?: number; only?: number } = {}): Promise<void> {
    cache.forgetParent(parentId)
    context.endings?.tell({ parentId, ...which })
    if (context.announce) await on.execute(sql`select pg_notify(${sessionEndedChannel}, ${String(parentId)})`)
  }

  return {
    /** The same repository inside a transaction; its ends are announced when that commits. */
    within(tx: Database) {
      return sessionsRepository(tx, context)
    },

    async create(parentId: number, now = new Date()): Promise<TokenPair> {
      const pair = { token: newToken(), refreshToken: newToken() }
      await db.insert(authSession).values({
        parentId,
        accessHash: hashToken(pair.token),
        refreshHash: hashToken(pair.refreshToken),
        ...expiries(now.getTime(), now),
        createdAt: now,
      })
      return pair
    },

    accessOf,

    async checkAccess(token: string, now = new Date()): Promise<AccessCheck> {
      return accessOf(token, now)
    },

    /**
     * Exchanges a refresh token for its successor pair. Presented again within the grace (two
     * tabs, a retried call), it gets the same pair; after that it means the token leaked or was
     * replayed, and that whole sign-in ends.
     */
    async rotate(refreshToken: string, now = new Date()): Promise<RotateResult> {
      const hash = hashToken(refreshToken)
      const successor = successorPair(settings.sessionSecret, refreshToken)
      return db.transaction(async (tx) => {
        // a concurrent exchange of the same token holds this row; once it commits the row no
        // longer matches and the token is found among the used ones below
        const [current] = await tx.select().from(authSession).where(eq(authSession.refreshHash, hash)).for('update').limit(1)
        if (current) {
          if (!renewable(current, now)) return { kind: 'refused' } as const
          await tx.insert(usedRefreshToken).values({ hash, sessionId: current.id, usedAt: now })
          await tx
            .update(authSession)
            .set({ accessHash: hashToken(successor.token), refreshHash: hashToken(successor.refreshToken), ...expiries(current.createdAt.getTime(), now) })
            .where(eq(authSession.id, current.id))
          cache.forgetToken(current.accessHash)
          return { kind: 'ok', pair: successor, parentId: current.parentId } as const
        }
        const [used] = await tx.select().from(usedRefreshToken).where(eq(usedRefreshToken.hash, hash)).limit(1)
        if (!used) return { kind: 'refused' } as const
        const [session] = await tx.select().from(authSession).where(eq(authSession.id, used.sessionId)).for('update').limit(1)
        if (!session) return { kind: 'refused' } as const
        const withinGrace = now.getTime() - used.usedAt.getTime() <= settings.refreshReuseGraceSeconds * 1000
        if (withinGrace && renewable(session, now)) return { kind: 'ok', pair: successor, parentId: session.parentId } as const
        if (session.revokedAt === null) {
          await tx.update(authSession).set({ revokedAt: now }).where(eq(authSession.id, session.id))
          await announceEnded(tx, session.parentId, { only: session.id })
        }
        return { kind: 'refused' } as const
      })
    },

    async revokeAllOf(parentId: number, now = new Date()): Promise<void> {
      await db.update(authSession).set({ revokedAt: now }).where(and(eq(authSession.parentId, parentId), isNull(authSession.revokedAt)))
      await announceEnded(db, parentId)
    },

    /** Every sign-in of the parent but the one making the call. */
    async revokeOthersOf(parentId: number, keepSessionId: number, now = new Date()): Promise<void> {
      await db
        .update(authSession)
        .set({ revokedAt: now })
        .where(and(eq(authSession.parentId, parentId), ne(authSession.id, keepSessionId), isNull(authSession.revokedAt)))
      await announceEnded(db, parentId, { except: keepSessionId })
    },

    /** For sessions that went without a revoke (the account was deleted with them). */
    async ended(parentId: number): Promise<void> {
      await announceEnded(db, parentId)
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
