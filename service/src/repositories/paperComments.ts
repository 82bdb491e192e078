import { and, eq, isNull, or, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examPaper, examPaperComment, parentUser } from '../db/schema.ts'
import { jsonBoolean, jsonMembers, jsonShanghaiTime, jsonString } from './jsonText.ts'
import { textStatement } from './textStatement.ts'

/** Replies that come with each root comment of a page; the rest are read through the replies' own pages. */
export const repliesWithRoot = 3

/**
 * One name may appear several times in a statement and is filled from a single value. The casts
 * beside the uses, such as `::int`, tell Postgres the type where the text around gives no hint.
 */
const v = (name: string) => sql.placeholder(name)

/** what both page statements are filled with */
type PageValue = 'parentId' | 'offset' | 'size' | 'current' | 'defaultAvatar'

/** A comment `c` with its writer `u` (and, for a reply, the writer answered `a`), as JSON members. */
function commentMembers(reply: boolean, alias = { c: 'c', u: 'u' }): SQL {
  // sql.raw writes the aliases into the statement as they are, so only fixed names from the code
  // may be passed. The root page needs names of its own because its nested reply query already
  // uses `c` and `u`.
  const c = sql.raw(alias.c)
  const u = sql.raw(alias.u)
  // In SQL, joining text with null gives null, so one null member would blank the whole page;
  // hence the fallbacks for ids, avatar and nicknames. With `reply` false the last member must be
  // a constant, since the root query joins no `a`.
  return jsonMembers([
    ['id', sql`${c}.id::text`],
    ['examPaperId', sql`${c}.paper_id::text`],
    ['rootId', sql`coalesce(${c}.root_id::text, 'null')`],
    ['parentId', sql`coalesce(${c}.reply_to_id::text, 'null')`],
    ['avatar', jsonString(sql`coalesce(nullif(${u}.avatar, ''), ${v('defaultAvatar')}::text)`)],
    ['nickname', jsonString(sql`coalesce(nullif(${u}.nickname, ''), '家长')`)],
    ['content', jsonString(sql`${c}.content`)],
    ['createDatetime', jsonShanghaiTime(sql`${c}.created_at`)],
    ['isSelfComment', jsonBoolean(sql`${c}.parent_id = ${v('parentId')}::int`)],
    ['suNickName', reply ? jsonString(sql`case when a.id is null then '' else coalesce(nullif(a.nickname, ''), '家长') end`) : sql`'""'`],
  ])
}

/**
 * The left join keeps comments that answer nobody, such as a root read through oneComment; their
 * suNickName is then empty.
 */
const replyFrom = sql`${examPaperComment} c join ${parentUser} u on u.id = c.parent_id left join ${parentUser} a on a.id = c.answered_parent_id`

/** Where a page of roots starts: after this created time and id, in newest-first order. */
interface PageKey {
  at: string
  id: number
}
const beforeAll: PageKey = { at: 'infinity', id: 2147483647 }
const afterAll: PageKey = { at: '-infinity', id: 0 }

/** The key of the last page each parent read of a thread (a few thousand parents' worth). */
function pageKeyMemory(capacity = 5000) {
  const last = new Map<string, { page: number; key: PageKey }>()
  return {
    after(memory: string, page: number): PageKey | undefined {
      const read = last.get(memory)
      return read && read.page === page - 1 ? read.key : undefined
    },
    remember(memory: string, page: number, key: PageKey) {
      last.delete(memory)
      last.set(memory, { page, key })
      // a Map keeps insertion order: the first entry is the longest unused
      if (last.size > capacity) last.delete(last.keys().next().value!)
    },
  }
}

export interface CommentLinks {
  defaultAvatar: string
}

export interface NewComment {
  paperId: number
  parentId: number
  content: string
  /** the comment answered, for a reply */
  replyToId?: number
  at: Date
}

export function paperCommentsRepository(db: Database) {
  // Root comments newest first, each with its first replies and their number, in one statement.
  // A page is the roots after a key (created time, id) in the index's order, so that a page deep
  // in a long thread reads what the first one does; the key of its last root comes back with it.
  const rootPageQuery = db
    .select({
      page: sql<string>`'{"records":[' || coalesce(string_agg(r.rec, ',' order by r.created_at desc, r.id desc), '')
        || '],"total":' || (select count(*) from ${examPaperComment} t where t.paper_id = ${v('paperId')}::int and t.root_id is null)
        || ',"size":' || ${v('size')}::int || ',"current":' || ${v('current')}::int || '}'`,
      lastAt: sql<string>`(array_agg(r.created_at::text order by r.created_at, r.id))[1]`,
      lastId: sql<string>`(array_agg(r.id order by r.created_at, r.id))[1]::text`,
    })
    .from(sql`(
          select root.id, root.created_at, '{' || ${commentMembers(false, { c: 'root', u: 'ru' })} || ',"subComment":{"records":[' || coalesce((
            select string_agg(s.rec, ',' order by s.created_at, s.id) from (
              select c.id, c.created_at, '{' || ${commentMembers(true)} || '}' as rec
              from ${replyFrom} where c.root_id = root.id order by c.created_at, c.id limit ${repliesWithRoot}) s), '')
            || '],"total":' || (select count(*) from ${examPaperComment} n where n.root_id = root.id) || '}}' as rec
          from ${examPaperComment} root join ${parentUser} ru on ru.id = root.parent_id
          where root.paper_id = ${v('paperId')}::int and root.root_id is null
            and (root.created_at, root.id) < (${v('afterAt')}::timestamptz, ${v('afterId')}::int)
          order by root.created_at desc, root.id desc limit ${v('size')}::int) r`)
  const rootPage = textStatement<Exclude<PageValue, 'offset'> | 'paperId' | 'afterAt' | 'afterId'>(db, 'paper_comment_page', rootPageQuery)

  // the key a page number starts after, when no page before it was read: the index alone is read
  const rootKeyAt = textStatement<'paperId' | 'offset'>(db, 'paper_comment_page_key', db
    .select({ at: sql<string>`created_at::text`, id: sql<string>`id::text` })
    .from(examPaperComment)
    .where(sql`paper_id = ${v('paperId')}::int and root_id is null`)
    .orderBy(sql`created_at desc, id desc`)
    .offset(v('offset'))
    .limit(1))
  const pageKeys = pageKeyMemory()

  // the replies of one thread, oldest first
  const replyPageQuery = db
    .select({
      page: sql<string>`'{"records":[' || coalesce((select string_agg(r.rec, ',' order by r.created_at, r.id) from (
          select c.id, c.created_at, '{' || ${commentMembers(true)} || '}' as rec
          from ${replyFrom} where c.root_id = ${v('rootId')}::int
          order by c.created_at, c.id offset ${v('offset')}::int limit ${v('size')}::int) r), '')
        || '],"total":' || (select count(*) from ${examPaperComment} t where t.root_id = ${v('rootId')}::int)
        || ',"size":' || ${v('size')}::int || ',"current":' || ${v('current')}::int || '}'`,
    })
    .from(sql`(values (1)) as one (x)`)
  const replyPage = textStatement<PageValue | 'rootId'>(db, 'paper_comment_reply_page', replyPageQuery)

  const oneComment = textStatement<'parentId' | 'id' | 'defaultAvatar'>(db, 'paper_comment_one', db
    .select({ text: sql<string>`'{' || ${commentMembers(true)} || '}'` })
    .from(replyFrom)
    .where(sql`c.id = ${v('id')}::int`))

  return {
    /** The page statements as SQL with placeholders, for reading their plans. */
    pageSql: () => ({ roots: rootPageQuery.toSQL(), replies: replyPageQuery.toSQL() }),

    /**
     * The app asks for page numbers, one after the other as the parent scrolls: the page after the
     * one this parent read last starts after its last root; any other page finds its key in the index.
     */
    async rootPageText(parentId: number, paperId: number, page: { current: number; size: number }, links: CommentLinks): Promise<string> {
      const memory = `${parentId}:${paperId}:${page.size}`
      let after: PageKey | undefined = page.current === 1 ? beforeAll : pageKeys.after(memory, page.current)
      if (!after) {
        const [key] = await rootKeyAt({ paperId, offset: (page.current - 1) * page.size - 1 })
        after = key ? { at: key[0]!, id: Number(key[1]) } : afterAll
      }
      const [row] = await rootPage({ parentId, paperId, afterAt: after.at, afterId: after.id, size: page.size, current: page.current, defaultAvatar: links.defaultAvatar })
      const [text, lastAt, lastId] = row!
      if (lastAt && lastId) pageKeys.remember(memory, page.current, { at: lastAt, id: Number(lastId) })
      return text!
    },

    async replyPageText(parentId: number, rootId: number, page: { current: number; size: number }, links: CommentLinks): Promise<string> {
      const [row] = await replyPage({ parentId, rootId, offset: (page.current - 1) * page.size, size: page.size, current: page.current, defaultAvatar: links.defaultAvatar })
      return row![0]!
    },

    /** The comment as a reply's record (the writer's view), as JSON text. */
    async commentText(parentId: number, id: number, links: CommentLinks): Promise<string | undefined> {
      const [row] = await oneComment({ parentId, id, defaultAvatar: links.defaultAvatar })
      return row?.[0] ?? undefined
    },

    /**
     * Writes a comment; 'noPaper' or 'noAnswered' when the paper, or the comment answered on it, is not there.
     * A reply joins the thread of what it answers: threads are two levels deep.
     */
    async create(comment: NewComment): Promise<{ kind: 'created'; id: number } | { kind: 'noPaper' } | { kind: 'noAnswered' }> {
      return db.transaction(async (tx) => {
        const [paper] = await tx.select({ id: examPaper.id }).from(examPaper).where(eq(examPaper.id, comment.paperId))
        if (!paper) return { kind: 'noPaper' as const }
        let rootId: number | null = null
        let answeredParentId: number | null = null
        if (comment.replyToId !== undefined) {
          const [answered] = await tx
            .select({ id: examPaperComment.id, rootId: examPaperComment.rootId, parentId: examPaperComment.parentId })
            .from(examPaperComment)
            .where(and(eq(examPaperComment.id, comment.replyToId), eq(examPaperComment.paperId, comment.paperId)))
          if (!answered) return { kind: 'noAnswered' as const }
          rootId = answered.rootId ?? answered.id
          answeredParentId = answered.parentId
        }
        const [row] = await tx
          .insert(examPaperComment)
          .values({
            paperId: comment.paperId,
            parentId: comment.parentId,
            rootId,
            replyToId: comment.replyToId ?? null,
            answeredParentId,
            content: comment.content,
            createdAt: comment.at,
          })
          .returning({ id: examPaperComment.id })
        return { kind: 'created' as const, id: row!.id }
      })
    },

    /** Deletes the writer's own comment (a root with its whole thread); the number of comments gone, 0 when none was theirs. */
    async deleteOwn(parentId: number, id: number): Promise<number> {
      const own = and(eq(examPaperComment.id, id), eq(examPaperComment.parentId, parentId))
      const rows = await db
        .delete(examPaperComment)
        .where(or(own, and(eq(examPaperComment.rootId, id), sql`exists (select 1 from ${examPaperComment} o where o.id = ${id} and o.parent_id = ${parentId} and o.root_id is null)`)))
        .returning({ id: examPaperComment.id })
      return rows.length
    },

    async countRoots(paperId: number): Promise<number> {
      const [row] = await db.select({ n: sql<number>`count(*)::int` }).from(examPaperComment).where(and(eq(examPaperComment.paperId, paperId), isNull(examPaperComment.rootId)))
      return row?.n ?? 0
    },
  }
}

export type PaperCommentsRepository = ReturnType<typeof paperCommentsRepository>
