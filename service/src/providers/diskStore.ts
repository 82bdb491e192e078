// Stored files as plain files in one folder on this machine: the default of a single instance.
import { createReadStream } from 'node:fs'
import { opendir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { privateFileMode, privateFolder } from '../privateData.ts'
import type { ObjectStore } from './storage.ts'

const page = 500

export function createDiskStore(dir: string): ObjectStore {
  // served from the start, so it has to exist before the first upload
  privateFolder(dir)
  return {
    async put(name, bytes) {
      privateFolder(dir)
      // the mode is given at creation: no moment in which another user could open the file
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: privateFileMode })
    },
    async open(name) {
      const path = join(dir, name)
      const found = await stat(path).catch(() => undefined)
      if (!found?.isFile()) return undefined
      return { size: found.size, body: createReadStream(path) }
    },
    async remove(name) {
      await rm(join(dir, name), { force: true })
    },
    async *listBefore(before) {
      let names: string[] = []
      for await (const entry of await opendir(dir)) {
        if (!entry.isFile()) continue
        const found = await stat(join(dir, entry.name)).catch(() => undefined)
        if (found && found.mtime < before) names.push(entry.name)
        if (names.length >= page) {
          yield names
          names = []
        }
      }
      if (names.length > 0) yield names
    },
    async close() {},
  }
}
