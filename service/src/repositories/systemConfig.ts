/*
 * Keeps one value per key: `get` gives undefined for a missing key, and `set` inserts or
 * overwrites.
 */
import { eq } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { systemConfig } from '../db/schema.ts'

export function systemConfigRepository(db: Database) {
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const [row] = await db.select().from(systemConfig).where(eq(systemConfig.key, key)).limit(1)
      // The cast checks nothing at run time, so callers must name the type that was stored.
      return row?.value as T | undefined
    },
    async set(key: string, value: unknown): Promise<void> {
      await db
        .insert(systemConfig)
        .values({ key, value })
        .onConflictDoUpdate({ target: systemConfig.key, set: { value, updatedAt: new Date() } })
    },
  }
}
