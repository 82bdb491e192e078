// The hot reads of a signed-in parent (child list; exam list and a subject chart of a child
// with 60 exams of 9 subjects) against the service as its own process, each measured in the
// same run against a bare node:http process answering the same bytes and, on PostgreSQL, a
// bare Fastify + pg process running the same SQL. autocannon on loopback from this process.
// Two conditions: the session cache on (its default; a cached call runs only the read, and so
// does the peer) and off (both run the session lookup and the read).
// Run: npm run bench:hot -w service (DATABASE_URL=... for PostgreSQL; BENCH_CONNECTIONS,
// BENCH_SECONDS, BENCH_LOG_LEVEL, WEB_CONCURRENCY, BENCH_SESSION_CACHE=on|off|both,
// BENCH_ROUNDS, BENCH_READS=student,exams,chart, BENCH_CPU_PROF=<dir>, BENCH_CPU_PROF_INTERVAL,
// BENCH_SIDE_BY_SIDE=1 and BENCH_PIN as wanted).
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
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
const webConcurrency = process.env.WEB_CONCURRENCY ?? '1'
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const cacheConditions = { on: [true], off: [false], both: [true, false] }[process.env.BENCH_SESSION_CACHE ?? 'both']
if (!cacheConditions) throw new Error('BENCH_SESSION_CACHE is on, off or both')
// BENCH_SIDE_BY_SIDE=1: the service and the fastify+pg peer loaded at the same time, each by
// its own connections, so that the machine's other load falls on both alike; BENCH_PIN=<cpus
// of the service>/<cpus of the peers> (taskset's lists, e.g. 0/1) gives each its own processors
const sideBySide = process.env.BENCH_SIDE_BY_SIDE === '1'
const [serviceCpus, peerCpus] = process.env.BENCH_PIN ? process.env.BENCH_PIN.split('/') : []
const wanted = (process.env.BENCH_READS ?? 'student,exams,chart').split(',')
/** the name the session lookup is prepared under: a cached call does not run it */
const sessionLookup = 'session_by_access_hash'

// the plans are taken without the cache, so that every call shows its session lookup
const bench = await startBenchService({ sessionCacheSeconds: 0 })
const { call } = bench
for (const name of ['小明', '小红', '小刚']) {
  await call('POST', '/api/miniapp/student', {
    name, gender: 1, schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, classes: 3, classSize: 45, isDefault: name === '小明',
  })
}
const child = await seedExams(call, 60)
const reads = ([
  ['student', 'GET /api/miniapp/student (3 children)', '/api/miniapp/student'],
  ['exams', 'GET /api/miniapp/exam_result/?studentId= (60 exams)', `/api/miniapp/exam_result/?studentId=${child.id}`],
  ['chart', 'GET /api/miniapp/chart_analysis/{id}/subject_rate_line', `/api/miniapp/chart_analysis/${child.id}/subject_rate_line`],
] as const).filter(([key]) => wanted.includes(key))

// what each read sends and, on PostgreSQL, the statements it runs (as the driver sends them)
const plans: PeerPlan[] = []
for (const [, , path] of reads) {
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
  const headers = Object.fromEntries(
    Object.entries(reply.headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name)).map(([name, value]) => [name, String(value)]),
  )
  if (process.env.DATABASE_URL && statements.filter((statement) => statement.name === sessionLookup).length !== 1) {
    throw new Error(`${path}: expected one session lookup among its statements`)
  }
  plans.push({ body: reply.body, headers, databaseUrl: process.env.DATABASE_URL, statements })
}
await bench.close({ keepData: true })

const summary = (result: autocannon.Result) => ({
  rps: result.requests.average,
  text: `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${result.errors + result.non2xx ? `, errors ${result.errors + result.non2xx}` : ''}`,
})
const load = (url: string, duration: number) => autocannon({ url, headers: { authorization: bench.token }, connections, duration })
// a second of load first, so that every process is measured warm (compiled, its pool open)
const measure = async (url: string) => (await load(url, 1), summary(await load(url, seconds)))

console.log(`${bench.database} database, ${connections} connections, ${seconds} s each, LOG_LEVEL=${logLevel} (the service's log to a file), WEB_CONCURRENCY=${webConcurrency}`)
console.log(`the service's headers and rate limits on (RATE_LIMIT_PER_MINUTE=1e9: counted, never reached); the peers send the same headers and body, count nothing and log nothing`)
// BENCH_CPU_PROF=<dir>: the service and the peers write CPU profiles there when they stop, sampled
// every BENCH_CPU_PROF_INTERVAL µs (Node's default 1000 is coarse for a request of some 60 µs)
const nodeArgs = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, `--cpu-prof-interval=${process.env.BENCH_CPU_PROF_INTERVAL ?? 1000}`]
  : []
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
/** the median round by throughput, its latency figures with it */
const medianOf = (results: { rps: number; text: string }[]) => results.find((result) => result.rps === median(results.map((r) => r.rps)))!
const bare = new Map<number, { rps: number; text: string }>()
console.log(`each figure the median of ${rounds} rounds; each round with processes of its own, in which the service and the fastify+pg peer are measured ${sideBySide ? 'at the same time' : 'one after the other, the first of them in turn'}${serviceCpus === undefined ? '' : `, the service on CPUs ${serviceCpus}, the peers on CPUs ${peerCpus}`}`)
for (const [condition, cached] of cacheConditions.entries()) {
  console.log(`-- session cache ${cached ? 'on (SESSION_CACHE_SECONDS=5)' : 'off (SESSION_CACHE_SECONDS=0)'}`)
  for (const [at, [, label, path]] of reads.entries()) {
    const plan = { ...plans[at]!, statements: plans[at]!.statements.filter((statement) => !cached || statement.name !== sessionLookup) }
    const planFile = join(bench.dataDir, `plan-${at}-${cached ? 'cached' : 'uncached'}.json`)
    writeFileSync(planFile, JSON.stringify(plan))
    if (!bare.has(at)) bare.set(at, await withProcess(['bench/peer.ts', 'node:http', planFile], (url) => measure(`${url}${path}`)))
    const http = bare.get(at)!
    const ours: { rps: number; text: string }[] = []
    const peers: { rps: number; text: string }[] = []
    const ratios: number[] = []
    // On a shared machine the load drifts: alternating keeps each ratio to one stretch of time.
    // Each round starts its processes afresh: a process keeps its luck (the processor it
    // shares, what the compiler made of it) for its whole life, by some 10 % either way.
    for (let round = 0; round < rounds; round++) {
      const service = await startService(cached)
      try {
        await withProcess(['bench/peer.ts', 'fastify-pg', planFile], async (peerUrl) => {
          const ourRound = () => measure(`${service.url}${path}`)
          const peerRound = () => measure(`${peerUrl}${path}`)
          if (!process.env.DATABASE_URL) return void ours.push(await ourRound())
          if (sideBySide) {
            const [service1, peer] = await Promise.all([ourRound(), peerRound()])
            ours.push(service1)
            peers.push(peer)
          } else if (round % 2 === 0) {
            ours.push(await ourRound())
            peers.push(await peerRound())
          } else {
            peers.push(await peerRound())
            ours.push(await ourRound())
          }
          ratios.push(ours.at(-1)!.rps / peers.at(-1)!.rps)
        }, Boolean(process.env.DATABASE_URL))
      } finally {
        await service.stop()
      }
    }
    const service1 = medianOf(ours)
    const line = [`${label}`, `  service      ${service1.text}  (rounds: ${ours.map((r) => r.rps.toFixed(0)).join(', ')})`, `  node:http    ${http.text}  (service ${(service1.rps / http.rps).toFixed(3)}x)`]
    if (process.env.DATABASE_URL) {
      const peer = medianOf(peers)
      line.push(`  fastify+pg   ${peer.text}  (rounds: ${peers.map((r) => r.rps.toFixed(0)).join(', ')}; ${plan.statements.length} statements)`)
      line.push(`  service / fastify+pg, median of the rounds' ratios: ${median(ratios).toFixed(3)}x (${ratios.map((r) => r.toFixed(3)).join(', ')})`)
    }
    console.log(line.join('\n'))
  }
  const student = reads.find(([key]) => key === 'student')
  if (condition === 0 && student) {
    const service = await startService(cached)
    // a static file while the API is loaded: the HTTP thread must stay free of the database work
    const [api, picture] = await Promise.all([
      measure(`${service.url}${student[2]}`),
      autocannon({ url: `${service.url}/default-man.png`, connections: 2, duration: seconds }).then(summary),
    ])
    console.log(`static /default-man.png (2 connections) while the child list is loaded:\n  static       ${picture.text}\n  child list   ${api.text}`)
    await service.stop()
  }
}
await bench.close()

async function startService(cached: boolean): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const env: Record<string, string> = {
    PORT: String(port), HOST: '127.0.0.1', DATA_DIR: bench.dataDir, LOG_LEVEL: logLevel, WEB_CONCURRENCY: webConcurrency,
    SESSION_CACHE_SECONDS: cached ? '5' : '0',
    // one client address makes every request here: the limit still counts each one, it only never refuses
    RATE_LIMIT_PER_MINUTE: String(1e9),
  }
  if (process.env.DATABASE_URL) env.DATABASE_URL = process.env.DATABASE_URL
  const running = startProcess(['service/src/server.ts'], env, { logFile: join(bench.dataDir, `service-${cached ? 'cached' : 'uncached'}.log`), nodeArgs, cpus: serviceCpus })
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

async function withProcess<T>(args: string[], work: (url: string) => Promise<T>, start = true): Promise<T> {
  if (!start) return work('')
  const running = startProcess(args, {}, { nodeArgs, cpus: peerCpus })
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
