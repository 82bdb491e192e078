// The student list of a signed-in parent with 3 children, on the embedded
// database, measured with autocannon on loopback. Run: npm run bench -w service
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildService } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { parentUser } from '../service/src/db/schema.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-'))
const config = { ...loadConfig({}), dataDir, port: 0, appDir: undefined, databaseUrl: process.env.DATABASE_URL }
const app = await buildService(config, { logger: false })
const address = await app.listen({ port: 0, host: '127.0.0.1' })

const [parent] = await app.db.insert(parentUser).values({ tel: `139${String(Date.now()).slice(-8)}` }).returning()
const { token } = await app.sessions.create(parent!.id)
for (const name of ['小明', '小红', '小刚']) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/miniapp/student',
    headers: { authorization: token },
    payload: { name, gender: 1, genderText: '男', schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, gradeText: '四年级', classes: 3, classSize: 45, avatar: '', isDefault: name === '小明' },
  })
  if (reply.statusCode !== 200) throw new Error(`could not add a child: ${reply.body}`)
}

const result = await autocannon({
  url: `${address}/api/miniapp/student`,
  headers: { authorization: token },
  connections: 10,
  duration: Number(process.env.BENCH_SECONDS ?? 10),
})
console.log(`GET /api/miniapp/student (3 children, ${config.databaseUrl ? 'PostgreSQL' : 'embedded'} database, 10 connections):`)
console.log(`  ${result.requests.average.toFixed(0)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`)
await app.close()
rmSync(dataDir, { recursive: true, force: true })
