// Two faults of a PostgreSQL service under load, in this process (on loopback):
// - connections short: the server left with room for only BENCH_FREE_CONNECTIONS more of the
//   pool's connections (the others held by this process), while 50 parents record exams;
//   how many creates answered a failure, and how many of those exams were stored all the same;
// - a table held locked: exam_result locked (ACCESS EXCLUSIVE) by another session for the
//   whole run, while 20 connections read exam lists and 10 read the feedback list, which
//   never touches that table (autocannon); what each answered, and how fast, beside the
//   feedback list read on its own.
// Both run twice side by side: with one route's share of the pool as large as the pool (no
// share), and with the default DB_ROUTE_CONNECTIONS.
// Run: DATABASE_URL=postgres://... npx tsx bench/faults.ts (BENCH_SECONDS, BENCH_FREE_CONNECTIONS)
import autocannon from 'autocannon'
import { count, eq } from 'drizzle-orm'
import pg from 'pg'
import { examResult } from '../service/src/db/schema.ts'
import { defaultDatabaseLimits } from '../service/src/plugins/external/dbPool.ts'
import { startBenchService } from './benchService.ts'

if (!process.env.DATABASE_URL) throw new Error('set DATABASE_URL to a PostgreSQL database the bench may fill')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const free = Number(process.env.BENCH_FREE_CONNECTIONS ?? 3)


for (const [name, share] of [['no share (as large as the pool)', defaultDatabaseLimits.poolSize], [`DB_ROUTE_CONNECTIONS ${defaultDatabaseLimits.routeConnections}`, defaultDatabaseLimits.routeConnections]] as const) {
  console.log(`--- ${name}`)
  const bench = await startBenchService({ sessionCacheSeconds: 5, settings: { DB_ROUTE_CONNECTIONS: String(share) } })
  const { call, address, token } = bench
  const child = await call('POST', '/api/miniapp/student', { name: '小明', gender: 1, enrolYear: '2022', grade: 7, classes: 3 })
  const examTypeId = (await call('GET', '/api/miniapp/exam_type'))[0].id
  const headers = { authorization: token, 'content-type': 'application/json' }

  function summary(result: autocannon.Result) {
    const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, (stat as { count: number }).count]))
    return `${result.requests.total} requests, statuses ${JSON.stringify(statuses)}, errors ${result.errors} (timeouts ${result.timeouts}), latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`
  }

  // connections short, first: the pool has opened only the few connections the setup needed
  {
    const probe = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await probe.connect()
    const { rows } = await probe.query<{ usable: number; used: number }>(
      `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as usable, (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as used`,
    )
    const hold = Math.max(0, rows[0]!.usable - rows[0]!.used - free)
    const held: pg.Client[] = []
    for (let n = 0; n < hold; n++) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await client.connect()
      held.push(client)
    }
    const before = await storedExams()
    const body = JSON.stringify({ studentId: child.id, grade: 7, semester: 1, examTypeId, examDate: '2026-11-10', fullScore: 100, score: 90, items: [] })
    // 50 parents recording exams one after the other; each create sent is waited for, so that
    // every one stored has its reply counted
    const statuses: Record<string, number> = {}
    const latencies: number[] = []
    const until = Date.now() + seconds * 1000
    await Promise.all(Array.from({ length: 50 }, async () => {
      while (Date.now() < until) {
        const started = Date.now()
        const reply = await fetch(`${address}/api/miniapp/exam_result`, { method: 'POST', headers, body }).then((r) => r.text().then(() => String(r.status)), () => 'no reply')
        latencies.push(Date.now() - started)
        statuses[reply] = (statuses[reply] ?? 0) + 1
      }
    }))
    const stored = (await storedExams()) - before
    const answeredOk = statuses['200'] ?? 0
    latencies.sort((a, b) => a - b)
    const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]
    for (const client of held) await client.end()
    await probe.end()
    console.log(`connections short: ${hold} of the server's connections held elsewhere, room for ${free} more, the pool wants ${(bench.app.config as { databaseLimits?: { poolSize: number } }).databaseLimits?.poolSize ?? 10}`)
    console.log(`  exam creates, 50 parents: ${latencies.length} sent, statuses ${JSON.stringify(statuses)}, latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`)
    console.log(`  exams stored ${stored}, creates answered 200 ${answeredOk}: ${stored - answeredOk} stored behind a failure reply`)
  }

  // the other table's reads with nothing locked, for the load of the machine
  {
    const alone = await autocannon({ url: `${address}/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=10`, headers, connections: 10, duration: seconds, timeout: 120 })
    console.log(`nothing locked: feedback lists alone, 10 connections: ${summary(alone)}`)
  }

  // a locked table
  {
    const locker = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await locker.connect()
    await locker.query('begin')
    await locker.query('lock table exam_result in access exclusive mode')
    const [exams, feedback] = await Promise.all([
      autocannon({ url: `${address}/api/miniapp/exam_result/?studentId=${child.id}`, headers, connections: 20, duration: seconds, timeout: 120 }),
      autocannon({ url: `${address}/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=10`, headers, connections: 10, duration: seconds, timeout: 120 }),
    ])
    await locker.query('rollback')
    await locker.end()
    console.log(`exam_result locked for ${seconds} s`)
    console.log(`  exam lists (the locked table), 20 connections: ${summary(exams)}`)
    console.log(`  feedback lists (another table), 10 connections: ${summary(feedback)}`)
  }

  async function storedExams(): Promise<number> {
    const [row] = await bench.app.db.select({ n: count() }).from(examResult).where(eq(examResult.studentId, child.id))
    return row!.n
  }

  await bench.close()
}
