// The whole fault run: three service processes (`service/src/server.ts`) on one PostgreSQL and
// one S3-compatible store (a local one in this process), parents on a mixed load, and faults
// injected one at a time, each followed by a quiet stretch:
//   kill -9 of an instance while it analyses two wrong questions (restarted 10 s later),
//   a database restart, the database stopped 20 s, the store stopped 20 s, exam_result locked
//   60 s, connections short (all of the server's connections but a few held by the bench).
// Nine of the parents ask for learning reports one after the other on their instance and read
// them on a socket held on the next one: a report whose pieces on the socket do not make up
// its stored text lost pieces.
// Counted at the end from the database: acknowledged exam creates lost, exams stored twice
// under one key, exams stored behind a failure reply; the latencies of the reads that do not
// touch exam_result while it is locked, beside those of the quiet start; the time from the
// kill until the killed instance's questions are analysed.
// Each parent sends to its own instance; as the app does, a create carries an Idempotency-Key
// and is sent once more after no reply (to the next instance, as a balancer would) or a 503.
// Run (the bench stops and starts the cluster itself, as the owner of its folder):
//   DATABASE_URL=postgres://postgres@127.0.0.1:55432/fault BENCH_PG_DATA=/path/to/cluster npx tsx bench/faultRun.ts
// BENCH_PARENTS (60), BENCH_QUIET_SECONDS (15).
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdirSync, mkdtempSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import S3rver from 's3rver'
import WebSocket from 'ws'
import { buildService } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { parentUser } from '../service/src/db/schema.ts'
import { startProcess, type Running } from './serviceProcess.ts'

const databaseUrl = process.env.DATABASE_URL
const cluster = process.env.BENCH_PG_DATA
if (!databaseUrl || !cluster) throw new Error('set DATABASE_URL (a superuser, on a database the bench may fill) and BENCH_PG_DATA (its cluster folder)')
const parents = Number(process.env.BENCH_PARENTS ?? 60)
const quietMs = Number(process.env.BENCH_QUIET_SECONDS ?? 15) * 1000
const work = mkdtempSync(join(tmpdir(), 'quenlo-fault-run-'))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const log = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`)

// --- the database server, run as the owner of its folder; waited for without stopping the load
async function pgCtl(...args: string[]) {
  const owner = String(statSync(cluster!).uid)
  const user = execFileSync('id', ['-nu', owner]).toString().trim()
  const command = ['pg_ctl', '-D', cluster!, '-l', join(cluster!, 'bench.log'), '-w', ...args]
  const asRoot = process.getuid?.() === 0
  await promisify(execFile)(asRoot ? 'runuser' : command[0]!, asRoot ? ['-u', user, '--', ...command] : command.slice(1))
}
const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

// --- the store
const storeDir = join(work, 's3')
mkdirSync(storeDir)
const bucket = 'quenlo-files'
let store = new S3rver({ address: '127.0.0.1', port: 0, directory: storeDir, silent: true, configureBuckets: [{ name: bucket }] })
const storePort = (await store.run()).port
const storeSettings = {
  STORAGE: 's3', S3_ENDPOINT: `http://127.0.0.1:${storePort}`, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: 'true',
}
const shared = {
  DATABASE_URL: databaseUrl, SESSION_SECRET: 'fault-run-session-secret-0123456789abcdef', FILE_SIGNING_SECRET: 'fault-run-file-signing-secret-0123456789', ...storeSettings,
  RATE_LIMIT_PER_MINUTE: String(1e9), RATE_LIMIT_UPLOAD_PER_MINUTE: String(1e9), LOG_LEVEL: 'warn',
}

// --- the instances
const ports = [18471, 18472, 18473]
const instances: Running[] = []
function startInstance(n: number, extra: Record<string, string> = {}): Running {
  const dataDir = join(work, `instance-${n}`)
  mkdirSync(dataDir, { recursive: true })
  const running = startProcess(['service/src/server.ts'], {
    ...shared, ...extra, PORT: String(ports[n]), DATA_DIR: dataDir, PUBLIC_BASE_URL: `http://127.0.0.1:${ports[n]}`,
  }, { logFile: join(work, `instance-${n}-${Date.now()}.log`), addressPattern: /(http:\/\/127\.0\.0\.1:\d+)/ })
  instances[n] = running
  return running
}
// a bench that fails leaves no instance behind
process.on('exit', () => {
  for (const instance of instances) {
    try {
      process.kill(instance.pid, 'SIGKILL')
    } catch {}
  }
})
// instance 0 has its analyses written by a model that takes its time (one that answers nothing,
// in this process), so that it is in the middle of them when it is killed; the others, and
// instance 0 once restarted, by the local analyst
const silentModel = createServer(() => {})
await new Promise<void>((resolve) => silentModel.listen(0, '127.0.0.1', resolve))
const silentModelUrl = `http://127.0.0.1:${(silentModel.address() as AddressInfo).port}/v1`
for (const n of [0, 1, 2]) startInstance(n, n === 0 ? { AI_PROVIDER: 'openai', AI_BASE_URL: silentModelUrl, AI_MODEL: 'slow', AI_TIMEOUT_MS: '120000' } : {})
// the address is printed once the service listens; a log file has it too
await Promise.all(ports.map(async (port) => {
  for (let tries = 0; ; tries++) {
    if (await fetch(`http://127.0.0.1:${port}/api/miniapp/exam_type`).then(() => true, () => false)) return
    if (tries > 600) throw new Error(`instance on ${port} did not start`)
    await pause(100)
  }
}))
log('three instances up')

// --- parents, one child each, made through a service of the bench's own on the same database
const setup = await buildService({ ...loadConfig({ ...shared }), dataDir: join(work, 'setup'), port: 0, appDir: undefined })
interface Parent { n: number; id: number; token: string; studentId: number }
const people: Parent[] = []
for (let n = 0; n < parents; n++) {
  const [row] = await setup.db.insert(parentUser).values({ tel: `137${String(n).padStart(4, '0')}${String(Date.now()).slice(-4)}` }).onConflictDoNothing().returning()
  if (!row) continue
  const { token } = await setup.sessions.create(row.id)
  const child = await setup.inject({ method: 'POST', url: '/api/miniapp/student', headers: { authorization: token }, payload: { name: `学生${n}`, gender: 1, enrolYear: '2022', grade: 8, classes: 1 } })
  people.push({ n, id: row.id, token, studentId: child.json().data.id })
}
const examTypeId = ((await setup.inject({ url: '/api/miniapp/exam_type', headers: { authorization: people[0]!.token } })).json().data[0]).id as number
const subjectId = ((await setup.inject({ url: '/api/miniapp/subject?grade=8', headers: { authorization: people[0]!.token } })).json().data[0]).id as number
await setup.close()
log(`${people.length} parents`)

// --- the load
const picture = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YWODFTEMLQkAZZlQAVIPr1MAAAAASUVORK5CYII='
let phase = 'quiet start'
let running = true
interface Sent { phase: string; kind: string; instance: number; status: string; ms: number }
const sent: Sent[] = []
interface Write { key: string; phase: string; outcome: 'ok' | 'failed' | 'no reply'; status: string }
const writes: Write[] = []

async function send(instance: number, kind: string, method: string, path: string, token: string, body?: object, headers: Record<string, string> = {}) {
  const started = Date.now()
  const at = phase
  let status: string
  let retryAfter = 0
  try {
    const reply = await fetch(`http://127.0.0.1:${ports[instance]}${path}`, {
      method, body: body && JSON.stringify(body), signal: AbortSignal.timeout(30_000),
      headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    })
    await reply.arrayBuffer()
    status = String(reply.status)
    retryAfter = Number(reply.headers.get('retry-after') ?? 0)
  } catch {
    status = 'no reply'
  }
  sent.push({ phase: at, kind, instance, status, ms: Date.now() - started })
  return { status, retryAfter }
}

async function createExam(parent: Parent, instance: number) {
  const key = randomUUID()
  const at = phase
  const body = { studentId: parent.studentId, grade: 8, semester: 1, examTypeId, examDate: '2026-11-10', fullScore: 100, score: 90, items: [], notes: key }
  let reply = await send(instance, 'exam create', 'POST', '/api/miniapp/exam_result', parent.token, body, { 'idempotency-key': key })
  if (reply.status === 'no reply' || reply.status === '503') {
    // once more with the same key, as the app does: after the wait it was told, or on the next instance
    await pause(Math.min(reply.retryAfter || 1, 10) * 1000)
    reply = await send(reply.status === 'no reply' ? (instance + 1) % 3 : instance, 'exam create', 'POST', '/api/miniapp/exam_result', parent.token, body, { 'idempotency-key': key })
  }
  writes.push({ key, phase: at, outcome: reply.status === '200' ? 'ok' : reply.status === 'no reply' ? 'no reply' : 'failed', status: reply.status })
}

/** Parents of instance 0 save no wrong questions: the killed instance's jobs are the two it is given before the kill. */
async function parentLoop(parent: Parent) {
  const home = parent.n % 3
  while (running) {
    const roll = Math.random()
    if (roll < 0.2) await createExam(parent, home)
    else if (roll < 0.5) await send(home, 'exam list', 'GET', `/api/miniapp/exam_result/?studentId=${parent.studentId}`, parent.token)
    else if (roll < 0.7) await send(home, 'feedback list', 'GET', '/api/miniapp/parent_opinion/page?pageCurrent=1&pageSize=10', parent.token)
    else if (roll < 0.9) await send(home, 'paper feed', 'GET', '/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=8', parent.token)
    else if (home !== 0) await send(home, 'question save', 'POST', '/api/miniapp/error_book', parent.token, { studentId: parent.studentId, subjectId, grade: 8, semester: 1, tags: [], images: [[picture]] })
    await pause(150 + Math.random() * 300)
  }
}
interface Report { phase: string; outcome: 'ok' | 'failed'; status: string; whole?: boolean; socketReopened?: boolean; detail?: string }
const reports: Report[] = []

/** The parent's socket on an instance, opened again (after a second) whenever it closes. */
function keptSocket(parent: Parent, instance: number) {
  const state = { pieces: [] as string[], opened: 0, closed: 0, open: false }
  const open = () => {
    const ws = new WebSocket(`ws://127.0.0.1:${ports[instance]}/api/websocket/${parent.id}?token=${encodeURIComponent(parent.token)}`)
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { msgType: number; msgBody: string }
      if (frame.msgType === 2) state.pieces.push(frame.msgBody)
      if (frame.msgType === 1) {
        state.open = true
        state.opened += 1
      }
    })
    ws.on('error', () => {})
    ws.on('close', () => {
      state.open = false
      state.closed += 1
      if (running) setTimeout(open, 1000)
    })
    stopSockets.push(() => ws.close())
  }
  open()
  return state
}
const stopSockets: Array<() => void> = []

async function reportLoop(parent: Parent) {
  const home = parent.n % 3
  const socket = keptSocket(parent, (home + 1) % 3)
  while (running) {
    if (!socket.open) {
      await pause(500)
      continue
    }
    const at = phase
    const opened = socket.opened + socket.closed
    socket.pieces.length = 0
    const reply = await fetch(`http://127.0.0.1:${ports[home]}/api/miniapp/ai_report/create`, {
      method: 'POST', signal: AbortSignal.timeout(300_000),
      headers: { authorization: parent.token, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({ studentId: parent.studentId, title: '学情报告' }),
    }).then(async (r) => ({ status: String(r.status), body: (await r.json().catch(() => ({}))) as { data?: { id?: number } } }), () => ({ status: 'no reply', body: {} as { data?: { id?: number } } }))
    const id = reply.body.data?.id
    if (reply.status !== '200' || !id) {
      reports.push({ phase: at, outcome: 'failed', status: reply.status })
      await pause(2000)
      continue
    }
    const stored = await fetch(`http://127.0.0.1:${ports[home]}/api/miniapp/ai_report/${id}/ask_list`, { headers: { authorization: parent.token } })
      .then((r) => r.json() as Promise<{ data?: Array<{ answer: string }> }>).catch(() => ({ data: undefined }))
    const text = stored.data?.[0]?.answer
    // the last pieces may still be on their way
    for (let waited = 0; text !== undefined && socket.pieces.join('') !== text && waited < 5000; waited += 100) await pause(100)
    if (text === undefined) {
      // the stored text could not be read (an outage began): nothing to compare
      reports.push({ phase: at, outcome: 'ok', status: reply.status, whole: true, detail: 'not compared' })
      continue
    }
    const got = socket.pieces.join('')
    const whole = got === text
    const detail = whole ? undefined : `parent ${parent.n} (instance ${home}, socket on ${(home + 1) % 3}): socket ${got.length} chars in ${socket.pieces.length} pieces, stored ${text.length}, ${text.startsWith(got) ? 'a beginning of it' : text.endsWith(got) ? 'an end of it' : got.includes(text) ? 'holds it' : 'other'}`
    reports.push({ phase: at, outcome: 'ok', status: reply.status, whole, socketReopened: socket.opened + socket.closed !== opened, detail })
    await pause(500)
  }
}

const loops = [...people.map(parentLoop), ...people.slice(0, 9).map(reportLoop)]

async function stretch(name: string, ms: number) {
  phase = name
  await pause(ms)
}

await stretch('quiet start', quietMs)

// kill -9 in the middle of two analyses
{
  phase = 'kill -9 of an instance'
  const questions: number[] = []
  for (let i = 0; i < 2; i++) {
    const reply = await fetch(`http://127.0.0.1:${ports[0]}/api/miniapp/error_book`, {
      method: 'POST', headers: { authorization: people[0]!.token, 'content-type': 'application/json' },
      body: JSON.stringify({ studentId: people[0]!.studentId, subjectId, grade: 8, semester: 1, tags: [], images: [[picture]] }),
    }).then((r) => r.json() as Promise<{ data: number[] }>)
    questions.push(...(reply.data as number[]))
  }
  await pause(2000)
  const waiting = async () => (await admin((c) => c.query<{ n: number }>('select count(*)::int as n from error_book where id = any($1) and ai_status < 2', [questions]))).rows[0]!.n
  const taken = await admin((c) => c.query<{ n: number }>(`select count(*)::int as n from job where kind = 'questionAnalysis' and payload->>'id' = any($1) and locked_until > now()`, [questions.map(String)]))
  process.kill(instances[0]!.pid, 'SIGKILL')
  const killedAt = Date.now()
  log(`instance 0 killed; of its questions ${questions.join(', ')} ${await waiting()} not yet analysed, ${taken.rows[0]!.n} of their jobs taken`)
  let doneAfter: number | undefined
  let restarted = false
  while (Date.now() - killedAt < 180_000) {
    if (!restarted && Date.now() - killedAt >= 10_000) {
      // brought back as a supervisor would; with the default pace
      startInstance(0)
      restarted = true
    }
    if ((await waiting()) === 0) {
      doneAfter = Date.now() - killedAt
      break
    }
    await pause(500)
  }
  if (!restarted) startInstance(0)
  log(`the killed instance's questions analysed ${doneAfter === undefined ? 'not within 180 s' : `${(doneAfter / 1000).toFixed(1)} s after the kill`}`)
  await stretch('after the kill', quietMs)
}

phase = 'database restart'
await pgCtl('restart', '-m', 'fast')
log('database restarted')
await stretch('after the database restart', quietMs)

phase = 'database stopped 20 s'
await pgCtl('stop', '-m', 'fast')
await pause(20_000)
await pgCtl('start')
log('database back')
await stretch('after the database stop', quietMs)

phase = 'store stopped 20 s'
await store.close()
await pause(20_000)
store = new S3rver({ address: '127.0.0.1', port: storePort, directory: storeDir, silent: true, configureBuckets: [{ name: bucket }] })
await store.run()
log('store back')
await stretch('after the store stop', quietMs)

{
  const locker = new pg.Client({ connectionString: databaseUrl })
  await locker.connect()
  await locker.query('begin')
  await locker.query('lock table exam_result in access exclusive mode')
  phase = 'exam_result locked 60 s'
  await pause(60_000)
  await locker.query('rollback')
  await locker.end()
  log('lock let go')
  await stretch('after the lock', quietMs)
}

{
  const held: pg.Client[] = []
  const room = Number(process.env.BENCH_FREE_CONNECTIONS ?? 6)
  const { rows } = await admin((c) => c.query<{ usable: number; used: number }>(
    `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as usable, (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as used`,
  ))
  for (let n = 0; n < rows[0]!.usable - rows[0]!.used - room; n++) {
    const client = new pg.Client({ connectionString: databaseUrl })
    client.on('error', () => {})
    await client.connect()
    held.push(client)
  }
  log(`connections short: ${held.length} held, room for ${room} more`)
  phase = 'connections short 30 s'
  await pause(30_000)
  for (const client of held) await client.end()
  await stretch('after connections short', quietMs)
}

running = false
await Promise.all(loops)
for (const stop of stopSockets) stop()

// --- the counts
const stored = await admin((c) => c.query<{ notes: string; n: number }>(`select notes, count(*)::int as n from exam_result where notes <> '' group by notes`))
const storedBy = new Map(stored.rows.map((row) => [row.notes, row.n]))
const phases = [...new Set(sent.map((s) => s.phase))]
const at = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? '-' : String(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))])
}
console.log('\nphase | requests | statuses | exam creates acknowledged | lost | stored twice | failure replies | stored behind a failure | no reply, stored | reads of other tables p50/p99 ms')
for (const name of phases) {
  const mine = sent.filter((s) => s.phase === name)
  const statuses: Record<string, number> = {}
  for (const s of mine) statuses[s.status] = (statuses[s.status] ?? 0) + 1
  const w = writes.filter((x) => x.phase === name)
  const ok = w.filter((x) => x.outcome === 'ok')
  const lost = ok.filter((x) => !storedBy.has(x.key)).length
  const twice = w.filter((x) => (storedBy.get(x.key) ?? 0) > 1).length
  const failed = w.filter((x) => x.outcome === 'failed')
  const behind = failed.filter((x) => storedBy.has(x.key)).length
  const unknown = w.filter((x) => x.outcome === 'no reply')
  const other = mine.filter((s) => (s.kind === 'feedback list' || s.kind === 'paper feed') && s.status === '200').map((s) => s.ms)
  console.log(`${name} | ${mine.length} | ${JSON.stringify(statuses)} | ${ok.length} | ${lost} | ${twice} | ${failed.length} | ${behind} | ${unknown.filter((x) => storedBy.has(x.key)).length} of ${unknown.length} | ${at(other, 0.5)}/${at(other, 0.99)}`)
}
console.log('\nreports | asked | answered 200 | failed (statuses) | acknowledged, socket text whole | acknowledged, socket text short or out of order | of those, the socket closed meanwhile')
for (const name of phases) {
  const mine = reports.filter((r) => r.phase === name)
  if (mine.length === 0) continue
  const ok = mine.filter((r) => r.outcome === 'ok')
  const failed: Record<string, number> = {}
  for (const r of mine.filter((r) => r.outcome === 'failed')) failed[r.status] = (failed[r.status] ?? 0) + 1
  const short = ok.filter((r) => !r.whole)
  console.log(`${name} | ${mine.length} | ${ok.length} | ${JSON.stringify(failed)} | ${ok.filter((r) => r.whole).length} | ${short.length} | ${short.filter((r) => r.socketReopened).length}`)
}
for (const r of reports.filter((r) => r.detail && r.detail !== 'not compared' && !r.socketReopened)) console.log(`  short with the socket open: ${r.phase}: ${r.detail}`)
const locked = sent.filter((s) => s.phase === 'exam_result locked 60 s')
for (const n of [0, 1, 2]) {
  const other = locked.filter((s) => s.instance === n && (s.kind === 'feedback list' || s.kind === 'paper feed'))
  console.log(`locked, instance ${n}: reads of other tables ${other.length}, p99 ${at(other.map((s) => s.ms), 0.99)} ms; exam lists ${JSON.stringify(Object.fromEntries(['200', '503'].map((code) => [code, locked.filter((s) => s.instance === n && s.kind === 'exam list' && s.status === code).length])))}`)
}
const strays = [...storedBy.keys()].filter((key) => !writes.some((x) => x.key === key)).length
console.log(`exams stored under a key no create sent: ${strays}`)

for (const instance of instances) await instance.stop()
await store.close()
silentModel.closeAllConnections()
silentModel.close()
log(`done; the instances' logs are in ${work}`)
