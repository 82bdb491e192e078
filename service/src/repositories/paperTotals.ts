// The library's totals for the feed's pages (all papers, or one subject's), counted once in a
// while rather than for every page: a count reads every paper, a page only ten. A total is
// served as last counted and counted again in the background once it is older than `maxAgeMs`;
// a paper this process adds is counted at once. Papers another instance adds show within that age.
import { count, eq } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examPaper } from '../db/schema.ts'

interface Kept {
  n: number
  /** counted at least once */
  known: boolean
  countedAt: number
  counting?: Promise<void>
  /** a paper was added here while a count was under way: it may be in that count or not */
  addedMeanwhile: boolean
}

export interface PaperTotals {
  /** papers of the subject, or of the whole library */
  of(subjectId: number | undefined): Promise<number>
  /** a paper of this subject was added here */
  added(subjectId: number | null | undefined): void
}

const totalsOf = new WeakMap<Database, PaperTotals>()

export function paperTotals(db: Database, maxAgeMs = 30_000): PaperTotals {
  let totals = totalsOf.get(db)
  if (!totals) totalsOf.set(db, (totals = createPaperTotals(db, maxAgeMs)))
  return totals
}

export function createPaperTotals(db: Database, maxAgeMs: number): PaperTotals {
  const kept = new Map<number | 'all', Kept>()
  const countOf = (key: number | 'all') =>
    db.select({ n: count() }).from(examPaper).where(key === 'all' ? undefined : eq(examPaper.subjectId, key)).then(([row]) => row?.n ?? 0)

  function recount(key: number | 'all', entry: Kept): Promise<void> {
    entry.counting ??= (async () => {
      entry.addedMeanwhile = false
      const startedAt = Date.now()
      try {
        entry.n = await countOf(key)
        entry.known = true
        entry.countedAt = entry.addedMeanwhile ? 0 : startedAt
      } finally {
        entry.counting = undefined
      }
    })()
    return entry.counting
  }

  return {
    async of(subjectId) {
      const key = subjectId ?? 'all'
      let entry = kept.get(key)
      if (!entry) kept.set(key, (entry = { n: 0, known: false, countedAt: 0, addedMeanwhile: false }))
      if (!entry.known) await recount(key, entry)
      else if (Date.now() - entry.countedAt > maxAgeMs) recount(key, entry).catch(() => {})
      return entry.n
    },
    added(subjectId) {
      for (const key of subjectId == null ? ['all' as const] : ['all' as const, subjectId]) {
        const entry = kept.get(key)
        if (!entry) continue
        entry.n += 1
        if (entry.counting) entry.addedMeanwhile = true
      }
    },
  }
}
