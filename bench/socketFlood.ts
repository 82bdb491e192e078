// Memory of the service under sockets that send huge frames without a live token: 16
// connections with ?token=nope, each sending one 99 MB frame at once. The service runs as its
// own process; its resident memory is read from /proc before, at the peak and 10 s after.
// Run (in service/): npx tsx ../bench/socketFlood.ts
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 16)
const frameBytes = Number(process.env.BENCH_FRAME_BYTES ?? 99_000_000)
const port = await new Promise<number>((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as AddressInfo
    probe.close(() => done(free))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-flood-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
  cwd: resolve(import.meta.dirname, '..'),
  env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port), LOG_LEVEL: 'info' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
child.stderr.resume()
await new Promise<void>((done) => {
  let seen = ''
  child.stdout.on('data', (chunk) => {
    seen += chunk
    if (seen.includes('serving at')) done()
  })
})
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
await fetch(`http://127.0.0.1:${port}/api/miniapp/school/dict?name=a`).catch(() => {})
await sleep(2000)
const before = rss()
let peak = before
const watch = setInterval(() => (peak = Math.max(peak, rss())), 50)
const frame = Buffer.alloc(frameBytes, 7)
const codes = await Promise.all(Array.from({ length: connections }, () => new Promise<number>((done) => {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/websocket/1?token=nope`, { maxPayload: 0 })
  ws.on('open', () => ws.send(frame, () => {}))
  ws.on('error', () => {})
  ws.on('close', (code) => done(code))
})))
await sleep(10_000)
clearInterval(watch)
const after = rss()
console.log(`${connections} sockets with ?token=nope, one ${(frameBytes / 1e6).toFixed(0)} MB frame each (close codes ${[...new Set(codes)].join(', ')}):`)
console.log(`  service memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB 10 s after`)
child.kill('SIGTERM')
await new Promise((done) => child.once('exit', done))
rmSync(dataDir, { recursive: true, force: true })
