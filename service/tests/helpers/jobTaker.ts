// An instance in a process of its own that takes jobs of one kind and never finishes them:
// what a test kills to see its job taken again. Prints "taken <id>" once it holds one.
import { buildService } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'

const [kind, leaseSeconds] = [process.env.JOB_KIND!, Number(process.env.JOB_LEASE_SECONDS)]
const app = await buildService({ ...loadConfig({ JOB_POLL_SECONDS: '1' }), databaseUrl: process.env.DATABASE_URL, appDir: undefined, dataDir: process.env.DATA_DIR! })
app.jobs.handle(kind, async (_payload, { id }) => {
  process.stdout.write(`taken ${id}\n`)
  await new Promise(() => {})
}, { leaseSeconds })
await app.ready()
