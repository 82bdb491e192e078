import { and, eq, gt } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser, student, studentShare, studentShareAccept } from '../db/schema.ts'

export interface Acceptance {
  id: number
  studentId: number
  receiverId: number
  /** the child's owner, who may revoke it */
  ownerId: number
}

export function studentSharesRepository(db: Database) {
  return {
    async create(share: { shareId: string; studentId: number; ownerId: number; expiresAt: Date }): Promise<void> {
      await db.insert(studentShare).values(share)
    },

    /** A share link that has not expired, with the child's current owner. */
    async findLive(shareId: string, now: Date): Promise<{ id: number; studentId: number; ownerId: number } | undefined> {
      const [row] = await db
        .select({ id: studentShare.id, studentId: studentShare.studentId, ownerId: student.parentId })
        .from(studentShare)
        .innerJoin(student, eq(student.id, studentShare.studentId))
        .where(and(eq(studentShare.shareId, shareId), gt(studentShare.expiresAt, now)))
        .limit(1)
      return row
    },

    /** One acceptance per child and receiver, however often the link is opened. */
    async accept(share: { id: number; studentId: number }, receiverId: number): Promise<number> {
      const [created] = await db
        .insert(studentShareAccept)
        .values({ studentId: share.studentId, receiverId, shareId: share.id })
        .onConflictDoNothing({ target: [studentShareAccept.studentId, studentShareAccept.receiverId] })
        .returning({ id: studentShareAccept.id })
      if (created) return created.id
      const [existing] = await db
        .select({ id: studentShareAccept.id })
        .from(studentShareAccept)
        .where(and(eq(studentShareAccept.studentId, share.studentId), eq(studentShareAccept.receiverId, receiverId)))
        .limit(1)
      return existing!.id
    },

    async findAcceptance(id: number): Promise<Acceptance | undefined> {
      const [row] = await db
        .select({
          id: studentShareAccept.id,
          studentId: studentShareAccept.studentId,
          receiverId: studentShareAccept.receiverId,
          ownerId: student.parentId,
        })
        .from(studentShareAccept)
        .innerJoin(student, eq(student.id, studentShareAccept.studentId))
        .where(eq(studentShareAccept.id, id))
        .limit(1)
      return row
    },

    /**
     * Ends an acceptance. When the owner revokes it, every live link of the child ends too:
     * the revoked parent may hold any of them (links are forwarded, and opening a second one
     * leaves no trace), so ending only the one they came through would let them back. The
     * owner shares anew for parents who had not yet opened a link.
     */
    async revoke(acceptance: Acceptance, options: { endLink: boolean; now: Date }): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.delete(studentShareAccept).where(eq(studentShareAccept.id, acceptance.id))
        await tx
          .update(parentUser)
          .set({ defaultStudentId: null })
          .where(and(eq(parentUser.id, acceptance.receiverId), eq(parentUser.defaultStudentId, acceptance.studentId)))
        if (options.endLink) {
          await tx
            .update(studentShare)
            .set({ expiresAt: options.now })
            .where(and(eq(studentShare.studentId, acceptance.studentId), gt(studentShare.expiresAt, options.now)))
        }
      })
    },
  }
}
