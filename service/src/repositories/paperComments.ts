import { and, eq, isNull, or, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examPaper, examPaperComment, parentUser } from '../db/schema.ts'
import { jsonBoolean, jsonMembers, jsonShanghaiTime, jsonString } from './jsonText.ts'
import { textStatement } from './textStatement.ts'

/** Replies that come with each root comment of a page; the rest are read through the replies' own pages. */
export const repliesWithRoot = 3

const v = (name: string) => sql.placeholder(name)

/** what both page statements are filled with */
type PageValue = 'parentId' | 'offset' | 'size' | 'current' | 'defaultAvatar'

/** A comment `c` with its writer `u` (and, for a reply, the writer answered `a`), as JSON members. */
function commentMembers(reply: boolean, alias = { c: 'c', u: 'u' }): SQL {
  const c = sql.raw(alias.c)
  const u = sql.raw(alias.u)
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

const replyFrom = sql`${examPaperComment} c join ${parentUser} u on u.id = c.parent_id left join ${parentUser} a on a.id = c.answered_parent_id`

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
  // root comments newest first, each with its first replies and their number, in one statement
  const rootPageQuery = db
    .select({
      page: sql<string>`'{"records":[' || coalesce((select string_agg(r.rec, ',' order by r.created_at desc, r.id desc) from (
          select root.id, root.created_at, '{' || ${commentMembers(false, { c: 'root', u: 'ru' })} || ',"subComment":{"records":[' || coalesce((
            select string_agg(s.rec, ',' order by s.created_at, s.id) from (
              select c.id, c.created_at, '{' || ${commentMembers(true)} || '}' as rec
              from ${replyFrom} where c.root_id = root.id order by c.created_at, c.id limit ${repliesWithRoot}) s), '')
            || '],"total":' || (select count(*) from ${examPaperComment} n where n.root_id = root.id) || '}}' as rec
          from ${examPaperComment} root join ${parentUser} ru on ru.id = root.parent_id
          where root.paper_id = ${v('paperId')}::int and root.root_id is null
          order by root.created_at desc, root.id desc offset ${v('offset')}::int limit ${v('size')}::int) r), '')
        || '],"total":' || (select count(*) from ${examPaperComment} t where t.paper_id = ${v('paperId')}::int and t.root_id is null)
        || ',"size":' || ${v('size')}::int || ',"current":' || ${v('current')}::int || '}'`,
    })
    .from(sql`(values (1)) as one (x)`)
  const rootPage = textStatement<PageValue | 'paperId'>(db, 'paper_comment_page', rootPageQuery)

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

    async rootPageText(parentId: number, paperId: number, page: { current: number; size: number }, links: CommentLinks): Promise<string> {
      const [row] = await rootPage({ parentId, paperId, offset: (page.current - 1) * page.size, size: page.size, current: page.current, defaultAvatar: links.defaultAvatar })
      return row![0]!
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
