// Deleting an account, as the parent does it on the account page and an operator from the
// command line: the records go in one transaction, then the sign-ins are dropped wherever
// they are cached, then the stored files, so a failed deletion leaves every file its records name.
import type { Database } from '../external/db.ts'
import type { FileStore } from '../../providers/storage.ts'
import { deleteAccount } from '../../repositories/accountDeletion.ts'

export interface AccountRemovalHost {
  files: Pick<FileStore, 'remove'>
  /** the parent's sign-ins went with the account: no cache may still accept them */
  endSessions(parentId: number): Promise<void>
}

export async function removeAccount(db: Database, parentId: number, host: AccountRemovalHost): Promise<{ removedFiles: number; filesLeft: number }> {
  const storedNames = await deleteAccount(db, parentId)
  await host.endSessions(parentId)
  const removals = await Promise.allSettled(storedNames.map((name) => host.files.remove(name)))
  const filesLeft = removals.filter((removal) => removal.status === 'rejected').length
  return { removedFiles: storedNames.length - filesLeft, filesLeft }
}
