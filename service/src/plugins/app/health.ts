// What a load balancer or supervisor asks: /healthz, whether the process answers at all, and
// /readyz, whether it can serve (database reachable with every migration applied, file store
// reachable, not shutting down). Neither is logged unless it fails, and then not at info.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'

const journal = resolve(import.meta.dirname, '../../db/migrations/meta/_journal.json')
const migrationCount = (JSON.parse(readFileSync(journal, 'utf8')) as { entries: unknown[] }).entries.length
// a stored name in the service's form that no upload is ever given: asking for it reaches the store
const probeName = `${'0'.repeat(32)}.jpg`
const checkMs = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function registerHealth(app: FastifyInstance): void {
  let shuttingDown = false
  app.addHook('preClose', async () => {
    shuttingDown = true
  })
  const quiet = { logLevel: 'warn' as const }

  app.get('/healthz', quiet, async () => ({ status: 'ok' }))

  app.get('/readyz', quiet, async (_request, reply) => {
    const failing: Record<string, string> = {}
    if (shuttingDown) failing.service = 'shutting down'
    const checks: [string, () => Promise<string | undefined>][] = [
      [
        'database',
        async () => {
          const applied = await app.db.execute(sql`select count(*)::int as n from drizzle.__drizzle_migrations`)
          const n = (applied as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0
          return n < migrationCount ? `${migrationCount - n} migrations not applied` : undefined
        },
      ],
      ['store', async () => (await app.files.open(probeName), undefined)],
    ]
    await Promise.all(
      checks.map(async ([part, check]) => {
        try {
          const problem = await within(checkMs, check())
          if (problem) failing[part] = problem
        } catch (error) {
          failing[part] = error instanceof Error ? error.message : String(error)
        }
      }),
    )
    if (Object.keys(failing).length === 0) return { status: 'ready' }
    reply.code(503).header('retry-after', '5')
    return { status: 'not ready', failing }
  })
}
