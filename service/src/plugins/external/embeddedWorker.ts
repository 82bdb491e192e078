// The embedded engine on a thread of its own, so that while it works the service's HTTP
// thread goes on answering (static files, other requests). It opens the data directory,
// applies the migrations, flushes the directory to the disk, and closes it in that order.
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite } from '@electric-sql/pglite'
import { embeddedExtensions } from './embeddedExtensions.ts'
import { drizzle } from 'drizzle-orm/pglite'
import { migrate } from 'drizzle-orm/pglite/migrator'
import { syncDirectoryPeriodically } from './diskSync.ts'
import { createEngine, type EngineRequest } from './embeddedEngine.ts'

export interface WorkerSettings {
  dir: string
  startParams: string[]
  migrationsFolder: string
}

export type ToWorker = { id: number; request: EngineRequest } | { id: number; close: true }
export type FromWorker =
  | { ready: true }
  | { failed: SerializedError }
  | { id: number; reply: unknown }
  | { id: number; error: SerializedError }

export type SerializedError = { message: string } & Record<string, unknown>

/** A database error with its fields (code, constraint, detail...), as a thread can send it. */
export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { message: String(error) }
  const fields = Object.fromEntries(Object.entries(error).filter(([, value]) => ['string', 'number', 'boolean'].includes(typeof value)))
  return { ...fields, message: error.message, name: error.name }
}

const port = parentPort!
const { dir, startParams, migrationsFolder } = workerData as WorkerSettings

let pg: PGlite | undefined
let stopSync = () => {}
try {
  pg = new PGlite(dir, { startParams, extensions: embeddedExtensions })
  await pg.waitReady
  await migrate(drizzle(pg), { migrationsFolder })
  stopSync = syncDirectoryPeriodically(dir)
} catch (error) {
  await pg?.close().catch(() => {})
  port.postMessage({ failed: serializeError(error) } satisfies FromWorker)
  process.exit(1)
}

const engine = createEngine(pg!)
port.on('message', (message: ToWorker) => {
  if ('close' in message) {
    // closing checkpoints the data files; flush them before the directory is let go
    pg!.close().then(
      () => {
        stopSync()
        port.postMessage({ id: message.id, reply: null } satisfies FromWorker)
      },
      (error) => port.postMessage({ id: message.id, error: serializeError(error) } satisfies FromWorker),
    )
    return
  }
  engine.submit(message.request).then(
    (reply) => port.postMessage({ id: message.id, reply } satisfies FromWorker),
    (error) => port.postMessage({ id: message.id, error: serializeError(error) } satisfies FromWorker),
  )
})
port.postMessage({ ready: true } satisfies FromWorker)
