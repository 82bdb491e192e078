// What fsync costs the embedded database: single-row commits with PGlite's own
// start parameters (fsync off) and with the service's (fsync on).
// Run: npx tsx bench/embeddedCommits.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { durableStartParams } from '../service/src/plugins/external/db.ts'

const commits = Number(process.env.BENCH_COMMITS ?? 300)

async function run(label: string, startParams?: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-commits-'))
  const db = new PGlite(dir, startParams ? { startParams } : {})
  await db.exec('create table t (id serial primary key, v text)')
  const started = performance.now()
  for (let i = 0; i < commits; i++) await db.query('insert into t (v) values ($1)', [`row ${i}`])
  const ms = performance.now() - started
  await db.close()
  rmSync(dir, { recursive: true, force: true })
  console.log(`${label}: ${commits} commits in ${ms.toFixed(0)} ms, ${(ms / commits).toFixed(2)} ms each`)
}

await run('fsync off (PGlite default)')
await run('fsync on (the service)', durableStartParams)
