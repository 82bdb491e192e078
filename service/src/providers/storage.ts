// Stored files, named by the service, never by the uploader: on the local disk under
// DATA_DIR/files (one instance), or in an S3-compatible bucket (any number of instances).
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { ServiceConfig } from '../config.ts'
import { checkSignedQuery, linkExpiry, signedQuery, type LinkCheck } from '../domain/fileLinks.ts'
import { createDiskStore } from './diskStore.ts'
import { createS3Store } from './s3Store.ts'

export interface StoredObject {
  size: number
  body: Readable
}

/** Where the bytes live; names are checked before they get here. */
export interface ObjectStore {
  put(name: string, bytes: Buffer, mime: string): Promise<void>
  open(name: string): Promise<StoredObject | undefined>
  /** succeeds when the object is already gone */
  remove(name: string): Promise<void>
  /** names of the objects stored before `before`, a page at a time */
  listBefore(before: Date): AsyncIterable<string[]>
  /** an address of the store's own that serves the object for a while (stores that have them) */
  presign?(name: string, options: { seconds: number; mime: string; cacheControl: string }): Promise<string>
  close(): Promise<void>
}

export interface FileStore {
  /** Stores the bytes under a new generated name with the given extension ("jpg"). */
  put(bytes: Buffer, extension: string, mime: string): Promise<string>
  open(name: string): Promise<StoredObject | undefined>
  read(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** stored names older than `before`, a page at a time (only names the service gives) */
  listBefore(before: Date): AsyncIterable<string[]>
  /** Absolute public address of a stored file: what avatars go out as. */
  link(name: string): string
  /** An address of a private file that only serves for a while, made for one reader. */
  signedLink(name: string, options: { readerId: number; ttl?: number }): string
  /** Whether the query of a request for /files/{name} is a good signature of ours. */
  checkLink(name: string, query: Record<string, unknown>): LinkCheck
  /**
   * With S3_FILE_DELIVERY=presigned: where /files/ sends a reader it has let through, so the
   * bytes come from the store itself. Undefined: the service sends the bytes.
   */
  deliveryLink?(name: string, options: { mime: string; cacheControl: string }): Promise<string>
  close(): Promise<void>
}

/** The store did not answer, or answered with a failure of its own: the call may work a little later. */
export class StoreUnavailable extends Error {
  constructor(operation: string, cause: unknown) {
    super(`the file store failed to ${operation}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/**
 * One call to the store, given up after `ms`. What it does after that is not waited for: a
 * file stored late has no record and is swept; a file opened late is closed at once.
 */
async function storeCall<T>(operation: string, ms: number, call: () => Promise<T>, late?: (value: T) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  let timedOut = false
  const pending = call()
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      reject(new Error(`no answer within ${ms} ms`))
    }, ms)
  })
  try {
    return await Promise.race([pending, deadline])
  } catch (error) {
    if (timedOut && late) void pending.then(late, () => {})
    else if (timedOut) void pending.catch(() => {})
    throw new StoreUnavailable(operation, error)
  } finally {
    clearTimeout(timer)
  }
}

const closeLate = (found: StoredObject | undefined) => found?.body.destroy()

const storedName = /^[a-z0-9]{32}\.[a-z0-9]{2,5}$/

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

/** How long a store's own address works: the reader is sent there at once, so a short while. */
const deliverySeconds = 600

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

export function openObjectStore(config: ServiceConfig): Promise<ObjectStore> {
  if (config.storage === 's3') return createS3Store(config.s3!)
  return Promise.resolve(createDiskStore(join(config.dataDir, 'files')))
}

export async function createFileStore(config: ServiceConfig, now: () => Date, objects?: ObjectStore): Promise<FileStore> {
  const store = objects ?? (await openObjectStore(config))
  const secret = signingSecret(config)
  const link = (name: string) => `${config.publicBaseUrl}/files/${name}`
  const presign = store.presign?.bind(store)
  const ms = config.storeTimeoutMs
  const open = (name: string) => (isStoredName(name) ? storeCall('open a file', ms, () => store.open(name), closeLate) : Promise.resolve(undefined))
  return {
    async put(bytes, extension, mime) {
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      await storeCall('store a file', ms, () => store.put(name, bytes, mime))
      return name
    },
    open,
    async read(name) {
      const found = await open(name)
      if (!found) return undefined
      return storeCall('read a file', ms, async () => {
        const chunks: Buffer[] = []
        for await (const chunk of found.body) chunks.push(chunk as Buffer)
        return Buffer.concat(chunks)
      }).catch((error: unknown) => {
        found.body.destroy()
        throw error
      })
    },
    async remove(name) {
      if (isStoredName(name)) await storeCall('remove a file', ms, () => store.remove(name))
    },
    async *listBefore(before) {
      for await (const names of store.listBefore(before)) {
        const ours = names.filter(isStoredName)
        if (ours.length > 0) yield ours
      }
    },
    link,
    signedLink(name, { readerId, ttl = config.fileLinkTtlSeconds }) {
      return `${link(name)}?${signedQuery(secret, name, { readerId, expires: linkExpiry(now(), ttl) })}`
    },
    checkLink: (name, query) => checkSignedQuery(secret, name, query, now()),
    deliveryLink:
      presign && config.s3?.delivery === 'presigned'
        ? (name, { mime, cacheControl }) => presign(name, { seconds: deliverySeconds, mime, cacheControl })
        : undefined,
    close: () => store.close(),
  }
}
