import { and, eq, gte, inArray, lt, ne, or, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import {
  examResult,
  examResultItem,
  examResultPaper,
  examShareAccept,
  examShareItem,
  parentOpinionPicture,
  errorBook,
  errorBookPaper,
  errorBookPicture,
  parentUser,
  student,
  studentShareAccept,
  systemFile,
} from '../db/schema.ts'

export interface StoredFileRow {
  parentId: number
  storedName: string
  mime: string
  size: number
  width: number
  height: number
  createdAt: Date
}

export type FileUse = 'examPaper' | 'avatar' | 'libraryPaper' | 'feedback' | 'errorBook' | 'errorBookPaper'

/**
 * Uses whose files anyone may fetch by their plain address: others see avatars beside shared
 * children, and the library's papers are published for every parent.
 */
const publicUses: ReadonlySet<string> = new Set<FileUse>(['avatar', 'libraryPaper'])

export interface FileRecord {
  parentId: number | null
  mime: string
  isPublic: boolean
}

/**
 * Whether any record names the file `name` refers to. Every table that keeps stored files
 * belongs here: what is not named here is removed. Parents keep their avatar as its address.
 */
function namedByARecord(name: SQL): SQL<boolean> {
  return sql<boolean>`(exists(select 1 from ${examResultPaper} p where p.stored_name = ${name})
    or exists(select 1 from ${parentOpinionPicture} o where o.stored_name = ${name})
    or exists(select 1 from ${errorBookPicture} q where q.stored_name = ${name})
    or exists(select 1 from ${errorBookPaper} b where b.pdf_stored_name = ${name})
    or exists(select 1 from ${student} s where s.avatar = ${name})
    or exists(select 1 from ${parentUser} u where u.avatar like '%/files/' || ${name}))`
}

const fileName = sql`${systemFile}.stored_name`

/** A paper saved meanwhile names the file: the key refused the deletion, and the file stays. */
function keptByAPaper(error: unknown): never[] {
  const cause = (error as { cause?: { code?: string } }).cause ?? (error as { code?: string })
  if (cause.code === '23503') return []
  throw error
}

export function systemFilesRepository(db: Database) {
  return {
    /** How many files the parent has stored since `from`. */
    async countStoredSince(parentId: number, from: Date): Promise<number> {
      const [row] = await db.select({ n: sql<number>`count(*)::int` }).from(systemFile).where(and(eq(systemFile.parentId, parentId), gte(systemFile.createdAt, from)))
      return row?.n ?? 0
    },
    /** Records stored files, all or none; the ids come back in the given order. */
    /**
     * Records the pages and PDF of a published library paper: public, and no parent's, so an
     * uploader's account deletion leaves the published copy in place.
     */
    async recordPublished(rows: Omit<StoredFileRow, 'parentId'>[]): Promise<void> {
      if (rows.length > 0) await db.insert(systemFile).values(rows.map((row) => ({ ...row, parentId: null, usedFor: 'libraryPaper' })))
    },

    async insertAll(rows: StoredFileRow[]): Promise<number[]> {
      const created = await db.insert(systemFile).values(rows).returning({ id: systemFile.id, storedName: systemFile.storedName })
      const idOf = new Map(created.map((row) => [row.storedName, row.id]))
      return rows.map((row) => idOf.get(row.storedName)!)
    },

    async find(storedName: string): Promise<FileRecord | undefined> {
      const [row] = await db
        .select({ parentId: systemFile.parentId, mime: systemFile.mime, usedFor: systemFile.usedFor })
        .from(systemFile)
        .where(eq(systemFile.storedName, storedName))
      return row && { parentId: row.parentId, mime: row.mime, isPublic: publicUses.has(row.usedFor) }
    },

    /** Which of the stored names have a record at all. */
    async recorded(storedNames: string[]): Promise<Set<string>> {
      if (storedNames.length === 0) return new Set()
      const rows = await db.select({ storedName: systemFile.storedName }).from(systemFile).where(inArray(systemFile.storedName, storedNames))
      return new Set(rows.map((row) => row.storedName))
    },

    /** Which of the stored names are files the parent uploaded. */
    async ownFiles(parentId: number, storedNames: string[]): Promise<Set<string>> {
      if (storedNames.length === 0) return new Set()
      const rows = await db
        .select({ storedName: systemFile.storedName })
        .from(systemFile)
        .where(and(eq(systemFile.parentId, parentId), inArray(systemFile.storedName, storedNames)))
      return new Set(rows.map((row) => row.storedName))
    },

    /** An avatar may be one of the parent's own uploads, or the one already there (the page sends it back). */
    async mayUseAsAvatar(parentId: number, storedName: string, current: string): Promise<boolean> {
      return storedName === current || (await this.ownFiles(parentId, [storedName])).has(storedName)
    },

    /**
     * Notes what a record now names the files as. A file shown to anyone stays so; a private
     * use only fills a file no record had named yet.
     */
    async markUsed(storedNames: string[], use: FileUse): Promise<void> {
      if (storedNames.length === 0) return
      const unclaimed = publicUses.has(use) ? ne(systemFile.usedFor, use) : eq(systemFile.usedFor, '')
      await db.update(systemFile).set({ usedFor: use }).where(and(inArray(systemFile.storedName, storedNames), unclaimed))
    },

    /**
     * Whether the reader may see the file: their own upload, or the photograph of a paper of an
     * exam they read through a child shared to them, or through an exam share of an exam whose
     * papers its parent agreed to share.
     */
    async mayRead(storedName: string, readerId: number): Promise<boolean> {
      const [row] = await db
        .select({ found: sql<number>`1` })
        .from(systemFile)
        .where(
          and(
            eq(systemFile.storedName, storedName),
            or(
              eq(systemFile.parentId, readerId),
              sql`exists(select 1 from ${examResultPaper} p
                join ${examResultItem} i on i.id = p.item_id join ${examResult} e on e.id = i.exam_result_id
                where p.stored_name = ${fileName} and (
                  exists(select 1 from ${studentShareAccept} a where a.student_id = e.student_id and a.receiver_id = ${readerId})
                  or (e.share_paper and exists(select 1 from ${examShareItem} si join ${examShareAccept} sa on sa.exam_share_id = si.exam_share_id
                    where si.exam_result_id = e.id and sa.parent_id = ${readerId}))))`,
              // a wrong question's pictures and a compiled paper go to the parents the child is shared with
              sql`exists(select 1 from ${errorBookPicture} q join ${errorBook} w on w.id = q.error_book_id
                join ${studentShareAccept} a on a.student_id = w.student_id
                where q.stored_name = ${fileName} and a.receiver_id = ${readerId})`,
              sql`exists(select 1 from ${errorBookPaper} b join ${studentShareAccept} a on a.student_id = b.student_id
                where b.pdf_stored_name = ${fileName} and a.receiver_id = ${readerId})`,
            ),
          ),
        )
        .limit(1)
      return row !== undefined
    },

    /** The files a child names: its avatar, the photographs of its exams' papers, its wrong questions and compiled papers. */
    async namedByChild(studentId: number): Promise<string[]> {
      const questions = await db
        .select({ storedName: errorBookPicture.storedName })
        .from(errorBookPicture)
        .innerJoin(errorBook, eq(errorBook.id, errorBookPicture.errorBookId))
        .where(eq(errorBook.studentId, studentId))
      const papers = await db.select({ storedName: errorBookPaper.pdfStoredName }).from(errorBookPaper).where(eq(errorBookPaper.studentId, studentId))
      const bookFiles = [...questions.map((row) => row.storedName), ...papers.flatMap((row) => (row.storedName ? [row.storedName] : []))]
      const rows = await db
        .select({ storedName: examResultPaper.storedName })
        .from(examResultPaper)
        .innerJoin(examResultItem, eq(examResultItem.id, examResultPaper.itemId))
        .innerJoin(examResult, eq(examResult.id, examResultItem.examResultId))
        .where(eq(examResult.studentId, studentId))
      const [child] = await db.select({ avatar: student.avatar }).from(student).where(eq(student.id, studentId))
      return [...rows.map((row) => row.storedName), ...bookFiles, ...(child?.avatar ? [child.avatar] : [])]
    },

    /**
     * Deletes the records of those files that no record names any more and gives their names,
     * for the caller to remove from the store. One at a time: a file that a save names at this
     * very moment is kept by the papers' key, and that must not keep the others.
     */
    async deleteUnnamed(storedNames: string[]): Promise<string[]> {
      const deleted: string[] = []
      for (const storedName of new Set(storedNames)) {
        const rows = await db
          .delete(systemFile)
          .where(and(eq(systemFile.storedName, storedName), sql`not ${namedByARecord(fileName)}`))
          .returning({ storedName: systemFile.storedName })
          .catch(keptByAPaper)
        deleted.push(...rows.map((row) => row.storedName))
      }
      return deleted
    },

    /** Uploads that no record ever named, made before `before`: deleted, their names given. */
    async deleteUnattached(before: Date, limit = 500): Promise<string[]> {
      const candidates = await db
        .select({ storedName: systemFile.storedName })
        .from(systemFile)
        .where(and(eq(systemFile.usedFor, ''), lt(systemFile.createdAt, before)))
        .limit(limit)
      return this.deleteUnnamed(candidates.map((row) => row.storedName))
    },
  }
}

export type SystemFilesRepository = ReturnType<typeof systemFilesRepository>
