import type { Database } from '../plugins/external/db.ts'
import { systemFile } from '../db/schema.ts'

export interface StoredFileRow {
  parentId: number
  storedName: string
  mime: string
  size: number
  width: number
  height: number
}

export function systemFilesRepository(db: Database) {
  return {
    /** Records stored files, all or none; the ids come back in the given order. */
    async insertAll(rows: StoredFileRow[]): Promise<number[]> {
      const created = await db.insert(systemFile).values(rows).returning({ id: systemFile.id, storedName: systemFile.storedName })
      const idOf = new Map(created.map((row) => [row.storedName, row.id]))
      return rows.map((row) => idOf.get(row.storedName)!)
    },
  }
}
