// The database: a PostgreSQL server the service runs itself under DATA_DIR by default, or any
// PostgreSQL by DATABASE_URL. Migrations run before the service answers.
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { drizzle } from 'drizzle-orm/node-postgres'
import { migrate } from 'drizzle-orm/node-postgres/migrator'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import pg from 'pg'
import * as schema from '../../db/schema.ts'
import { SettingError } from '../../config.ts'
import { isAlive, serverFilesOf, startEmbeddedServer, type EmbeddedServer } from './embeddedServer.ts'
import { openPool, type DatabaseLimits } from './dbPool.ts'

export type Schema = typeof schema
export type Database = PgDatabase<PgQueryResultHKT, Schema>

export interface DatabaseHandle {
  db: Database
  /** embedded: the server this process runs, for it alone; postgres: one that others may share */
  kind: 'embedded' | 'postgres'
  /** how to reach the database, for connections of its own (notifications) */
  connection: pg.ClientConfig
  /** the connection pool's counts, where there is one */
  pool?: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>
  close(): Promise<void>
}

const migrationsFolder = resolve(import.meta.dirname, '../../db/migrations')

/** Every pool of the service is made here, with the same size, time limits and handling of lost connections. */
export function createPool(connection: pg.PoolConfig, onConnectionError?: (error: Error) => void, limits?: DatabaseLimits): pg.Pool {
  const pool = openPool(connection, limits)
  // Without a listener an idle connection the server closes would take the whole process down.
  pool.on('error', (error) => onConnectionError?.(error))
  return pool
}

export async function openDatabase(options: {
  databaseUrl?: string
  dataDir: string
  /** as root: the account the embedded server runs as */
  embeddedDbUser?: string
  databaseLimits?: DatabaseLimits
  /** told when the server drops an idle connection (a restart, say); the pool opens a new one */
  onConnectionError?: (error: Error) => void
}): Promise<DatabaseHandle> {
  const { databaseUrl, dataDir } = options
  if (databaseUrl) {
    const connection = { connectionString: databaseUrl }
    return { ...(await migrated(connection, createPool(connection, options.onConnectionError, options.databaseLimits), async () => {})), kind: 'postgres', connection }
  }
  const { server, stop } = await holdEmbeddedServer(dataDir, { runAs: options.embeddedDbUser })
  try {
    return { ...(await migrated(server.connection, createPool(server.connection, options.onConnectionError, options.databaseLimits), stop)), kind: 'embedded', connection: server.connection }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * Starts the embedded server of `dataDir` for this process, which holds the directory until
 * `stop`: a second service on it is refused. Several processes of one service share it by
 * its address (cluster.ts).
 */
export async function holdEmbeddedServer(dataDir: string, options: { runAs?: string; settings?: Record<string, string> } = {}): Promise<{ server: EmbeddedServer; stop(): Promise<void> }> {
  mkdirSync(dataDir, { recursive: true })
  refuseOldEngine(dataDir)
  const release = takeLock(lockFileOf(dataDir))
  let server: EmbeddedServer
  try {
    server = await startEmbeddedServer({ files: serverFilesOf(dataDir), runAs: options.runAs, settings: options.settings })
  } catch (error) {
    release()
    throw error
  }
  const stop = async () => {
    try {
      await server.stop()
    } finally {
      release()
    }
  }
  return { server, stop }
}

async function migrated(connection: pg.ClientConfig, pool: pg.Pool, afterPool: () => Promise<void>): Promise<{ db: Database; pool: pg.Pool; close(): Promise<void> }> {
  const db = drizzle(pool, { schema }) as unknown as Database
  const close = async () => {
    try {
      await endedInFull(pool)
    } finally {
      await afterPool()
    }
  }
  // on connections of their own, without the pool's time limits: a migration may take its
  // time, and so may the wait for another instance's
  const migrating = new pg.Pool({ ...connection, max: 2 })
  migrating.on('error', () => {})
  try {
    await migrateOnce(migrating, () => migrate(drizzle(migrating, { schema }) as never, { migrationsFolder }))
  } catch (error) {
    await pool.end().catch(() => {})
    throw error
  } finally {
    await migrating.end().catch(() => {})
  }
  return { db, pool, close }
}

/**
 * Ends the pool and waits until its connections have said goodbye to the server. The pool's own
 * end resolves as soon as it has asked them to close: a server stopped at that moment cuts
 * them first, and a normal shutdown logged a lost connection.
 */
async function endedInFull(pool: pg.Pool): Promise<void> {
  let left = pool.totalCount
  const closed = new Promise<void>((done) => {
    if (left === 0) return done()
    pool.on('remove', () => {
      if (--left === 0) done()
    })
  })
  await pool.end()
  // a connection that never answers its close does not hold the shutdown
  let bound: NodeJS.Timeout | undefined
  await Promise.race([closed, new Promise<void>((done) => (bound = setTimeout(done, 5000).unref()))])
  clearTimeout(bound)
}

/**
 * Instances that start together on one database take turns: the first applies the new
 * migrations, the others find them applied. A session lock, so it ends with its connection.
 */
async function migrateOnce(pool: pg.Pool, run: () => Promise<void>): Promise<void> {
  const lock = await pool.connect()
  try {
    await lock.query(`select pg_advisory_lock(hashtext('quenlo_migrations'))`)
    await run()
  } finally {
    await lock.query(`select pg_advisory_unlock(hashtext('quenlo_migrations'))`).catch(() => {})
    lock.release()
  }
}

/** Where the earlier embedded engine kept its files; its format is not a server's. */
export const oldEngineDirOf = (dataDir: string) => join(dataDir, 'pg')

function refuseOldEngine(dataDir: string): void {
  if (!existsSync(join(oldEngineDirOf(dataDir), 'PG_VERSION')) || existsSync(serverFilesOf(dataDir).cluster)) return
  throw new SettingError(
    `DATA_DIR ${dataDir} holds a database of the earlier embedded engine (${oldEngineDirOf(dataDir)}): ` +
      'move its data once with "npm run move-old-database" (see the README), or point DATA_DIR elsewhere',
  )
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

/** One service per data directory: the server, its files and the operator's socket are that service's. */
function takeLock(file: string): () => void {
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, 'utf8'))
    if (pid && pid !== process.pid && isAlive(pid)) {
      // told as a setting to change, in one line: the usual cause is a service already running
      throw new SettingError(`DATA_DIR ${dirname(file)} is in use by process ${pid}: stop that service first, or set DATA_DIR to another folder`)
    }
    rmSync(file, { force: true })
  }
  const fd = openSync(file, 'wx')
  writeFileSync(fd, String(process.pid))
  closeSync(fd)
  return () => rmSync(file, { force: true })
}
