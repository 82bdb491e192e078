// The hot reads of a signed-in parent and, for each, the plan a peer replays: the statements the
// service ran for one request (by the names it prepared them under) and the reply it sent.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { startBenchService } from './benchService.ts'
import type { PeerPlan } from './peer.ts'

export interface Read {
  key: string
  label: string
  path: string
}

type Bench = Awaited<ReturnType<typeof startBenchService>>

/** the name the session lookup is prepared under: a cached call does not run it */
const sessionLookup = 'session_by_access_hash'

export function hotReads(childId: number, paperId: number, library?: { papers: number; comments: number }): Read[] {
  return ([
    ['student', 'child list (3 children)', '/api/miniapp/student'],
    ['exams', 'exam list (60 exams)', `/api/miniapp/exam_result/?studentId=${childId}`],
    ['chart', 'chart (subject_rate_line)', `/api/miniapp/chart_analysis/${childId}/subject_rate_line`],
    ['feed', `paper feed, recommended grade${library ? ` (${library.papers} papers)` : ''}`, '/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=8'],
    ['comments', `comment page of 10${library ? ` (${library.comments} comments)` : ''}`, `/api/miniapp/exam_paper_comment/page?pageSize=10&pageCurrent=1&examPaperId=${paperId}`],
  ] as const).map(([key, label, path]) => ({ key, label, path }))
}

/**
 * Runs the read once in `bench` (a service built without the session cache, so that every call
 * shows its session lookup), records its statements and reply, and writes the plan to the data
 * directory. `cached`: the service measured keeps sessions, so the plan leaves the lookup out.
 */
export async function writePlan(bench: Bench, read: Read, databaseUrl: string, cached: boolean): Promise<string> {
  // once before: what the first call does once for all (the feed's count) is not the read
  await bench.app.inject({ url: read.path, headers: { authorization: bench.token } })
  const statements: PeerPlan['statements'] = []
  const query = pg.Pool.prototype.query
  pg.Pool.prototype.query = function (this: pg.Pool, config: unknown, ...rest: unknown[]) {
    if (typeof config === 'object' && config !== null && 'text' in config) {
      const { name, text, values } = config as { name?: string; text: string; values?: unknown[] }
      statements.push({ name, text, values: values ?? (Array.isArray(rest[0]) ? rest[0] : []) })
    }
    return (query as (...args: unknown[]) => unknown).call(this, config, ...rest)
  } as never
  const reply = await bench.app.inject({ url: read.path, headers: { authorization: bench.token } })
  pg.Pool.prototype.query = query
  if (reply.statusCode !== 200) throw new Error(`${read.path}: ${reply.body}`)
  const headers = Object.fromEntries(
    Object.entries(reply.headers).filter(([header]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(header)).map(([header, value]) => [header, String(value)]),
  )
  const plan: PeerPlan = { read: read.key, body: reply.body, headers, databaseUrl, statements: statements.filter((statement) => !cached || statement.name !== sessionLookup) }
  const file = join(bench.dataDir, `plan-${read.key}.json`)
  writeFileSync(file, JSON.stringify(plan))
  return file
}
