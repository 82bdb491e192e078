// The service for a benchmark: built in this process on a scratch data directory
// (or DATABASE_URL, or the database it is given), listening on loopback, with one signed-in parent.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildService } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { parentUser } from '../service/src/db/schema.ts'

export async function startBenchService(options: { sessionCacheSeconds?: number; databaseUrl?: string; settings?: Record<string, string> } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-'))
  const sessionCache = options.sessionCacheSeconds === undefined ? process.env.SESSION_CACHE_SECONDS : String(options.sessionCacheSeconds)
  // the whole load comes from one address: counted on every request, as a deployed service
  // counts, but never refused, or the figures would be those of the refusals
  const settings = { SESSION_CACHE_SECONDS: sessionCache, RATE_LIMIT_PER_MINUTE: String(1e9), ...options.settings }
  const config = { ...loadConfig(settings), dataDir, port: 0, appDir: undefined, databaseUrl: 'databaseUrl' in options ? options.databaseUrl : process.env.DATABASE_URL }
  const app = await buildService(config, { logger: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const [parent] = await app.db.insert(parentUser).values({ tel: `139${String(Date.now()).slice(-8)}` }).returning()
  const { token } = await app.sessions.create(parent!.id)
  const headers = { authorization: token }
  return {
    app,
    address,
    parentId: parent!.id,
    token,
    database: config.databaseUrl ? 'PostgreSQL' : 'embedded',
    /** an API call as the signed-in parent: its `data` */
    async call(method: 'GET' | 'POST', url: string, payload?: object) {
      const reply = await app.inject({ method, url, headers, payload })
      if (reply.statusCode !== 200) throw new Error(`${method} ${url}: ${reply.body}`)
      return reply.json().data
    },
    /** autocannon on one GET path as the signed-in parent, 10 connections */
    async measure(path: string, seconds = Number(process.env.BENCH_SECONDS ?? 10)) {
      const result = await autocannon({ url: `${address}${path}`, headers, connections: 10, duration: seconds })
      const failed = result.errors + result.non2xx
      if (failed > 0) throw new Error(`GET ${path}: ${failed} of ${result.requests.total} requests failed or were refused`)
      return `${result.requests.average.toFixed(0)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`
    },
    dataDir,
    /** closes the service; `keepData` leaves the data directory for a service process to open */
    async close(options: { keepData?: boolean } = {}) {
      await app.close()
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
