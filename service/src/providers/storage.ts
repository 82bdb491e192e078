// Stored files on local disk under DATA_DIR/files, named by the service, never by the uploader.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceConfig } from '../config.ts'
import { checkSignedQuery, linkExpiry, signedQuery, type LinkCheck } from '../domain/fileLinks.ts'

export interface FileStore {
  /** Stores the bytes under a new generated name with the given extension ("jpg"). */
  put(bytes: Buffer, extension: string): Promise<string>
  read(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** Absolute public address of a stored file: what avatars go out as. */
  link(name: string): string
  /** An address of a private file that only serves for a while, made for one reader. */
  signedLink(name: string, options: { readerId: number; ttl?: number }): string
  /** Whether the query of a request for /files/{name} is a good signature of ours. */
  checkLink(name: string, query: Record<string, unknown>): LinkCheck
  /** Folder served at /files/ */
  readonly dir: string
}

const storedName = /^[a-z0-9]{32}\.[a-z0-9]{2,5}$/

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

/** The key the links are signed with: the setting, else one made once and kept beside the data. */
function signingSecret(config: ServiceConfig): Buffer {
  if (config.fileSigningSecret) return Buffer.from(config.fileSigningSecret)
  const path = join(config.dataDir, 'file-signing.key')
  try {
    const kept = readFileSync(path)
    if (kept.length >= 32) return kept
  } catch {}
  const made = randomBytes(32)
  try {
    writeFileSync(path, made, { flag: 'wx', mode: 0o600 })
    return made
  } catch {
    // another instance on the same data folder wrote it first
    return readFileSync(path)
  }
}

export function createFileStore(config: ServiceConfig, now: () => Date): FileStore {
  const dir = join(config.dataDir, 'files')
  // served from the start, so it has to exist before the first upload
  mkdirSync(dir, { recursive: true })
  const secret = signingSecret(config)
  const link = (name: string) => `${config.publicBaseUrl}/files/${name}`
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
    link,
    signedLink(name, { readerId, ttl = config.fileLinkTtlSeconds }) {
      return `${link(name)}?${signedQuery(secret, name, { readerId, expires: linkExpiry(now(), ttl) })}`
    },
    checkLink: (name, query) => checkSignedQuery(secret, name, query, now()),
  }
}
