import { eq } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser } from '../db/schema.ts'
import type { SessionsRepository } from './sessions.ts'

export interface ProfileValues {
  nickname: string
  avatar: string
  /** undefined keeps the current password */
  passwordHash?: string
}

/** What the parent has asked the AI and how many reports they have: counted here, once those records exist. */
export async function activityCounts(_db: Database, _parentId: number): Promise<{ askCount: number; reportCount: number }> {
  return { askCount: 0, reportCount: 0 }
}

export function parentProfilesRepository(db: Database, sessions: SessionsRepository) {
  return {
    /** Saves the profile; a new password signs out every other sign-in of the parent, in the same transaction. */
    async update(parentId: number, values: ProfileValues, keepSessionId: number, now: Date): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.update(parentUser).set({ ...values, updatedAt: now }).where(eq(parentUser.id, parentId))
        if (values.passwordHash === undefined) return
        await sessions.within(tx).revokeOthersOf(parentId, keepSessionId, now)
      })
    },
  }
}
