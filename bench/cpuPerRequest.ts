// CPU time a request of each hot read, of the service process (all its threads; its database
// server's processes not) against a bare Fastify + pg peer replaying the same statements on the
// same database and sending the same bytes: the machine's other load moves these far less than
// req/s. Service and peer take turns over a fixed number of requests each, the order turning
// each round; first on the fresh process, then after a stretch of mixed load of every hot read
// and a static file (the long-lived process a user runs).
// BENCH_TTY=1 runs the service on a terminal, as `npm start` in a terminal does (its log then
// goes to the terminal, readable lines instead of JSON). BENCH_CPU_PROF=<dir> writes a CPU
// profile of the service and of each peer (bench/profileHooks.ts reads them).
// BENCH_BESIDE=<another checkout, its service compiled> measures that checkout's service too, on
// a copy of the same data directory, in the same turns: two versions of the code side by side.
// Run: npx tsx ../bench/cpuPerRequest.ts in service/ (BENCH_READS=student,exams,chart,feed,comments,
// BENCH_ROUNDS=3, BENCH_MIXED_SECONDS=60 (0: none), BENCH_REQUESTS=20000, BENCH_LOG_LEVEL=info, BENCH_TTY=1, BENCH_CPU_PROF, BENCH_BESIDE).
import { execFileSync, spawn } from 'node:child_process'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { embeddedUrlOf, serverFilesOf } from '../service/src/plugins/external/embeddedServer.ts'
import { startBenchService } from './benchService.ts'
import { hotReads, writePlan } from './readPlans.ts'
import { seedExams } from './seedExams.ts'
import { seedLibrary } from './seedLibrary.ts'
import { serverAsStarted, startProcess } from './serviceProcess.ts'

const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
const amount = Number(process.env.BENCH_REQUESTS ?? 20000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const wanted = (process.env.BENCH_READS ?? process.env.BENCH_READ ?? 'student,exams,chart,feed,comments').split(',')
const nodeArgs = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`, '--cpu-prof-interval=100'] : []

const bench = await startBenchService({ sessionCacheSeconds: 0, databaseUrl: undefined })
for (const child of ['小红', '小刚']) {
  await bench.call('POST', '/api/miniapp/student', { name: child, gender: 1, schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, classes: 3, classSize: 45, isDefault: false })
}
const child = await seedExams(bench.call, 60)
const { paperId } = await seedLibrary(bench.app.db, 100, 100)
const every = hotReads(child.id, paperId)
const reads = every.filter((read) => wanted.includes(read.key))
const databaseUrl = embeddedUrlOf(serverFilesOf(bench.dataDir))
const plans = new Map<string, string>()
for (const read of reads) plans.set(read.key, await writePlan(bench, read, databaseUrl, true))
await bench.close({ keepData: true })

const beside = process.env.BENCH_BESIDE
// the other checkout's service on its own copy: one service to a data directory
const besideDir = `${bench.dataDir}-beside`
// owners and modes kept: the database's cluster belongs to the account its server runs as
if (beside) execFileSync('cp', ['-a', bench.dataDir, besideDir])
const settings = (dataDir: string, port: number) => ({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', SESSION_CACHE_SECONDS: '5', RATE_LIMIT_PER_MINUTE: String(1e9), DATABASE_URL: '' })
const port = 20000 + Math.floor(Math.random() * 20000)
const env = settings(bench.dataDir, port)
const root = join(import.meta.dirname, '..')
const server = serverAsStarted()
const running = process.env.BENCH_TTY === '1'
  ? onTerminal(`${process.execPath} ${nodeArgs.join(' ')} ${server.args[0]!.endsWith('.js') ? '' : '--import tsx'} ${server.args.join(' ')}`, server.env)
  : startProcess(server.args, { ...server.env, ...env }, { logFile: join(bench.dataDir, 'service.log'), nodeArgs })
const besideUrl = `http://127.0.0.1:${port + 1}`
const besideRunning = beside ? startProcess([join(beside, 'service', 'dist', 'server.js')], { ...server.env, ...settings(besideDir, port + 1) }, { logFile: join(besideDir, 'service.log'), nodeArgs }) : undefined

/** The command on a terminal of its own (script(1)), what it writes thrown away as read; `pid` the node process's. */
function onTerminal(command: string, settings: Record<string, string>) {
  const child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: root, env: { ...process.env, ...settings, ...env }, stdio: ['ignore', 'ignore', 'ignore'] })
  const nodeUnder = (pid: number): number | undefined => {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      for (const one of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)) {
        if (readFileSync(`/proc/${one}/comm`, 'utf8').trim() === 'node') return one
        const deeper = nodeUnder(one)
        if (deeper) return deeper
      }
    }
    return undefined
  }
  return {
    get pid() {
      return nodeUnder(child.pid!)!
    },
    stop: async () => {
      process.kill(nodeUnder(child.pid!)!, 'SIGTERM')
      await new Promise((done) => child.once('exit', done))
    },
  }
}
const url = `http://127.0.0.1:${port}`
for (const at of beside ? [url, besideUrl] : [url]) while (!(await fetch(`${at}/default-man.png`).then((reply) => reply.ok, () => false))) await new Promise((resolve) => setTimeout(resolve, 100))
const headers = { authorization: bench.token }

/** CPU time (user and system, all threads) the process has used so far, in µs */
const cpuMicros = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10_000
}

/** CPU time of the process's threads so far, in µs: the event loop's (the main thread) and the others' (V8's, libuv's, workers), as most share one name */
const threadMicros = (pid: number) => {
  const threads = new Map<string, number>()
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const line = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8')
      const name = task === String(pid) ? 'main thread' : 'other threads'
      const fields = line.slice(line.lastIndexOf(') ') + 2).split(' ')
      threads.set(name, (threads.get(name) ?? 0) + (Number(fields[11]) + Number(fields[12])) * 10_000)
    } catch {}
  }
  return threads
}

async function perRequest(at: string, pid: number, path: string): Promise<{ micros: number; rps: number; threads: Map<string, number> }> {
  // warm: compiled, the pool open
  await autocannon({ url: `${at}${path}`, headers, connections: 50, amount: 2000 })
  const before = cpuMicros(pid)
  const threadsBefore = threadMicros(pid)
  const result = await autocannon({ url: `${at}${path}`, headers, connections: 50, amount })
  if (result.errors + result.non2xx > 0) throw new Error(`${path}: ${result.errors + result.non2xx} requests failed`)
  const threads = new Map([...threadMicros(pid)].map(([name, micros]) => [name, (micros - (threadsBefore.get(name) ?? 0)) / amount]))
  return { micros: (cpuMicros(pid) - before) / amount, rps: result.requests.average, threads }
}
const threadLine = (threads: Map<string, number>) => [...threads].filter(([, micros]) => micros >= 1).sort((a, b) => b[1] - a[1]).map(([name, micros]) => `${name} ${micros.toFixed(0)}`).join(', ')

type Which = 'service' | 'beside' | 'peer'

async function stage(label: string) {
  console.log(`${label} (load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}):`)
  for (const read of reads) {
    const micros: Record<Which, number[]> = { service: [], beside: [], peer: [] }
    const rates: Record<Which, number[]> = { service: [], beside: [], peer: [] }
    const threads: string[] = []
    const peer = startProcess(['bench/peer.ts', 'fastify-pg', plans.get(read.key)!], {}, { nodeArgs })
    const peerUrl = await peer.address
    const turn: Which[] = beside ? ['service', 'beside', 'peer'] : ['service', 'peer']
    const processes: Record<Which, [string, number]> = { service: [url, running.pid], beside: [besideUrl, besideRunning?.pid ?? 0], peer: [peerUrl, peer.pid] }
    try {
      for (let round = 0; round < rounds; round++) {
        for (const which of round % 2 === 0 ? turn : [...turn].reverse()) {
          const [at, pid] = processes[which]
          const measured = await perRequest(at, pid, read.path)
          micros[which].push(measured.micros)
          rates[which].push(measured.rps)
          if (round === 0) threads.push(`${which}: ${threadLine(measured.threads)}`)
        }
      }
    } finally {
      await peer.stop()
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const figure = (which: Which) => `${which} ${median(micros[which]).toFixed(0)} µs (${micros[which].map((value) => value.toFixed(0)).join(', ')}) at ${median(rates[which]).toFixed(0)} req/s`
    const share = (which: Which) => `peer / ${which} ${(median(micros.peer) / median(micros[which])).toFixed(2)}`
    console.log(`  ${read.label.padEnd(28)} ${turn.map(figure).join(', ')}; ${turn.filter((which) => which !== 'peer').map(share).join(', ')}`)
    // by thread, the first round's: what runs beside the event loop
    console.log(`    by thread, µs a request: ${threads.join('; ')}`)
  }
}

await stage('fresh')
if (mixedSeconds > 0) {
  const mixed = [...every.map((read) => read.path), '/default-man.png'].map((path) => ({ method: 'GET' as const, path }))
  await Promise.all((beside ? [url, besideUrl] : [url]).map((at) => autocannon({ url: at, headers, connections: 50, duration: mixedSeconds, requests: mixed })))
  await stage(`after ${mixedSeconds} s of mixed load`)
}
await running.stop()
await besideRunning?.stop()
await bench.close()
if (beside) rmSync(besideDir, { recursive: true, force: true })
