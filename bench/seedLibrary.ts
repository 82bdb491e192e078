// A paper library of `papers` papers (on top of the sample ones) and `comments` comments, one
// paper with 30 root comments among them: what the feed and the comment page read.
import { sql } from 'drizzle-orm'
import type { Database } from '../service/src/plugins/external/db.ts'
import { rowsOf } from '../service/src/repositories/examPapers.ts'

/**
 * Inserts parents, then papers, then comments, as each step looks up ids from the ones before.
 * Uploaders, commenters and subjects are picked as the lowest id plus a remainder, which relies on
 * those ids running without gaps. The paper with the highest id is returned and gets the first
 * comments.
 */
export async function seedLibrary(db: Database, papers: number, comments: number): Promise<{ paperId: number }> {
  await db.execute(sql`insert into parent_user (tel, nickname) select '137' || lpad(g::text, 8, '0'), '家长' || g from generate_series(1, 200) g`)
  await db.execute(sql`insert into exam_paper (title, subject_id, subject_name, grade, uploader_id, pictures, pdf_path, like_count, created_at)
    select '2025学年' || (array['七年级','八年级','九年级','高一','高二','高三'])[1 + g % 6] || s.name || (array['期中测试卷','期末考试卷','月考试卷','模拟试卷'])[1 + g % 4] || g,
      s.id, s.name, 7 + g % 6, (select min(id) from parent_user where tel like '137%') + g % 200,
      '[{"path":"samples/s01-1.jpg","width":750,"height":1060}]'::jsonb, 'samples/s01.pdf', g % 50, now() - g * interval '1 minute'
    from generate_series(1, ${papers}::int) g join subject s on s.id = (select min(id) from subject) + g % 9`)
  const [{ id: paperId }] = rowsOf(await db.execute(sql`select max(id) as id from exam_paper`)) as { id: number }[]
  const own = Math.min(30, comments)
  // With 100 comments, g = 1 to 30 go to `paperId` and the rest are spread by remainder;
  // `greatest` avoids a division by zero when `papers` is 0.
  await db.execute(sql`insert into exam_paper_comment (paper_id, parent_id, content, created_at)
    select case when g <= ${own}::int then ${paperId}::int else (select min(id) from exam_paper) + g % greatest(${papers}::int, 1) end,
      (select min(id) from parent_user where tel like '137%') + g % 200, '评论' || g, now() - g * interval '1 second'
    from generate_series(1, ${comments}::int) g`)
  // Refreshes the planner's statistics, so later queries are planned for the filled tables.
  await db.execute(sql`analyze`)
  return { paperId }
}
