// The whole service's resident memory while it cuts photographed pages one after another: the
// service started from its sources as deployed (one cutting thread), a parent signed in, and
// BENCH_PHOTOS (default 200) 12-megapixel photos of the held-out set posted one at a time to
// the cutting route (BENCH_DISTINCT different photos, default 10, in turn). The service's RSS is
// read from /proc after each photo, and every 50 ms for the peak while a photo is cut. The
// service gets the allocator settings `npm start` gives it (BENCH_PLAIN_MALLOC=1: none).
// Run: npx tsx bench/cutterMemory.ts
import { createServer } from 'node:net'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { allocatorSettings } from '../scripts/serviceEntry.mjs'
import { heldOutPhoto } from './cutterHeldOutPages.ts'
import { seedReturningParent } from './seedParent.mjs'
import { startProcess } from './serviceProcess.ts'

const photos = Number(process.env.BENCH_PHOTOS || 200)
const distinct = Number(process.env.BENCH_DISTINCT || 10)

const port = await new Promise<number>((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number }
    server.close(() => resolve(port))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-cutter-memory-'))
// BENCH_MALLOC="NAME=value NAME=value" tries other allocator settings than those of npm start
const allocator: Record<string, string> = process.env.BENCH_PLAIN_MALLOC ? {}
  : process.env.BENCH_MALLOC !== undefined ? Object.fromEntries(process.env.BENCH_MALLOC.split(/\s+/).filter(Boolean).map((pair) => pair.split('=') as [string, string]))
  : allocatorSettings
const running = startProcess(['service/src/server.ts'], { ...allocator, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WEB_CONCURRENCY: '1', CUTTER_THREADS: '1', RATE_LIMIT_PER_MINUTE: String(1e9) }, { logFile: join(dataDir, 'service.log') })
const url = `http://127.0.0.1:${port}`
try {
  for (let tries = 0; ; tries++) {
    if (await fetch(`${url}/default-man.png`).then((reply) => reply.ok, () => false)) break
    if (tries > 600) throw new Error('the service did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const { token } = await seedReturningParent(url, join(dataDir, 'outbox', 'sms.jsonl'))
  const bodies: string[] = []
  for (let i = 0; i < distinct; i++) bodies.push(JSON.stringify({ base64Content: (await heldOutPhoto(900_000 + i)).jpeg.toString('base64') }))
  // the service: the process under this one that runs its entry file
  const pid = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number)
    .find((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('service/src/server.ts'))
  if (!pid) throw new Error('the service process was not found')
  const rss = () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024)
  const idle = rss()
  const samples: number[] = []
  const times: number[] = []
  // the peak while a photo is being cut, between the readings after each photo
  let peak = idle
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss())
  }, 50)
  for (let i = 0; i < photos; i++) {
    const started = performance.now()
    const reply = await fetch(`${url}/api/miniapp/image/paper_cut_edu`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: bodies[i % distinct] })
    const envelope = (await reply.json()) as { code: number; msg: string }
    if (envelope.code !== 200) throw new Error(`photo ${i}: ${envelope.code} ${envelope.msg}`)
    times.push(performance.now() - started)
    samples.push(rss())
    if (process.env.BENCH_VERBOSE) console.log(`photo ${i}: ${samples.at(-1)} MB, ${Math.round(times.at(-1)!)} ms`)
  }
  clearInterval(sampler)
  const tenth = Math.max(1, Math.floor(photos / 10))
  const mean = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) / values.length)
  times.sort((a, b) => a - b)
  console.log(`service RSS: ${idle} MB before the first photo, at most ${Math.max(...samples)} MB over ${photos} photos; mean ${mean(samples.slice(0, tenth))} MB over the first tenth, ${mean(samples.slice(-tenth))} MB over the last; at most ${Math.max(peak, ...samples)} MB read every 50 ms while cutting`)
  console.log(`round trip per photo (Base64 up, PNGs back): median ${Math.round(times[Math.floor(times.length / 2)]!)} ms`)
} finally {
  await running.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
