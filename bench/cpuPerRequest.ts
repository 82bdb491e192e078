// CPU time of the service process per request of one read (its database server's excluded),
// which the machine's other load moves far less than req/s: fresh, then after a stretch of
// mixed load of every hot read and a static file, then after the same stretch of that read alone.
// BENCH_TTY=1 runs the service on a terminal, as `npm start` in a terminal does (its log then
// goes to the terminal, readable lines instead of JSON).
// Run: npx tsx ../bench/cpuPerRequest.ts in service/ (BENCH_READ=student|exams|feed|comments|chart,
// BENCH_MIXED_SECONDS=60, BENCH_REQUESTS=20000, BENCH_TTY=1).
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startBenchService } from './benchService.ts'
import { seedExams } from './seedExams.ts'
import { seedLibrary } from './seedLibrary.ts'
import { startProcess } from './serviceProcess.ts'

const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
const amount = Number(process.env.BENCH_REQUESTS ?? 20000)
const bench = await startBenchService({ sessionCacheSeconds: 0, databaseUrl: undefined })
const child = await seedExams(bench.call, 60)
const { paperId } = await seedLibrary(bench.app.db, 100, 100)
const paths: Record<string, string> = {
  student: '/api/miniapp/student',
  exams: `/api/miniapp/exam_result/?studentId=${child.id}`,
  chart: `/api/miniapp/chart_analysis/${child.id}/subject_rate_line`,
  feed: '/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=8',
  comments: `/api/miniapp/exam_paper_comment/page?pageSize=10&pageCurrent=1&examPaperId=${paperId}`,
}
const path = paths[process.env.BENCH_READ ?? 'student']!
await bench.close({ keepData: true })
const port = 20000 + Math.floor(Math.random() * 20000)
const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: bench.dataDir, LOG_LEVEL: 'info', SESSION_CACHE_SECONDS: '5', RATE_LIMIT_PER_MINUTE: String(1e9), DATABASE_URL: '' }
const root = join(import.meta.dirname, '..')
const running = process.env.BENCH_TTY === '1'
  ? onTerminal(`${process.execPath} --import tsx service/src/server.ts`)
  : startProcess(['service/src/server.ts'], env, { logFile: join(bench.dataDir, 'service.log') })

/** The command on a terminal of its own (script(1)), what it writes thrown away as read; `pid` the node process's. */
function onTerminal(command: string) {
  const child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'ignore'] })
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
while (!(await fetch(`${url}/default-man.png`).then((reply) => reply.ok, () => false))) await new Promise((resolve) => setTimeout(resolve, 100))
const headers = { authorization: bench.token }
const cpuMs = () => {
  const fields = readFileSync(`/proc/${running.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}
async function perRequest(label: string) {
  await autocannon({ url: `${url}${path}`, headers, connections: 50, amount: 2000 })
  const before = cpuMs()
  const result = await autocannon({ url: `${url}${path}`, headers, connections: 50, amount })
  console.log(`${label}: ${(((cpuMs() - before) * 1000) / amount).toFixed(1)} µs CPU a request, ${result.requests.average.toFixed(0)} req/s`)
}
await perRequest('fresh')
await perRequest('fresh, again')
await autocannon({ url, headers, connections: 50, duration: mixedSeconds, requests: [...Object.values(paths), '/default-man.png'].map((p) => ({ method: 'GET' as const, path: p })) })
await perRequest(`after ${mixedSeconds} s of mixed load`)
await autocannon({ url: `${url}${path}`, headers, connections: 50, duration: mixedSeconds })
await perRequest(`after ${mixedSeconds} s more of this read alone`)
await running.stop()
await bench.close()
