// WEB_CONCURRENCY: several service processes on one port, each with its own database pool,
// so the API uses more than one core. On the embedded database the primary starts and holds
// the server and the processes reach it by its address, as they would any PostgreSQL server.
import cluster from 'node:cluster'
import { holdEmbeddedServer } from './plugins/external/db.ts'
import { connectionsPerProcess, defaultDatabaseLimits, type DatabaseLimits } from './plugins/external/dbPool.ts'

export interface ClusterSettings {
  webConcurrency: number
  databaseUrl?: string
  dataDir: string
  embeddedDbUser?: string
  databaseLimits?: DatabaseLimits
}

/** How many processes to run. */
export function processCount(settings: Pick<ClusterSettings, 'webConcurrency'>): number {
  return settings.webConcurrency
}

// The process of a shared embedded server that answers the operator's command line, which
// reaches the service through a socket in DATA_DIR: one of them, and its replacement.
const operatorRole = 'QUENLO_OPERATOR_SOCKET'

/** Whether this process answers the operator's command line on the embedded database. */
export const answersOperator = (settings: Pick<ClusterSettings, 'databaseUrl'>) => !settings.databaseUrl || process.env[operatorRole] === '1'

/**
 * In the primary of a cluster of more than one process: starts the embedded server when there
 * is no DATABASE_URL, forks the workers, restarts one that dies unasked, passes a closing
 * signal on, stops the server once the last worker is gone, and answers true (the caller serves
 * nothing itself). Otherwise answers false and the caller serves.
 */
export async function runAsPrimary(settings: ClusterSettings, log: (message: string) => void): Promise<boolean> {
  const count = processCount(settings)
  if (count <= 1 || !cluster.isPrimary) return false
  const shared: Record<string, string> = {}
  let stopServer = async () => {}
  if (!settings.databaseUrl) {
    // every process's pool and notification connection, and room for the operator's tools
    const connections = count * connectionsPerProcess(settings.databaseLimits ?? defaultDatabaseLimits) + 10
    const held = await holdEmbeddedServer(settings.dataDir, { runAs: settings.embeddedDbUser, settings: { max_connections: String(Math.max(100, connections)) } })
    shared.DATABASE_URL = held.server.urlFor('postgres')
    stopServer = held.stop
  }
  let closing = false
  const listening = new Set<number>()
  let operatorWorker: number | undefined
  const fork = (answering: boolean) => {
    const worker = cluster.fork({ ...shared, ...(answering && !settings.databaseUrl ? { [operatorRole]: '1' } : {}) })
    if (answering) operatorWorker = worker.id
  }
  const exit = (code: number) => void stopServer().finally(() => process.exit(code))
  const endAll = (signal: NodeJS.Signals) => {
    closing = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  }
  for (let n = 0; n < count; n++) fork(n === 0)
  cluster.on('listening', (worker) => listening.add(worker.id))
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) exit(Number(process.exitCode ?? 0))
      return
    }
    if (!listening.has(worker.id)) {
      // a process that could not start would fail the same way again: stop instead of looping
      log(`service process ${worker.process.pid} could not start (${signal ?? code})`)
      process.exitCode = code || 1
      endAll('SIGTERM')
      if (Object.keys(cluster.workers ?? {}).length === 0) exit(Number(process.exitCode))
      return
    }
    log(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork(worker.id === operatorWorker)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!closing) endAll(signal)
    })
  }
  return true
}
