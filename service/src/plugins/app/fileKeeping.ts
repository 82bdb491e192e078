// Stored files live as long as a record names them. When a record lets go of a file (an exam
// deleted or saved without a photograph, an avatar replaced, a child deleted) the file goes
// with it, unless another record still names it; uploads that no record ever took up are
// swept once they are older than ORPHAN_FILE_AGE_SECONDS, and so are files in the store that
// have no record at all (an instance that stopped between storing a file and recording it, a
// removal that failed).
import type { FastifyInstance } from 'fastify'
import { systemFilesRepository, type FileUse } from '../../repositories/systemFiles.ts'
import type { Database } from '../external/db.ts'

export interface FileKeeping {
  /** a record now names these files; `db`: in the transaction that writes the record */
  attach(storedNames: string[], use: FileUse, db?: Database): Promise<void>
  /** records stopped naming these files: those no other record names are removed */
  release(storedNames: string[]): Promise<void>
  /** removes old uploads no record named, and old files without a record; gives how many */
  sweep(): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    fileKeeping: FileKeeping
  }
}

/** How often the sweep runs: often enough that an orphan outlives its age by a quarter at most. */
const sweepEvery = (ageSeconds: number) => Math.min(3600, Math.max(60, Math.floor(ageSeconds / 4)))

export function registerFileKeeping(app: FastifyInstance): void {
  const records = systemFilesRepository(app.db)

  async function removeStored(storedNames: string[]): Promise<void> {
    const removals = await Promise.allSettled(storedNames.map((name) => app.files.remove(name)))
    const left = removals.filter((removal) => removal.status === 'rejected').length
    // their records are gone: only disk space is lost
    if (left > 0) app.log.warn({ left }, 'stored files without a record were left in the store')
  }

  const keeping: FileKeeping = {
    attach: (storedNames, use, db) => (db ? systemFilesRepository(db) : records).markUsed(storedNames, use),
    async release(storedNames) {
      if (storedNames.length === 0) return
      try {
        await removeStored(await records.deleteUnnamed(storedNames))
      } catch (error) {
        // the record's own change is saved: the parent is told of that, and the files only take space
        app.log.warn({ err: error, storedNames }, 'files a record let go of could not be removed')
      }
    },
    async sweep() {
      const before = new Date(app.now().getTime() - app.config.orphanFileAgeSeconds * 1000)
      const removed = await records.deleteUnattached(before)
      await removeStored(removed)
      if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed uploads no record named')
      let strays = 0
      for await (const names of app.files.listBefore(before)) {
        const recorded = await records.recorded(names)
        const unrecorded = names.filter((name) => !recorded.has(name))
        await removeStored(unrecorded)
        strays += unrecorded.length
      }
      if (strays > 0) app.log.info({ removed: strays }, 'removed stored files without a record')
      return removed.length + strays
    },
  }
  app.decorate('fileKeeping', keeping)

  // one instance sweeps at a time, whichever takes the turn from the job table
  app.jobs.handle('sweepStoredFiles', async () => void (await keeping.sweep()), { everySeconds: sweepEvery(app.config.orphanFileAgeSeconds) })
}
