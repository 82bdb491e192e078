// Instances started in the same second on a new database: one migrates and seeds, the others wait
// their turn and find it done. Needs a real PostgreSQL server, as several processes share it.
import { sql } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { createScratchDatabase, dropScratchDatabase, startService } from './helpers/service.ts'

const serverUrl = process.env.TEST_DATABASE_URL

describe.runIf(serverUrl)('three instances starting together on a new database', () => {
  it('all start, and the dictionaries are seeded once', async () => {
    const databaseUrl = await createScratchDatabase(serverUrl!)
    const started = await Promise.allSettled([0, 1, 2].map(() => startService({ databaseUrl })))
    try {
      expect(started.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      const [first] = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
      const counts = await first!.app.db.execute(sql`select (select count(*) from subject)::int as subjects, (select count(distinct name) from subject)::int as names`)
      const row = (counts as unknown as { rows: { subjects: number; names: number }[] }).rows[0]!
      expect(row.subjects).toBeGreaterThan(0)
      expect(row.subjects).toBe(row.names)
    } finally {
      for (const outcome of started) if (outcome.status === 'fulfilled') await outcome.value.close()
      await dropScratchDatabase(serverUrl!, databaseUrl)
    }
  })
})
