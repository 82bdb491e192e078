// The hot reads of a signed-in parent (child list; exam list and a subject chart of a child
// with 60 exams of 9 subjects) against the service as its own process, each measured in the
// same run against a bare node:http process answering the same bytes and, on PostgreSQL, a
// bare Fastify + pg process running the same SQL. autocannon on loopback from this process.
// Run: npm run bench:hot -w service (DATABASE_URL=... for PostgreSQL; BENCH_CONNECTIONS,
// BENCH_SECONDS, BENCH_LOG_LEVEL, WEB_CONCURRENCY as wanted).
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startBenchService } from './benchService.ts'
import type { PeerPlan } from './peer.ts'
import { seedExams } from './seedExams.ts'
import { startProcess } from './serviceProcess.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn'
const webConcurrency = process.env.WEB_CONCURRENCY ?? '1'

const bench = await startBenchService()
const { call } = bench
for (const name of ['小明', '小红', '小刚']) {
  await call('POST', '/api/miniapp/student', {
    name, gender: 1, schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, classes: 3, classSize: 45, isDefault: name === '小明',
  })
}
const child = await seedExams(call, 60)
const reads = [
  ['GET /api/miniapp/student (3 children)', '/api/miniapp/student'],
  ['GET /api/miniapp/exam_result/?studentId= (60 exams)', `/api/miniapp/exam_result/?studentId=${child.id}`],
  ['GET /api/miniapp/chart_analysis/{id}/subject_rate_line', `/api/miniapp/chart_analysis/${child.id}/subject_rate_line`],
] as const

// what each read sends and, on PostgreSQL, the statements it runs (as the driver sends them)
const plans: PeerPlan[] = []
for (const [, path] of reads) {
  const statements: PeerPlan['statements'] = []
  const query = pg.Pool.prototype.query
  pg.Pool.prototype.query = function (this: pg.Pool, config: unknown, ...rest: unknown[]) {
    if (typeof config === 'object' && config !== null && 'text' in config) {
      // the driver passes the values beside the statement
      const { name, text, values } = config as { name?: string; text: string; values?: unknown[] }
      statements.push({ name, text, values: values ?? (Array.isArray(rest[0]) ? rest[0] : []) })
    }
    return (query as (...args: unknown[]) => unknown).call(this, config, ...rest)
  } as never
  const reply = await bench.app.inject({ url: path, headers: { authorization: bench.token } })
  pg.Pool.prototype.query = query
  plans.push({ body: reply.body, databaseUrl: process.env.DATABASE_URL, statements })
}
await bench.close({ keepData: true })

const port = await freePort()
const service = await startService(port)
const summary = (result: autocannon.Result) => ({
  rps: result.requests.average,
  text: `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${result.errors + result.non2xx ? `, errors ${result.errors + result.non2xx}` : ''}`,
})
const measure = async (url: string) =>
  summary(await autocannon({ url, headers: { authorization: bench.token }, connections, duration: seconds }))

console.log(`${bench.database} database, ${connections} connections, ${seconds} s each, LOG_LEVEL=${logLevel}, WEB_CONCURRENCY=${webConcurrency}`)
for (const [at, [label, path]] of reads.entries()) {
  const planFile = join(bench.dataDir, `plan-${at}.json`)
  writeFileSync(planFile, JSON.stringify(plans[at]))
  const ours = await measure(`${service.url}${path}`)
  const bare = await withProcess(['bench/peer.ts', 'node:http', planFile], (url) => measure(`${url}${path}`))
  const line = [`${label}`, `  service      ${ours.text}`, `  node:http    ${bare.text}  (service ${(ours.rps / bare.rps).toFixed(3)}x)`]
  if (process.env.DATABASE_URL) {
    const peer = await withProcess(['bench/peer.ts', 'fastify-pg', planFile], (url) => measure(`${url}${path}`))
    line.push(`  fastify+pg   ${peer.text}  (service ${(ours.rps / peer.rps).toFixed(3)}x; ${plans[at]!.statements.length} statements)`)
  }
  console.log(line.join('\n'))
}

// a static file while the API is loaded: the HTTP thread must stay free of the database work
const [, studentPath] = reads[0]
const [api, picture] = await Promise.all([
  measure(`${service.url}${studentPath}`),
  autocannon({ url: `${service.url}/default-man.png`, connections: 2, duration: seconds }).then(summary),
])
console.log(`static /default-man.png (2 connections) while the child list is loaded:\n  static       ${picture.text}\n  child list   ${api.text}`)

await service.stop()
await bench.close()

async function startService(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: bench.dataDir, LOG_LEVEL: logLevel, WEB_CONCURRENCY: webConcurrency }
  if (process.env.DATABASE_URL) env.DATABASE_URL = process.env.DATABASE_URL
  const running = startProcess(['service/src/server.ts'], env)
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 300; tries++) {
    const answered = await fetch(`${url}/default-man.png`).then((reply) => reply.ok, () => false)
    if (answered) {
      // the processes of a cluster come up one by one: give the others a moment
      await new Promise((resolve) => setTimeout(resolve, 1000))
      return { url, stop: running.stop }
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await running.stop()
  throw new Error('the service did not start')
}

async function withProcess<T>(args: string[], work: (url: string) => Promise<T>): Promise<T> {
  const running = startProcess(args, {})
  try {
    return await work(await running.address)
  } finally {
    await running.stop()
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}
