// The database: embedded Postgres (PGlite) persisted under DATA_DIR by default, on a thread
// of its own, or any Postgres by DATABASE_URL. Migrations run before the service answers.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite'
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator'
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres'
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import pg from 'pg'
import * as schema from '../../db/schema.ts'
import { engineClient } from './embeddedClient.ts'
import { createEngine, type Engine } from './embeddedEngine.ts'
import { embeddedExtensions } from './embeddedExtensions.ts'
import { startEngineThread, type EngineThread } from './embeddedThread.ts'
import { openPool, type DatabaseLimits } from './dbPool.ts'

export type Schema = typeof schema
export type Database = PgDatabase<PgQueryResultHKT, Schema>

export interface DatabaseHandle {
  db: Database
  kind: 'pglite' | 'postgres'
  close(): Promise<void>
}

const migrationsFolder = resolve(import.meta.dirname, '../../db/migrations')

// PGlite's own start parameters without "-F" (fsync off), so that the engine asks
// for its commits to be flushed; its file layer does not flush, see diskSync.ts (run on
// the engine's thread).
export const durableStartParams = [
  '--single', '-O', '-j', '-c', 'search_path=public', '-c', 'exit_on_error=false', '-c', 'log_checkpoints=false',
  '-c', 'max_worker_processes=0', '-c', 'max_parallel_workers=0', '-c', 'max_parallel_workers_per_gather=0',
  '-c', 'io_method=sync', '-c', 'max_parallel_maintenance_workers=0',
]

export async function openDatabase(options: {
  databaseUrl?: string
  dataDir: string
  databaseLimits?: DatabaseLimits
  /** told when the server drops an idle connection (a restart, say); the pool opens a new one */
  onConnectionError?: (error: Error) => void
}): Promise<DatabaseHandle> {
  const { databaseUrl, dataDir } = options
  if (databaseUrl && !databaseUrl.startsWith('memory://')) {
    const pool = openPool(databaseUrl, options.databaseLimits)
    // Without a listener an idle connection the server closes would take the whole process down.
    pool.on('error', (error) => options.onConnectionError?.(error))
    const db = drizzlePg(pool, { schema }) as unknown as Database
    try {
      await migrateOnce(databaseUrl)
    } catch (error) {
      await pool.end()
      throw error
    }
    return { db, kind: 'postgres', close: () => pool.end() }
  }
  if (databaseUrl?.startsWith('memory://')) {
    // the tests' database: on this thread, which keeps a suite's start quick
    const client = new PGlite({ extensions: embeddedExtensions })
    try {
      await migratePglite(drizzlePglite(client) as never, { migrationsFolder })
    } catch (error) {
      await client.close()
      throw error
    }
    const engine = createEngine(client)
    return { db: embeddedDatabase(engine.submit), kind: 'pglite', close: () => client.close() }
  }
  const dir = join(dataDir, 'pg')
  mkdirSync(dir, { recursive: true })
  const release = takeLock(lockFileOf(dataDir))
  let thread: EngineThread
  try {
    thread = await startEngineThread({ dir, startParams: durableStartParams, migrationsFolder })
  } catch (error) {
    release()
    throw error
  }
  return {
    db: embeddedDatabase(thread.submit),
    kind: 'pglite',
    async close() {
      try {
        await thread.close()
      } finally {
        release()
      }
    },
  }
}

/**
 * Instances that start together on one database take turns: the first applies the new
 * migrations, the others find them applied. A session lock, so it ends with its connection.
 * On connections of their own, without the pool's time limits: a migration may take its time,
 * and so may the wait for another instance's.
 */
async function migrateOnce(databaseUrl: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  pool.on('error', () => {})
  try {
    const lock = await pool.connect()
    try {
      await lock.query(`select pg_advisory_lock(hashtext('quenlo_migrations'))`)
      await migratePg(drizzlePg(pool, { schema }) as never, { migrationsFolder })
    } finally {
      await lock.query(`select pg_advisory_unlock(hashtext('quenlo_migrations'))`).catch(() => {})
      lock.release()
    }
  } finally {
    await pool.end()
  }
}

function embeddedDatabase(submit: Engine['submit']): Database {
  return drizzlePglite({ client: engineClient(submit) as never, schema }) as unknown as Database
}

export const lockFileOf = (dataDir: string) => join(dataDir, 'pg.lock')

/** The live process that holds the embedded database of `dataDir`, if one does. */
export function embeddedDatabaseHolder(dataDir: string): number | undefined {
  let pid: number
  try {
    pid = Number(readFileSync(lockFileOf(dataDir), 'utf8'))
  } catch {
    return undefined
  }
  return pid && isAlive(pid) ? pid : undefined
}

/** PGlite does not lock its directory: two processes on one data directory would corrupt it. */
function takeLock(file: string): () => void {
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, 'utf8'))
    if (pid && pid !== process.pid && isAlive(pid)) {
      throw new Error(`the data directory is in use by process ${pid} (${file})`)
    }
    rmSync(file, { force: true })
  }
  const fd = openSync(file, 'wx')
  writeFileSync(fd, String(process.pid))
  closeSync(fd)
  return () => rmSync(file, { force: true })
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
