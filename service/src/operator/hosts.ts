// The two places a command can run: inside a running service (its database, file store and
// session cache), or in the operator's own process on the database the settings name.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { createSessionCache } from '../plugins/app/sessionCache.ts'
import { openDatabase, type DatabaseHandle } from '../plugins/external/db.ts'
import { createFileStore, openObjectStore, type FileStore, type ObjectStore } from '../providers/storage.ts'
import { sessionsRepository } from '../repositories/sessions.ts'
import type { OperatorHost } from './command.ts'

function fileLocationOf(config: ServiceConfig, name: string): string {
  return config.storage === 's3' ? `s3://${config.s3!.bucket}/${name}` : join(config.dataDir, 'files', name)
}

const mimes: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', pdf: 'application/pdf' }
const mimeOfStored = (name: string) => mimes[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

async function* listFrom(store: Promise<FileStore>, before: Date): AsyncIterable<string[]> {
  yield* (await store).listBefore(before)
}

export function serviceHost(app: FastifyInstance): OperatorHost {
  return {
    withDatabase: (work) => work(app.db),
    files: app.files,
    fileLocation: (name) => fileLocationOf(app.config, name),
    endSessions: (parentId) => app.sessions.ended(parentId),
    now: () => app.now(),
    close: async () => {},
  }
}

/** Opens the database at the first command that needs it, so help and bad arguments never touch it. */
export function ownHost(config: ServiceConfig, open = () => openDatabase(config)): OperatorHost {
  let handle: Promise<DatabaseHandle> | undefined
  let files: Promise<FileStore> | undefined
  let objects: Promise<ObjectStore> | undefined
  const database = () => (handle ??= open())
  const now = () => new Date()
  const store = () => (files ??= createFileStore(config, now))
  return {
    async withDatabase(work) {
      return work((await database()).db)
    },
    files: {
      // made only when a file is used: the store writes its signing key on creation
      remove: async (name) => (await store()).remove(name),
      read: async (name) => (await store()).read(name),
      put: async (bytes, extension, mime) => (await store()).put(bytes, extension, mime),
      listBefore: (before) => listFrom(store(), before),
    },
    async restoreFile(name, bytes) {
      objects ??= openObjectStore(config)
      const store = await objects
      // left by a restore that stopped part way
      await store.remove(name)
      await store.put(name, bytes, mimeOfStored(name))
    },
    fileLocation: (name) => fileLocationOf(config, name),
    async endSessions(parentId) {
      const { db, kind } = await database()
      // no process of ours caches sessions here; on PostgreSQL the running instances are told, as a sign-out tells them.
      // Only the announcement is used, which needs no token settings.
      const settings = { ...config, sessionSecret: '' }
      await sessionsRepository(db, { settings, cache: createSessionCache({ seconds: 0 }), announce: kind === 'postgres' }).ended(parentId)
    },
    now,
    async close() {
      if (files) await (await files).close()
      if (objects) await (await objects).close()
      if (handle) await (await handle).close()
    },
  }
}
