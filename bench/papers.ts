// The paper library's hot reads on a seeded library of 10,000 papers and 100,000 comments:
// the plans of their statements, then req/s next to the student list. Run: npm run bench:papers -w service
import { fillPlaceholders, sql } from 'drizzle-orm'
import { startBenchService } from './benchService.ts'
import { examPapersRepository, rowsOf } from '../service/src/repositories/examPapers.ts'
import { paperCommentsRepository } from '../service/src/repositories/paperComments.ts'
import { poolOf } from '../service/src/repositories/driver.ts'

/**
 * The steps below depend on their order: rows first, then statistics, then the ids picked from the
 * rows, then plans and requests that use those ids.
 */
const bench = await startBenchService()
const db = bench.app.db
const started = Date.now()
// Padding g to 8 digits gives every parent a distinct 11-digit number: g = 42 becomes 13800000042.
await db.execute(sql`insert into parent_user (tel, nickname) select '138' || lpad(g::text, 8, '0'), '家长' || g from generate_series(1, 1000) g`)
// The title's grade and the grade column both come from g % 6, so they agree: g = 1 gives 八年级 and
// grade 8. Adding a remainder to min(id) counts on ids without gaps, and the inner join drops a
// paper whose subject id does not exist.
await db.execute(sql`insert into exam_paper (title, subject_id, subject_name, grade, uploader_id, pictures, pdf_path, like_count, created_at)
  select '2025学年' || (array['七年级','八年级','九年级','高一','高二','高三'])[1 + g % 6] || s.name || (array['期中测试卷','期末考试卷','月考试卷','模拟试卷'])[1 + g % 4] || g,
    s.id, s.name, 7 + g % 6, (select min(id) from parent_user) + g % 1000,
    '[{"path":"samples/s01-1.jpg","width":750,"height":1060}]'::jsonb, 'samples/s01.pdf', g % 50, now() - g * interval '1 minute'
  from generate_series(1, 10000) g join subject s on s.id = (select min(id) from subject) + g % 9`)
// 30,000 comments over 10,000 papers make three per paper. root_id stays null, which is how the
// later queries tell a root comment from a reply.
await db.execute(sql`insert into exam_paper_comment (paper_id, parent_id, content, created_at)
  select p.id, (select min(id) from parent_user) + g % 1000, '评论' || g, now() - g * interval '1 second'
  from generate_series(1, 30000) g join exam_paper p on p.id = (select min(id) from exam_paper) + g % 10000`)
// 7919 shares no factor with 30000, so each run of 30,000 values of g reaches every root once, in
// scattered order: g = 1 lands on offset 7919, g = 4 on 1676. 70,000 replies thus give each root
// two or three. This must follow the root insert, whose rows have to hold the lowest ids.
await db.execute(sql`insert into exam_paper_comment (paper_id, parent_id, root_id, reply_to_id, answered_parent_id, content, created_at)
  select r.paper_id, (select min(id) from parent_user) + g % 1000, r.id, r.id, r.parent_id, '回复' || g, now() - g * interval '1 second'
  from generate_series(1, 70000) g join exam_paper_comment r on r.id = (select min(id) from exam_paper_comment) + (g * 7919) % 30000`)
// Of 200 consecutive parent ids exactly one fits a given paper, so 1,000 parents give it five
// likes, and no pair comes twice.
await db.execute(sql`insert into exam_paper_like (paper_id, parent_id)
  select p.id, u.id from exam_paper p join parent_user u on (u.id + p.id) % 200 = 0`)
// Refreshes the planner's statistics after the bulk inserts; without it the plans could rest on
// outdated row estimates.
await db.execute(sql`analyze`)
console.log(`seeded 10,000 papers, 100,000 comments and 50,000 likes in ${((Date.now() - started) / 1000).toFixed(1)} s (${bench.database} database)`)

const [{ id: paperId }] = rowsOf(await db.execute(sql`select paper_id as id from exam_paper_comment where root_id is null group by paper_id order by count(*) desc limit 1`)) as { id: number }[]
const [{ id: rootId }] = rowsOf(await db.execute(sql`select root_id as id from exam_paper_comment where root_id is not null group by root_id order by count(*) desc limit 1`)) as { id: number }[]
const [{ id: subjectId }] = rowsOf(await db.execute(sql`select min(id) as id from subject`)) as { id: number }[]
const client = poolOf(db)

/**
 * The analyze option really runs the statement, so the time is measured, not estimated.
 * fillPlaceholders swaps each named placeholder for its value and throws when a name is missing
 * from values.
 */
async function explain(name: string, statement: { sql: string; params: unknown[] }, values: Record<string, unknown>) {
  const { rows } = await client.query(`explain (analyze, costs off, timing on) ${statement.sql}`, fillPlaceholders(statement.params, values))
  const lines = rows.map((row) => String(Object.values(row)[0]))
  // the plan's index use and its time are what tell whether it fits
  const scans = [...new Set(lines.map((line) => /(Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan)(?: using (\w+))? on (\w+)/.exec(line)).filter(Boolean).map((m) => `${m![1]}${m![2] ? ` ${m![2]}` : ''} on ${m![3]}`))]
  // The set lists a scan once even if the plan repeats it. A bitmap index scan shows its index
  // after "on", where the other scans show the table.
  console.log(`${name}: ${lines.find((line) => line.startsWith('Execution Time'))}; ${scans.join(', ')}`)
}

const links = { base: 'http://127.0.0.1/', defaultAvatar: 'http://127.0.0.1/default-man.png' }
const feed = examPapersRepository(db)
const comments = paperCommentsRepository(db).pageSql()
const page = (current: number) => ({ offset: (current - 1) * 10, size: 10, reach: current * 10, current })
await explain('feed, recommended grade, page 1', feed.feedSql({ subject: false, grade: true, words: 0 }), { parentId: 1, ...links, grade: 8, ...page(1) })
await explain('feed, recommended grade, page 20', feed.feedSql({ subject: false, grade: true, words: 0 }), { parentId: 1, ...links, grade: 8, ...page(20) })
await explain('feed, one subject, page 1', feed.feedSql({ subject: true, grade: false, words: 0 }), { parentId: 1, ...links, subjectId, ...page(1) })
await explain('title search "八年级数学"', feed.feedSql({ subject: false, grade: false, words: 1 }), { parentId: 1, ...links, word0: '%八年级数学%', ...page(1) })
await explain('comment page', comments.roots, { parentId: 1, paperId, defaultAvatar: links.defaultAvatar, afterAt: 'infinity', afterId: 2147483647, size: 10, current: 1 })
await explain('reply page of 20', comments.replies, { parentId: 1, rootId, defaultAvatar: links.defaultAvatar, offset: 0, size: 20, current: 1 })

const reads: [string, string][] = [
  ['student list (3 children)', '/api/miniapp/student'],
  ['feed, recommended grade', '/api/miniapp/exam_paper/page?subjectId=&pageCurrent=1&pageSize=10&grade=8'],
  ['feed, one subject, page 5', `/api/miniapp/exam_paper/page?subjectId=${subjectId}&pageCurrent=5&pageSize=10&grade=`],
  ['title search, page 2', `/api/miniapp/exam_paper/page?pageCurrent=2&pageSize=10&title=${encodeURIComponent('八年级数学')}`],
  ['comment page', `/api/miniapp/exam_paper_comment/page?pageSize=10&pageCurrent=1&examPaperId=${paperId}`],
  ['reply page of 20', `/api/miniapp/exam_paper_comment/sub/page?pageSize=20&pageCurrent=1&rootId=${rootId}`],
]
// Added before the measuring, so that the student list has the three children its label promises.
for (const name of ['小明', '小红', '小刚']) {
  await bench.call('POST', '/api/miniapp/student', { name, gender: 1, schoolId: '', schoolName: '实验小学', enrolYear: '2022', grade: 4, classes: 3, classSize: 45, avatar: '', isDefault: name === '小明' })
}
console.log(`req/s with 10 connections (${bench.database} database):`)
// Each read is awaited before the next starts, so they do not compete for the service.
for (const [name, path] of reads) console.log(`  ${name}: ${await bench.measure(path)}`)
await bench.close()
