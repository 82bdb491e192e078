// A comment page deep in a long thread against the first one: one paper with 47,000 root
// comments, pages of 50 (the most the route gives). Page 857 read after page 856 (as the app
// scrolls), and reached at once (a page number the app did not come to in turn). Run: npx tsx ../bench/deepComments.ts (in service/)
import { sql } from 'drizzle-orm'
import { startBenchService } from './benchService.ts'
import { examPapersRepository } from '../service/src/repositories/examPapers.ts'

const bench = await startBenchService()
const db = bench.app.db
const roots = Number(process.env.BENCH_ROOTS ?? 47_000)
const paperId = await examPapersRepository(db).insert({ title: '长评论试卷', grade: 7, subjectName: '数学', subjectId: null, pictures: [{ path: 'samples/s01-1.jpg', width: 750, height: 1060 }] })
await db.execute(sql`insert into parent_user (tel, nickname) select '137' || lpad(g::text, 8, '0'), '家长' || g from generate_series(1, 500) g`)
await db.execute(sql`insert into exam_paper_comment (paper_id, parent_id, content, created_at)
  select ${paperId}, (select min(id) from parent_user) + g % 500, '评论' || g, now() - g * interval '1 second' from generate_series(1, ${roots}) g`)
await db.execute(sql`analyze`)

const size = Number(process.env.BENCH_PAGE_SIZE ?? 50)
const url = (current: number) => `/api/miniapp/exam_paper_comment/page?pageSize=${size}&pageCurrent=${current}&examPaperId=${paperId}`
async function timed(current: number, before?: number): Promise<number> {
  if (before !== undefined) await bench.call('GET', url(before))
  const start = process.hrtime.bigint()
  await bench.call('GET', url(current))
  return Number(process.hrtime.bigint() - start) / 1e6
}
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const rounds = Number(process.env.BENCH_ROUNDS ?? 15)
const deep = Number(process.env.BENCH_PAGE ?? 857)
const figures: Record<string, number[]> = { 'page 1': [], [`page ${deep} after page ${deep - 1}`]: [], [`page ${deep} at once`]: [] }
for (let i = 0; i < rounds; i++) {
  figures['page 1']!.push(await timed(1))
  figures[`page ${deep} after page ${deep - 1}`]!.push(await timed(deep, deep - 1))
  // a page number reached without the one before it
  figures[`page ${deep} at once`]!.push(await timed(deep, 1))
}
console.log(`${roots} root comments on one paper, pages of ${size} (${bench.database} database), median of ${rounds} calls:`)
for (const [name, values] of Object.entries(figures)) console.log(`  ${name}: ${median(values).toFixed(1)} ms`)
await bench.close()
