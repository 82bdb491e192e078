// Stored files on local disk under DATA_DIR/files, named by the service, never by the uploader.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceConfig } from '../config.ts'

export interface FileStore {
  /** Stores the bytes under a new generated name with the given extension ("jpg"). */
  put(bytes: Buffer, extension: string): Promise<string>
  read(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** Absolute public address of a stored file. */
  link(name: string): string
  /** Folder served at /files/ */
  readonly dir: string
}

const storedName = /^[a-z0-9]{32}\.[a-z0-9]{2,5}$/

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

export function createFileStore(config: ServiceConfig): FileStore {
  const dir = join(config.dataDir, 'files')
  // served from the start, so it has to exist before the first upload
  mkdirSync(dir, { recursive: true })
  return {
    dir,
    async put(bytes, extension) {
      await mkdir(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      return name
    },
    async read(name) {
      if (!isStoredName(name)) return undefined
      return readFile(join(dir, name)).catch(() => undefined)
    },
    async remove(name) {
      if (isStoredName(name)) await rm(join(dir, name), { force: true })
    },
    link: (name) => `${config.publicBaseUrl}/files/${name}`,
  }
}
