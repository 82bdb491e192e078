// WEB_CONCURRENCY: several service processes on one port, each with its own database pool,
// so the API uses more than one core. Only a PostgreSQL server can be shared by processes:
// the embedded database belongs to one process, so it always runs one.
import cluster from 'node:cluster'

export interface ClusterSettings {
  webConcurrency: number
  databaseUrl?: string
}

/** How many processes to run: WEB_CONCURRENCY on PostgreSQL, one on the embedded database. */
export function processCount(settings: ClusterSettings): number {
  const sharedDatabase = Boolean(settings.databaseUrl)
  return sharedDatabase ? settings.webConcurrency : 1
}

/**
 * In the primary of a cluster of more than one process: forks the workers, restarts one that
 * dies unasked, passes a closing signal on, and answers true (the caller serves nothing itself).
 * Otherwise answers false and the caller serves.
 */
export function runAsPrimary(settings: ClusterSettings, log: (message: string) => void): boolean {
  const count = processCount(settings)
  if (count < settings.webConcurrency && cluster.isPrimary) {
    log(`WEB_CONCURRENCY=${settings.webConcurrency} does not apply: the embedded database serves one process; set DATABASE_URL to run several`)
  }
  if (count <= 1 || !cluster.isPrimary) return false
  let closing = false
  const listening = new Set<number>()
  const endAll = (signal: NodeJS.Signals) => {
    closing = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  }
  for (let n = 0; n < count; n++) cluster.fork()
  cluster.on('listening', (worker) => listening.add(worker.id))
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0)
      return
    }
    if (!listening.has(worker.id)) {
      // a process that could not start would fail the same way again: stop instead of looping
      log(`service process ${worker.process.pid} could not start (${signal ?? code})`)
      process.exitCode = code || 1
      endAll('SIGTERM')
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode)
      return
    }
    log(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!closing) endAll(signal)
    })
  }
  return true
}
