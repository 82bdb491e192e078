// Stored files as plain files in one folder on this machine: the default of a single instance.
import { createReadStream, mkdirSync } from 'node:fs'
import { opendir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ObjectStore } from './storage.ts'

const page = 500

export function createDiskStore(dir: string): ObjectStore {
  // served from the start, so it has to exist before the first upload
  mkdirSync(dir, { recursive: true })
  return {
    async put(name, bytes) {
      mkdirSync(dir, { recursive: true })
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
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
