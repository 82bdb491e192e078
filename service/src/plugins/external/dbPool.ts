// The PostgreSQL pool and the time limits on every wait it has. The limits are the server's
// own settings, given at each connection's start, so a statement stuck behind a lock or a
// transaction left open gives its connection back instead of holding it while the pool's
// other callers wait. A server that is out of connections is waited for as a busy pool is.
// One route's requests hold only a share of the pool at once, so that a route stuck behind a
// locked table leaves the pool's other connections to the rest.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'

export interface DatabaseLimits {
  /** connections one process keeps */
  poolSize: number
  /** longest a statement may run */
  statementTimeoutMs: number
  /** longest a statement may wait for a lock */
  lockTimeoutMs: number
  /** longest a transaction may sit idle between its statements */
  idleInTransactionTimeoutMs: number
  /** longest a caller waits for a connection of the pool */
  poolWaitMs: number
  /** requests of one route that may hold connections of the pool at once */
  routeConnections: number
}

export const defaultDatabaseLimits: DatabaseLimits = {
  poolSize: 10,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 200,
  idleInTransactionTimeoutMs: 10_000,
  poolWaitMs: 5_000,
  routeConnections: 3,
}

/** The server's answers that mean "no connection now", not "never". */
const serverFull = new Set(['53300', '57P03'])

/**
 * The part of the work of one request (or other unit) that holds pool connections: while it
 * holds any, it takes one place of its route's share; its further connections (a query beside
 * its transaction) come without another place, so a request never waits on itself.
 */
interface Share {
  route: string
  /** connections held or being fetched */
  users: number
  place?: Promise<void>
  placed: boolean
}

const shares = new AsyncLocalStorage<Share>()

/** Runs `work` as one unit of `route`, whose connections count against that route's share of the pool. */
export function inRouteShare<T>(route: string, work: () => T): T {
  return shares.run({ route, users: 0, placed: false }, work)
}

/** Said when a connection was not had within the pool wait, as the pool itself says it. */
const waitedTooLong = () => new Error('timeout exceeded when trying to connect: the route already holds its share of the pool')

/** The places of each route, and who waits for one, first come first served. */
class RoutePlaces {
  private readonly routes = new Map<string, { taken: number; waiting: Array<() => void> }>()

  constructor(private readonly limit: number) {}

  take(route: string, deadline: number): Promise<void> {
    let entry = this.routes.get(route)
    if (!entry) this.routes.set(route, (entry = { taken: 0, waiting: [] }))
    if (entry.taken < this.limit) {
      entry.taken += 1
      return Promise.resolve()
    }
    const waiting = entry.waiting
    return new Promise((resolve, reject) => {
      const handOver = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        const at = waiting.indexOf(handOver)
        if (at >= 0) waiting.splice(at, 1)
        reject(waitedTooLong())
      }, Math.max(0, deadline - Date.now()))
      waiting.push(handOver)
    })
  }

  give(route: string): void {
    const entry = this.routes.get(route)
    if (!entry) return
    const next = entry.waiting.shift()
    // the place goes straight to the next in line, so it cannot be taken past them
    if (next) return next()
    entry.taken -= 1
    if (entry.taken === 0) this.routes.delete(route)
  }
}

type Done = (error: Error | undefined, client?: pg.PoolClient, release?: (error?: Error | boolean) => void) => void

/**
 * A pool whose connect waits up to `poolWaitMs` in all: for a free connection (the pool's own
 * queue), and, when the server turns a new connection away as full, for a retry.
 */
class WaitingPool extends pg.Pool {
  private readonly places: RoutePlaces | undefined

  constructor(
    config: pg.PoolConfig,
    private readonly waitMs: number,
    routeConnections: number,
  ) {
    super(config)
    // a share as large as the pool bounds nothing
    this.places = routeConnections < (config.max ?? 10) ? new RoutePlaces(Math.max(1, routeConnections)) : undefined
  }

  // pg-pool's query() calls connect with a callback; the ORM's transactions call it without.
  // Callbacks all the way: every statement of every request comes through here, and each
  // promise or async function on the way cost it a turn of the microtask queue.
  override connect(): Promise<pg.PoolClient>
  override connect(callback: Done): void
  override connect(callback?: Done): Promise<pg.PoolClient> | void {
    if (!callback) {
      return new Promise((resolve, reject) => this.connectWithin(Date.now() + this.waitMs, (error, client) => (error ? reject(error) : resolve(client!))))
    }
    this.connectWithin(Date.now() + this.waitMs, (error, client) => (error ? callback(error) : callback(undefined, client, (failure) => client!.release(failure))))
  }

  private connectWithin(deadline: number, done: (error: Error | undefined, client?: pg.PoolClient) => void): void {
    const share = this.places && shares.getStore()
    if (!share) return this.connectToServer(deadline, 50, (error, client) => (error ? done(error) : done(undefined, this.lent(client!))))
    share.users += 1
    const connected = (error: Error | undefined, client?: pg.PoolClient) => {
      if (!error) return done(undefined, this.lent(client!, share))
      this.leave(share)
      done(error)
    }
    if (share.placed) return this.connectToServer(deadline, 50, connected)
    share.place ??= this.places!.take(share.route, deadline).then(() => {
      share.placed = true
    })
    share.place.then(() => this.connectToServer(deadline, 50, connected), connected)
  }

  /** The client as handed out: its errors told as the pool's, its release giving back its place. */
  private lent(client: pg.PoolClient, share?: Share): pg.PoolClient {
    // The pool listens for errors of its idle connections only. One lent out and between two
    // statements (a transaction waiting on the store, say) when the server goes away would
    // take the process down; told as the pool tells a lost connection instead, its holder
    // then finding it unusable at its next statement.
    const lost = (error: Error) => this.emit('error', error, client)
    client.on('error', lost)
    const release = client.release
    let released = false
    client.release = (error?: Error | boolean) => {
      if (!released) {
        released = true
        client.off('error', lost)
        if (share) this.leave(share)
      }
      return release.call(client, error)
    }
    return client
  }

  private leave(share: Share): void {
    share.users -= 1
    if (share.users > 0) return
    share.place = undefined
    if (share.placed) {
      share.placed = false
      this.places!.give(share.route)
    }
  }

  private connectToServer(deadline: number, wait: number, done: (error: Error | undefined, client?: pg.PoolClient) => void): void {
    super.connect((error, client) => {
      if (!error) return done(undefined, client)
      const code = (error as { code?: string }).code ?? ''
      if (!serverFull.has(code) || Date.now() + wait >= deadline) return done(error)
      setTimeout(() => this.connectToServer(deadline, Math.min(wait * 2, 500), done), wait)
    })
  }
}

/** Connection settings of a pool with the limits; the server applies them to each session. */
export function poolConfig(connection: pg.PoolConfig, limits: DatabaseLimits = defaultDatabaseLimits): pg.PoolConfig {
  return {
    ...connection,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.poolWaitMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    // a server that vanished without closing its sockets is noticed instead of waited on
    keepAlive: true,
  }
}

export function openPool(connection: pg.PoolConfig, limits: DatabaseLimits = defaultDatabaseLimits): pg.Pool {
  return new WaitingPool(poolConfig(connection, limits), limits.poolWaitMs, limits.routeConnections)
}

/** Connections one process opens at most: its pool and the connection that listens for notifications. */
export const connectionsPerProcess = (limits: DatabaseLimits) => limits.poolSize + 1

/**
 * A warning when the server cannot give every configured process its connections, or
 * undefined. Other instances and tools on the same server need theirs too, so it says how
 * many there are for the server as a whole.
 */
export async function connectionShortage(pool: pg.Pool, processes: number, limits: DatabaseLimits): Promise<string | undefined> {
  const { rows } = await pool.query<{ usable: number }>(
    `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as usable`,
  )
  const usable = rows[0]?.usable ?? 0
  const needed = processes * connectionsPerProcess(limits)
  if (needed <= usable) return undefined
  return `the database server takes ${usable} connections (max_connections less its reserved ones), and this instance's ${processes} process(es) need up to ${needed} (DB_POOL_SIZE ${limits.poolSize} and one for notifications each): raise max_connections, or lower DB_POOL_SIZE or WEB_CONCURRENCY`
}

/**
 * Lifts the limits for the rest of a transaction (`tx.execute` of this), for work that may
 * rightly take long or wait long: the seeding at a start, which waits its turn behind another
 * instance's.
 */
export const withoutTimeLimits = `select set_config('statement_timeout', '0', true), set_config('lock_timeout', '0', true), set_config('idle_in_transaction_session_timeout', '0', true)`
