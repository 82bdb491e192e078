import { eq, inArray } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser, systemFile } from '../db/schema.ts'

/**
 * Deletes the parent and all they own in one transaction. Every table that names a parent
 * cascades from parent_user except the file records, whose parent would only be set to null:
 * they are deleted here. Gives the stored names of the parent's files, which the caller
 * removes from the store once the deletion is committed.
 */
export async function deleteAccount(db: Database, parentId: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    // an upload finishing meanwhile waits for this lock and then fails, instead of leaving a record without its parent
    await tx.select({ id: parentUser.id }).from(parentUser).where(eq(parentUser.id, parentId)).for('update')
    const files = await tx.select({ storedName: systemFile.storedName }).from(systemFile).where(eq(systemFile.parentId, parentId))
    // the exams first (cascade): their papers hold on to the file records
    await tx.delete(parentUser).where(eq(parentUser.id, parentId))
    const names = files.map((file) => file.storedName)
    if (names.length > 0) await tx.delete(systemFile).where(inArray(systemFile.storedName, names))
    return names
  })
}
