// The hot reads of a signed-in parent (child list; exam list and a subject chart of a child
// with 60 exams of 9 subjects; the paper feed; a paper's comment page) against the service as
// its own process, on the embedded database and, given DATABASE_URL, on that PostgreSQL too
// (a scratch database made there and dropped after), side by side in alternating order within
// each round. Beside each: a bare node:http process answering the same bytes and a bare
// Fastify + pg process running the same SQL on the same database.
// Then, per read, the database's reply text against the plain path: two Fastify + pg peers
// running the same statements, one sending the text, one the data through the route's reply
// schema (their rates and their own CPU time a request).
// Then a service that has run for BENCH_AGED_MINUTES (10) under mixed load (every read and the
// static files, as a user's long-lived `npm start` process has), measured beside a fresh
// process and the Fastify + pg peer, and a static file while the child list is loaded.
// Run: npm run bench:hot -w service (DATABASE_URL=... for the external PostgreSQL; BENCH_CONNECTIONS,
// BENCH_SECONDS, BENCH_LOG_LEVEL, WEB_CONCURRENCY, BENCH_SESSION_CACHE=on|off, BENCH_ROUNDS,
// BENCH_READS=student,exams,chart,feed,comments, BENCH_AGED_ROUNDS, BENCH_PLAIN_ROUNDS, BENCH_PAPERS, BENCH_COMMENTS, BENCH_LIBRARIES=100,100000
// (embedded data directories of those library sizes, papers and comments alike, side by side), BENCH_AGED_MINUTES
// (0: none), BENCH_CPU_PROF=<dir>, BENCH_CPU_PROF_INTERVAL as wanted).
import { readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { embeddedUrlOf, serverFilesOf } from '../service/src/plugins/external/embeddedServer.ts'
import { startBenchService } from './benchService.ts'
import { hotReads, writePlan, type Read } from './readPlans.ts'
import { seedExams } from './seedExams.ts'
import { seedLibrary } from './seedLibrary.ts'
import { serverAsStarted, startProcess } from './serviceProcess.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info'
const webConcurrency = process.env.WEB_CONCURRENCY ?? '1'
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const cached = (process.env.BENCH_SESSION_CACHE ?? 'on') === 'on'
const papers = Number(process.env.BENCH_PAPERS ?? 100)
const comments = Number(process.env.BENCH_COMMENTS ?? 100)
const librarySizes = process.env.BENCH_LIBRARIES?.split(',').map(Number)
const agedMinutes = Number(process.env.BENCH_AGED_MINUTES ?? 10)
const agedRounds = Number(process.env.BENCH_AGED_ROUNDS ?? rounds)
const wanted = (process.env.BENCH_READS ?? 'student,exams,chart,feed,comments').split(',')
const nodeArgs = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, `--cpu-prof-interval=${process.env.BENCH_CPU_PROF_INTERVAL ?? 1000}`]
  : []

interface Target {
  /** embedded, external, or `embedded <size>` for a library of that size */
  name: string
  dataDir: string
  /** for the service: unset on the embedded database */
  databaseUrl?: string
  /** for the Fastify + pg peer, while the service runs */
  peerUrl: string
  token: string
  reads: Read[]
  plans: string[]
  drop(): Promise<void>
}

async function prepareTarget(name: Target['name'], externalUrl?: string, library = { papers, comments }): Promise<Target> {
  let databaseUrl: string | undefined
  let drop = async () => {}
  if (externalUrl) {
    const database = `quenlo_bench_${process.pid}`
    const admin = new pg.Client({ connectionString: externalUrl })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    const url = new URL(externalUrl)
    url.pathname = `/${database}`
    databaseUrl = url.toString()
    drop = async () => {
      const again = new pg.Client({ connectionString: externalUrl })
      await again.connect()
      await again.query(`drop database if exists ${database} with (force)`)
      await again.end()
    }
  }
  // the plans are taken without the cache, so that every call shows its session lookup
  const bench = await startBenchService({ sessionCacheSeconds: 0, databaseUrl })
  const { call } = bench
  for (const child of ['小红', '小刚']) {
    await call('POST', '/api/miniapp/student', { name: child, gender: 1, schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, classes: 3, classSize: 45, isDefault: false })
  }
  const child = await seedExams(call, 60)
  const { paperId } = await seedLibrary(bench.app.db, library.papers, library.comments)
  const reads = hotReads(child.id, paperId, librarySizes ? undefined : library).filter((read) => wanted.includes(read.key))
  const peerUrl = databaseUrl ?? embeddedUrlOf(serverFilesOf(bench.dataDir))
  const plans: string[] = []
  for (const read of reads) plans.push(await writePlan(bench, read, peerUrl, cached))
  await bench.close({ keepData: true })
  return {
    name, dataDir: bench.dataDir, databaseUrl, peerUrl, token: bench.token, reads, plans,
    async drop() {
      await drop()
      rmSync(bench.dataDir, { recursive: true, force: true })
    },
  }
}

type Figure = { rps: number; text: string }
const summary = (result: autocannon.Result): Figure => ({
  rps: result.requests.average,
  text: `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${result.errors + result.non2xx ? `, errors ${result.errors + result.non2xx}` : ''}`,
})
const load = (url: string, token: string, duration: number) => autocannon({ url, headers: { authorization: token }, connections, duration })
// a second of load first, so that every process is measured warm (compiled, its pool open)
const measure = async (url: string, token: string) => (await load(url, token, 1), summary(await load(url, token, seconds)))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const medianOf = (results: Figure[]) => results.find((result) => result.rps === median(results.map((r) => r.rps)))!

/** CPU time (user and system, all threads) the process has used so far, in µs */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second)
  return (Number(fields[11]) + Number(fields[12])) * 10_000
}

/** memory of the process and its children (the embedded server's processes), proportional set size, shared pages split among their sharers, in MB */
function residentMb(pid: number): number {
  const tree = (root: number): number[] => {
    let children: number[] = []
    try {
      children = readFileSync(`/proc/${root}/task/${root}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    } catch {}
    return [root, ...children.flatMap(tree)]
  }
  let kb = 0
  for (const one of tree(pid)) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${one}/smaps_rollup`, "utf8"))?.[1] ?? 0)
    } catch {}
  }
  return Math.round(kb / 1024)
}

async function startService(target: Target): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const port = await freePort()
  const env: Record<string, string> = {
    PORT: String(port), HOST: '127.0.0.1', DATA_DIR: target.dataDir, LOG_LEVEL: logLevel, WEB_CONCURRENCY: webConcurrency,
    SESSION_CACHE_SECONDS: cached ? '5' : '0',
    // one client address makes every request here: the limit still counts each one, it only never refuses
    RATE_LIMIT_PER_MINUTE: String(1e9),
    DATABASE_URL: target.databaseUrl ?? '',
  }
  const server = serverAsStarted()
  const running = startProcess(server.args, { ...server.env, ...env }, { logFile: join(target.dataDir, `service-${Date.now()}.log`), nodeArgs })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 600; tries++) {
    if (await fetch(`${url}/default-man.png`).then((reply) => reply.ok, () => false)) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      return { url, pid: running.pid, stop: running.stop }
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await running.stop()
  throw new Error('the service did not start')
}

async function withPeer<T>(kind: 'node:http' | 'fastify-pg' | 'fastify-plain', plan: string, work: (url: string, pid: number) => Promise<T>): Promise<T> {
  const running = startProcess(['bench/peer.ts', kind, plan], {}, { nodeArgs })
  try {
    return await work(await running.address, running.pid)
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

const externalUrl = process.env.DATABASE_URL
const targets: Target[] = []
if (librarySizes) for (const size of librarySizes) targets.push(await prepareTarget(`embedded ${size}`, undefined, { papers: size, comments: size }))
else {
  targets.push(await prepareTarget('embedded'))
  if (externalUrl) targets.push(await prepareTarget('external', externalUrl))
}
const reads = targets[0]!.reads
console.log(`${targets.map((t) => t.name).join(' and ')} database, ${connections} connections, ${seconds} s each, ${rounds} rounds, session cache ${cached ? 'on' : 'off'}, LOG_LEVEL=${logLevel} (to a file), WEB_CONCURRENCY=${webConcurrency}, ${librarySizes ? `libraries of ${librarySizes.join(' and ')} papers and comments` : `${papers} papers, ${comments} comments`}`)
console.log(`each round starts a service process per database and, per read, a Fastify + pg peer on the same database; the order turns each round; figures are the medians of the rounds`)

const bare = new Map<string, Figure>()
for (const [at, read] of reads.entries()) bare.set(read.key, await withPeer('node:http', targets[0]!.plans[at]!, (url) => measure(`${url}${read.path}`, targets[0]!.token)))

type Runs = Map<string, { service: Figure[]; peer: Figure[]; ratios: number[] }>
const runs = new Map<Target['name'], Runs>(targets.map((target) => [target.name, new Map(reads.map((read) => [read.key, { service: [], peer: [], ratios: [] }]))]))
const versus: Record<string, number[]> = Object.fromEntries(reads.map((read) => [read.key, []]))
for (let round = 0; round < rounds; round++) {
  const services = await Promise.all(targets.map(startService))
  try {
    for (const [at, read] of reads.entries()) {
      const order = round % 2 === 0 ? targets.map((_, n) => n) : targets.map((_, n) => targets.length - 1 - n)
      const byTarget = new Map<string, Figure>()
      for (const n of order) {
        const target = targets[n]!
        const entry = runs.get(target.name)!.get(read.key)!
        await withPeer('fastify-pg', target.plans[at]!, async (peerUrl) => {
          const serviceFirst = round % 2 === 0
          const ours = serviceFirst ? await measure(`${services[n]!.url}${read.path}`, target.token) : undefined
          const peer = await measure(`${peerUrl}${read.path}`, target.token)
          const service = ours ?? (await measure(`${services[n]!.url}${read.path}`, target.token))
          entry.service.push(service)
          entry.peer.push(peer)
          entry.ratios.push(service.rps / peer.rps)
          byTarget.set(target.name, service)
        })
      }
      // the first against the second: embedded against external, or the largest library against the first named
      if (byTarget.size === 2) versus[read.key]!.push(byTarget.get(targets[librarySizes ? 1 : 0]!.name)!.rps / byTarget.get(targets[librarySizes ? 0 : 1]!.name)!.rps)
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()))
  }
}

for (const read of rounds > 0 ? reads : []) {
  const lines = [read.label, `  node:http            ${bare.get(read.key)!.text}`]
  for (const target of targets) {
    const entry = runs.get(target.name)!.get(read.key)!
    const service = medianOf(entry.service)
    lines.push(`  service, ${target.name.padEnd(9)}   ${service.text}  (rounds: ${entry.service.map((r) => r.rps.toFixed(0)).join(', ')})`)
    lines.push(`  fastify+pg, ${target.name.padEnd(9)} ${medianOf(entry.peer).text}; service / peer ${median(entry.ratios).toFixed(3)} (${entry.ratios.map((r) => r.toFixed(2)).join(', ')})`)
  }
  if (versus[read.key]!.length) lines.push(`  ${librarySizes ? `${targets[1]!.name} / ${targets[0]!.name}` : 'embedded / external'}: ${median(versus[read.key]!).toFixed(3)} (${versus[read.key]!.map((r) => r.toFixed(2)).join(', ')})`)
  console.log(lines.join('\n'))
}

// The replies the database writes as JSON text against the plain path (the data as objects
// through the route's reply schema and Fastify's serialiser), the same statements run by both,
// in turning order within each round
const plainRounds = Number(process.env.BENCH_PLAIN_ROUNDS ?? rounds)
for (const target of plainRounds > 0 ? targets : []) {
  // idle beside the peers: the embedded server runs while its service does
  const service = await startService(target)
  for (const [at, read] of reads.entries()) {
    const ratios: number[] = []
    const textCpu: number[] = []
    const plainCpu: number[] = []
    const texts: Figure[] = []
    const plains: Figure[] = []
    for (let round = 0; round < plainRounds; round++) {
      const order = round % 2 === 0 ? (['fastify-pg', 'fastify-plain'] as const) : (['fastify-plain', 'fastify-pg'] as const)
      const got = new Map<string, Figure>()
      const bodies: string[] = []
      for (const kind of order) {
        got.set(kind, await withPeer(kind, target.plans[at]!, async (url, pid) => {
          bodies.push(await (await fetch(`${url}${read.path}`, { headers: { authorization: target.token } })).text())
          await load(`${url}${read.path}`, target.token, 1)
          // the process's own CPU time per request moves far less with the machine's load than its rate
          const cpuBefore = cpuMicros(pid)
          const result = await load(`${url}${read.path}`, target.token, seconds)
          const cpu = (cpuMicros(pid) - cpuBefore) / result.requests.total
          ;(kind === 'fastify-pg' ? textCpu : plainCpu).push(cpu)
          return summary(result)
        }))
      }
      // the serialiser writes what the database wrote, byte for byte, or the comparison says so
      if (round === 0 && bodies[0] !== bodies[1]) {
        let at = 0
        while (bodies[0]![at] === bodies[1]![at]) at++
        console.log(`${read.label}, ${target.name}: the plain path's reply differs from the database's text at ${at}: ${order.map((kind, n) => `${kind} …${bodies[n]!.slice(Math.max(0, at - 60), at + 60)}…`).join(' / ')}`)
      }
      texts.push(got.get('fastify-pg')!)
      plains.push(got.get('fastify-plain')!)
      ratios.push(got.get('fastify-pg')!.rps / got.get('fastify-plain')!.rps)
    }
    console.log(`${read.label}, ${target.name}: text ${medianOf(texts).text}; plain ${medianOf(plains).text}; text / plain ${median(ratios).toFixed(3)} (${ratios.map((r) => r.toFixed(2)).join(', ')}); CPU a request: text ${textCpu.map((c) => c.toFixed(0)).join(', ')} µs, plain ${plainCpu.map((c) => c.toFixed(0)).join(', ')} µs`)
  }
  await service.stop()
}

// a static file while the API is loaded: answered before queued API work, or not
for (const target of targets) {
  const service = await startService(target)
  const student = reads.find((read) => read.key === 'student') ?? reads[0]!
  const [api, picture] = await Promise.all([
    measure(`${service.url}${student.path}`, target.token),
    autocannon({ url: `${service.url}/default-man.png`, connections: 2, duration: seconds }).then(summary),
  ])
  console.log(`static /default-man.png (2 connections) while the ${student.label} is loaded, ${target.name}:\n  static       ${picture.text}\n  API          ${api.text}`)
  await service.stop()
}

if (agedMinutes > 0) {
  // the fresh processes need a data directory of their own: one service per directory
  const target = targets[0]!
  const agedTarget = await prepareTarget('embedded')
  const aged = await startService(agedTarget)
  try {
    const startMb = residentMb(aged.pid)
    // the same process before its load, one read after the other, for what the load changed
    const before = new Map<string, Figure>()
    for (const read of agedTarget.reads) before.set(read.key, await measure(`${aged.url}${read.path}`, agedTarget.token))
    // every read and the app's static files in turn, as the app asks for them, for the whole time
    const requests = [...reads.map((read) => ({ method: 'GET' as const, path: read.path })), { method: 'GET' as const, path: '/default-man.png' }]
    const ran = await autocannon({ url: aged.url, headers: { authorization: agedTarget.token }, connections, duration: agedMinutes * 60, requests })
    console.log(`aged: ${agedMinutes} min of mixed load, ${(ran.requests.total / 1e6).toFixed(2)} M requests, ${ran.errors + ran.non2xx} failed; memory (PSS of the service and its database server) ${startMb} MB before, ${residentMb(aged.pid)} MB after; then, alternating:`)
    for (const [at, read] of reads.entries()) {
      const old: Figure[] = []
      const fresh: Figure[] = []
      const peers: Figure[] = []
      for (let round = 0; round < agedRounds; round++) {
        const newer = await startService(target)
        try {
          await withPeer('fastify-pg', target.plans[at]!, async (peerUrl) => {
            const order = round % 2 === 0 ? ['old', 'fresh', 'peer'] : ['peer', 'fresh', 'old']
            for (const which of order) {
              if (which === 'old') old.push(await measure(`${aged.url}${agedTarget.reads[at]!.path}`, agedTarget.token))
              if (which === 'fresh') fresh.push(await measure(`${newer.url}${read.path}`, target.token))
              if (which === 'peer') peers.push(await measure(`${peerUrl}${read.path}`, target.token))
            }
          })
        } finally {
          await newer.stop()
        }
      }
      const ratio = (a: Figure[], b: Figure[]) => median(a.map((x, n) => x.rps / b[n]!.rps)).toFixed(3)
      console.log(`${read.label}\n  aged service  ${medianOf(old).text} (before its load: ${before.get(read.key)!.text})\n  fresh service ${medianOf(fresh).text}\n  fastify+pg    ${medianOf(peers).text}\n  aged / peer ${ratio(old, peers)}, fresh / peer ${ratio(fresh, peers)}`)
    }
  } finally {
    await aged.stop()
    await agedTarget.drop()
  }
}

for (const target of targets) await target.drop()
