import type { Database } from '../plugins/external/db.ts'

/** `work` in one transaction, handed the transaction as the database the repositories take. */
export function inTransaction<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  return db.transaction((tx) => work(tx as unknown as Database))
}
