import { and, desc, eq, sql, type Placeholder, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examPaper, examPaperCollection, examPaperComment, examPaperLike, paperSearch, paperSearchTerm, parentUser, type PaperPicture } from '../db/schema.ts'
import { jsonBoolean, jsonMembers, jsonShanghaiTime, jsonString } from './jsonText.ts'
import { paperTotals } from './paperTotals.ts'
import { textStatement } from './textStatement.ts'

export interface PaperFilter {
  subjectId?: number
  /** the recommended grade: its papers come first, the others after them */
  grade?: number
  /** LIKE patterns, every one of which the title must match */
  titlePatterns: string[]
}

/** Addresses the replies are written with. */
export interface PaperLinks {
  /** the public address with a trailing slash: pictures and PDFs are stored as paths under it */
  base: string
  /** the picture shown for an uploader without an avatar of their own */
  defaultAvatar: string
}

/** Who is shown as the uploader of a sample paper. */
export const sampleUploader = '示例试卷'

/**
 * A word of the parent's search as a LIKE pattern that matches it anywhere in a title in small
 * letters, its own %, _ and \ taken literally.
 */
export function containsPattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The words of a title search: split at spaces, at most a few (the rest would only narrow a search nobody types). */
export function searchWords(title: string): string[] {
  return title.trim().split(/\s+/u).filter(Boolean).slice(0, 5)
}

/** A value of the page query: a placeholder of a prepared statement, or the value itself. */
type Value = (name: string) => SQL | Placeholder

/** The list form of a paper `p` with its uploader `u`, for the signed-in parent. */
function listRecord(v: Value): SQL {
  const base = sql`${v('base')}::text`
  return sql`'{' || ${jsonMembers([
    ['id', sql`p.id::text`],
    ['title', jsonString(sql`p.title`)],
    ['firstPaper', jsonString(sql`${base} || (p.pictures -> 0 ->> 'path')`)],
    ['firstPaperWidth', sql`coalesce(p.pictures -> 0 ->> 'width', '0')`],
    ['firstPaperHeight', sql`coalesce(p.pictures -> 0 ->> 'height', '0')`],
    ['image', sql`'""'`],
    ['avatar', jsonString(sql`coalesce(nullif(u.avatar, ''), ${v('defaultAvatar')}::text)`)],
    ['nickname', jsonString(sql`case when p.is_sample then ${sampleUploader} else coalesce(nullif(u.nickname, ''), '家长') end`)],
    ['shop', sql`'""'`],
    ['likeCount', sql`p.like_count::text`],
    ['liked', jsonBoolean(sql`exists (select 1 from ${examPaperLike} l where l.paper_id = p.id and l.parent_id = ${v('parentId')}::int)`)],
    ['subjectId', sql`coalesce(p.subject_id::text, 'null')`],
    ['subjectName', jsonString(sql`p.subject_name`)],
    ['grade', sql`p.grade::text`],
    ['createDatetime', jsonShanghaiTime(sql`p.created_at`)],
    ['isSample', jsonBoolean(sql`p.is_sample`)],
  ])} || '}'`
}

export interface PageShape {
  subject: boolean
  grade: boolean
  words: number
}

function filterOf(shape: PageShape, v: Value): SQL {
  const parts: SQL[] = [sql`true`]
  if (shape.subject) parts.push(sql`p.subject_id = ${v('subjectId')}::int`)
  for (let at = 0; at < shape.words; at++) parts.push(sql`p.search_title like ${v(`word${at}`)}::text escape '\\'`)
  return sql.join(parts, sql` and `)
}

/**
 * The page's JSON text: its records, the total over all pages, the page size and number. The
 * feed's total is the kept one (`v('total')`); a title search counts its matches.
 */
function pageText(shape: PageShape, v: Value): SQL {
  const filter = filterOf(shape, v)
  const order = sql`p.created_at desc, p.id desc`
  // the page's ids first, in index order and only as far as the page reaches (the grade's papers
  // before the others'); the records are written for those ten rows alone
  const picked = shape.grade
    ? sql`select * from (
        (select p.id, p.created_at, 0 as k from ${examPaper} p where ${filter} and p.grade = ${v('grade')}::int order by ${order} limit ${v('reach')}::int)
        union all
        (select p.id, p.created_at, 1 as k from ${examPaper} p where ${filter} and p.grade <> ${v('grade')}::int order by ${order} limit ${v('reach')}::int)
      ) b order by k, created_at desc, id desc offset ${v('offset')}::int limit ${v('size')}::int`
    : sql`select p.id, p.created_at, 0 as k from ${examPaper} p where ${filter} order by ${order} offset ${v('offset')}::int limit ${v('size')}::int`
  const rows = sql`select r.k, r.created_at, r.id, ${listRecord(v)} as rec
    from (${picked}) r join ${examPaper} p on p.id = r.id left join ${parentUser} u on u.id = p.uploader_id`
  return sql`'{"records":[' || coalesce((select string_agg(w.rec, ',' order by w.k, w.created_at desc, w.id desc) from (${rows}) w), '')
    || '],"total":' || ${shape.words === 0 ? sql`${v('total')}::bigint` : sql`(select count(*) from ${examPaper} p where ${filter})`}
    || ',"size":' || ${v('size')}::int || ',"current":' || ${v('current')}::int || '}'`
}

/** The rows of a raw statement. */
export const rowsOf = (result: unknown): unknown[] => (result as { rows: unknown[] }).rows

export function examPapersRepository(db: Database) {
  const totals = paperTotals(db)
  const feedStatements = new Map<string, ReturnType<typeof prepareFeed>>()

  // the feed's pages, built once per shape: the home page asks for them on every scroll
  const feedQuery = (shape: PageShape) =>
    db.select({ page: sql<string>`${pageText(shape, (name) => sql.placeholder(name))}` }).from(sql`(values (1)) as one (x)`)

  function prepareFeed(shape: PageShape) {
    return textStatement<string>(db, `paper_page_${Number(shape.subject)}${Number(shape.grade)}`, feedQuery(shape))
  }

  return {
    /** The feed's statement of a shape as SQL with placeholders, for reading its plan. */
    feedSql: (shape: PageShape) => feedQuery(shape).toSQL(),

    /**
     * One page of the library as the reply's JSON text. A title search is one statement that
     * also writes the search into the parent's history and the search counts.
     */
    async pageText(
      parentId: number,
      filter: PaperFilter,
      page: { current: number; size: number },
      links: PaperLinks,
      search?: { title: string; at: Date },
    ): Promise<string> {
      const shape: PageShape = { subject: filter.subjectId !== undefined, grade: filter.grade !== undefined, words: filter.titlePatterns.length }
      const offset = (page.current - 1) * page.size
      const values: Record<string, unknown> = {
        parentId, base: links.base, defaultAvatar: links.defaultAvatar,
        subjectId: filter.subjectId, grade: filter.grade, offset, size: page.size, reach: offset + page.size, current: page.current,
      }
      filter.titlePatterns.forEach((pattern, at) => (values[`word${at}`] = pattern))
      if (shape.words === 0) values.total = await totals.of(filter.subjectId)
      if (shape.words === 0 && !search) {
        const key = JSON.stringify(shape)
        let statement = feedStatements.get(key)
        if (!statement) feedStatements.set(key, (statement = prepareFeed(shape)))
        const [row] = await statement(values)
        return row![0]!
      }
      const v: Value = (name) => sql`${values[name]}`
      const recording = search
        ? sql`with searched as (
            insert into ${paperSearch} (parent_id, title, searched_at) values (${parentId}, ${search.title}, ${search.at.toISOString()}::timestamptz)
            on conflict (parent_id, title) do update set searched_at = excluded.searched_at),
          counted as (
            insert into ${paperSearchTerm} (title, searches) values (${search.title}, 1)
            on conflict (title) do update set searches = ${paperSearchTerm}.searches + 1) `
        : sql``
      const result = await db.execute(sql`${recording}select ${pageText(shape, v)} as page`)
      return String((rowsOf(result)[0] as { page: string }).page)
    },

    async detail(parentId: number, id: number) {
      const [row] = await db
        .select({
          id: examPaper.id,
          title: examPaper.title,
          subjectId: examPaper.subjectId,
          subjectName: examPaper.subjectName,
          grade: examPaper.grade,
          isSample: examPaper.isSample,
          pictures: examPaper.pictures,
          pdfPath: examPaper.pdfPath,
          likeCount: examPaper.likeCount,
          collectionCount: examPaper.collectionCount,
          downloadCount: examPaper.downloadCount,
          relayCount: examPaper.relayCount,
          createdAt: examPaper.createdAt,
          nickname: parentUser.nickname,
          avatar: parentUser.avatar,
          commentCount: sql<number>`(select count(*)::int from ${examPaperComment} c where c.paper_id = ${examPaper.id})`,
          liked: sql<boolean>`exists (select 1 from ${examPaperLike} l where l.paper_id = ${examPaper.id} and l.parent_id = ${parentId})`,
          hasCollection: sql<boolean>`exists (select 1 from ${examPaperCollection} c where c.paper_id = ${examPaper.id} and c.parent_id = ${parentId})`,
        })
        .from(examPaper)
        .leftJoin(parentUser, eq(parentUser.id, examPaper.uploaderId))
        .where(eq(examPaper.id, id))
      return row
    },

    /** Marks the paper liked (or collected) by the parent once; undefined when there is no such paper. */
    async markOnce(kind: 'like' | 'collection', parentId: number, paperId: number): Promise<{ added: boolean; count: number } | undefined> {
      const table = kind === 'like' ? examPaperLike : examPaperCollection
      const counter = kind === 'like' ? sql.raw('like_count') : sql.raw('collection_count')
      // the key refuses a second row even for taps that arrive together, and the count moves only with a new row
      const result = await db.execute(sql`with added as (
          insert into ${table} (paper_id, parent_id) select id, ${parentId} from ${examPaper} where id = ${paperId}
          on conflict do nothing returning paper_id),
        counted as (update ${examPaper} set ${counter} = ${counter} + 1 where id in (select paper_id from added) returning ${counter} as n)
        select (select count(*) from added)::int as added, coalesce((select n from counted), (select ${counter} from ${examPaper} where id = ${paperId})) as n`)
      const row = rowsOf(result)[0] as { added: number; n: number | null } | undefined
      if (!row || row.n === null) return undefined
      return { added: Number(row.added) > 0, count: Number(row.n) }
    },

    /** Counts a download or a share; false when there is no such paper. */
    async count(kind: 'download' | 'relay', paperId: number): Promise<boolean> {
      const counter = kind === 'download' ? examPaper.downloadCount : examPaper.relayCount
      const rows = await db.update(examPaper).set({ [kind === 'download' ? 'downloadCount' : 'relayCount']: sql`${counter} + 1` }).where(eq(examPaper.id, paperId)).returning({ id: examPaper.id })
      return rows.length > 0
    },

    async history(parentId: number, limit: number): Promise<string[]> {
      const rows = await db.select({ title: paperSearch.title }).from(paperSearch).where(eq(paperSearch.parentId, parentId)).orderBy(desc(paperSearch.searchedAt)).limit(limit)
      return rows.map((row) => row.title)
    },

    async clearHistory(parentId: number): Promise<void> {
      await db.delete(paperSearch).where(eq(paperSearch.parentId, parentId))
    },

    /** The most searched titles over all parents, then the titles of the most liked papers, without repeats. */
    async hot(limit: number): Promise<Array<{ title: string; searches: number; id?: number }>> {
      const terms = await db.select({ title: paperSearchTerm.title, searches: paperSearchTerm.searches }).from(paperSearchTerm).orderBy(desc(paperSearchTerm.searches), paperSearchTerm.title).limit(limit)
      if (terms.length >= limit) return terms
      const liked = await db.select({ id: examPaper.id, title: examPaper.title }).from(examPaper).orderBy(desc(examPaper.likeCount), desc(examPaper.createdAt), desc(examPaper.id)).limit(limit * 2)
      const seen = new Set(terms.map((term) => term.title))
      const list: Array<{ title: string; searches: number; id?: number }> = [...terms]
      for (const paper of liked) {
        if (list.length >= limit) break
        if (seen.has(paper.title)) continue
        seen.add(paper.title)
        list.push({ title: paper.title, searches: 0, id: paper.id })
      }
      return list
    },

    async total(): Promise<number> {
      const [row] = await db.select({ n: sql<number>`count(*)::int` }).from(examPaper)
      return row?.n ?? 0
    },

    async insert(values: typeof examPaper.$inferInsert): Promise<number> {
      const [row] = await db.insert(examPaper).values(values).returning({ id: examPaper.id })
      totals.added(values.subjectId)
      return row!.id
    },

    async exists(id: number): Promise<boolean> {
      const rows = await db.select({ id: examPaper.id }).from(examPaper).where(and(eq(examPaper.id, id))).limit(1)
      return rows.length > 0
    },
  }
}

export type ExamPapersRepository = ReturnType<typeof examPapersRepository>

export type { PaperPicture }
