// /metrics in the Prometheus text format, with METRICS=true, for callers whose own address
// (the socket's, not a forwarded one) METRICS_ALLOW holds. Routes are counted by their
// template, so a parent's ids never become label values.
import { sql } from 'drizzle-orm'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { DatabaseHandle } from '../external/db.ts'
import type { SocketHub } from '../external/socketHub.ts'
import type { AiProvider } from '../../providers/ai.ts'
import type { QuestionCutter } from './questionCutter.ts'

export interface ServiceMetrics {
  registry: Registry
  watchCutter(cutter: QuestionCutter): QuestionCutter
  watchSockets(hub: SocketHub): SocketHub
  watchAi(ai: AiProvider): AiProvider
  register(app: FastifyInstance, database: DatabaseHandle): void
}

/**
 * In seconds. Prometheus buckets are cumulative: an answer after 0.03 s counts in 0.05 and every
 * larger bucket, but not in 0.025.
 */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * Every call builds its own registry, and each metric is handed it through `registers`. Left out,
 * a metric would land in prom-client's global registry, missing from `/metrics` here and clashing
 * by name on a second call.
 */
export function createMetrics(): ServiceMetrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]
  const requests = new Counter({ name: 'quenlo_http_requests_total', help: 'Requests answered, by route template and status', labelNames: ['method', 'route', 'status'], registers })
  const latency = new Histogram({ name: 'quenlo_http_request_duration_seconds', help: 'Time to answer a request, by route template', labelNames: ['method', 'route'], buckets: latencyBuckets, registers })
  const cutting = new Gauge({ name: 'quenlo_cutter_photos', help: 'Photographed pages waiting for or being cut', registers })
  const cutSeconds = new Histogram({ name: 'quenlo_cutter_seconds', help: 'Time from a page handed to the cutter to its questions', buckets: [0.5, 1, 1.5, 2, 3, 5, 10, 30, 60], registers })
  const sockets = new Gauge({ name: 'quenlo_sockets_open', help: 'AI text sockets open on this process', registers })
  const streaming = new Gauge({ name: 'quenlo_ai_texts_streaming', help: 'AI texts being written on this process', registers })

  return {
    registry,
    // The spread copies own properties only, so methods living on a class prototype would be lost;
    // the ones below are therefore forwarded by name, called on `cutter` itself to keep their
    // `this`.
    watchCutter: (cutter) => ({
      ...cutter,
      async cut(photo) {
        // Raised before the cutter is asked, so a page still queued inside it counts too. The
        // `finally` lowers it and records the time for failed cuts as well.
        cutting.inc()
        const done = cutSeconds.startTimer()
        try {
          return await cutter.cut(photo)
        } finally {
          done()
          cutting.dec()
        }
      },
      textOf: (png) => cutter.textOf(png),
      knownText: (png) => cutter.knownText(png),
      close: () => cutter.close(),
    }),
    watchSockets: (hub) => ({
      publish: (userId, frame) => hub.publish(userId, frame),
      subscribe(userId, handler) {
        const unsubscribe = hub.subscribe(userId, handler)
        sockets.inc()
        // Guards the gauge against a second call of the returned function: it drops once per
        // subscription, while `unsubscribe` is still passed every call.
        let open = true
        return () => {
          if (open) sockets.dec()
          open = false
          unsubscribe()
        }
      },
    }),
    watchAi: (ai) => ({
      // A generator's body starts with the first read, so a text that is requested but never read
      // is not counted. The `finally` also runs when the reader breaks off early, which keeps the
      // gauge from creeping up.
      async *write(task, signal) {
        streaming.inc()
        try {
          yield* ai.write(task, signal)
        } finally {
          streaming.dec()
        }
      },
    }),
    register(app, database) {
      // A database handle without a pool simply has no such gauge.
      if (database.pool) {
        const pool = database.pool
        new Gauge({
          name: 'quenlo_db_pool_connections',
          help: 'Database connections of this process: open, idle, and requests waiting for one',
          labelNames: ['state'],
          registers,
          // Runs at each scrape, so the numbers are current without a timer. It must stay a
          // method, not an arrow function, because prom-client passes the gauge as `this`. `open`
          // includes the idle ones: 10 open and 4 idle means 6 in use.
          collect() {
            this.set({ state: 'open' }, pool.totalCount)
            this.set({ state: 'idle' }, pool.idleCount)
            this.set({ state: 'waiting' }, pool.waitingCount)
          },
        })
      }
      new Gauge({
        name: 'quenlo_jobs',
        help: 'Jobs in the job table waiting (due or later) and failed for good, by kind',
        labelNames: ['kind', 'state'],
        registers,
        async collect() {
          const result = await app.db.execute(
            sql`select kind, (failed_at is not null) as failed, count(*)::int as n from job group by kind, (failed_at is not null)`,
          )
          // Drops the label pairs of the last scrape, otherwise a kind whose rows are gone would
          // keep showing its old count. It comes after the query, so no scrape finds the gauge
          // emptied while the database is still answering.
          this.reset()
          for (const row of (result as unknown as { rows: { kind: string; failed: boolean; n: number }[] }).rows) {
            this.set({ kind: row.kind, state: row.failed ? 'failed' : 'waiting' }, row.n)
          }
        },
      })

      app.addHook('onResponse', (request, reply: FastifyReply, done) => {
        // Requests that matched no route share one label, so made-up addresses cannot add series
        // without end. A matched one counts under its template, `/files/:name` for instance.
        const route = request.routeOptions.url ?? 'unmatched'
        if (route !== '/metrics') {
          requests.inc({ method: request.method, route, status: String(reply.statusCode) })
          // `elapsedTime` is in milliseconds, the buckets in seconds.
          latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
        }
        done()
      })
      app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
        const address = request.socket.remoteAddress ?? ''
        const family = address.includes(':') && !address.startsWith('::ffff:') ? 'ipv6' : 'ipv4'
        if (!app.config.metricsAllow.check(address.replace(/^::ffff:/, ''), family)) {
          reply.code(403)
          return 'forbidden\n'
        }
        reply.header('content-type', registry.contentType)
        // Waits for the `collect` functions, the job count's query among them, so a scrape fails
        // when that query does.
        return registry.metrics()
      })
    },
  }
}
