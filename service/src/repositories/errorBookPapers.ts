/*
 * Stores the papers put together from a child's error book: one row per paper plus one item row
 * per question, holding its position. The list and its total are built from the same condition, so
 * both count the same papers. Questions are handed out as ids only, in paper order, and deleting a
 * paper returns its PDF name so that the caller can deal with the file.
 */
import { and, asc, count, desc, eq, exists, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { errorBook, errorBookPaper, errorBookPaperItem } from '../db/schema.ts'

export interface PaperRow {
  id: number
  studentId: number
  parentId: number
  subjectId: number | null
  name: string
  grade: number
  semester: number
  questionCount: number
  pdfStoredName: string | null
  createdAt: Date
}

/**
 * A filter left undefined puts no condition on the query, while 0 is a real value and does filter.
 */
export interface PaperFilters {
  studentId: number
  subjectId?: number
  grade?: number
  semester?: number
  /** papers holding at least one question of this mastery */
  status?: number
}

const columns = {
  id: errorBookPaper.id,
  studentId: errorBookPaper.studentId,
  parentId: errorBookPaper.parentId,
  subjectId: errorBookPaper.subjectId,
  name: errorBookPaper.name,
  grade: errorBookPaper.grade,
  semester: errorBookPaper.semester,
  questionCount: errorBookPaper.questionCount,
  pdfStoredName: errorBookPaper.pdfStoredName,
  createdAt: errorBookPaper.createdAt,
}

function whereOf(db: Database, filters: PaperFilters): SQL {
  const conditions: SQL[] = [eq(errorBookPaper.studentId, filters.studentId)]
  if (filters.subjectId !== undefined) conditions.push(eq(errorBookPaper.subjectId, filters.subjectId))
  if (filters.grade !== undefined) conditions.push(eq(errorBookPaper.grade, filters.grade))
  if (filters.semester !== undefined) conditions.push(eq(errorBookPaper.semester, filters.semester))
  if (filters.status !== undefined) {
    // Correlated with the outer paper row. Using `exists` instead of a join keeps a paper with
    // three matching questions to one row in the list and one in the total.
    const holding = db
      .select({ one: errorBookPaperItem.paperId })
      .from(errorBookPaperItem)
      .innerJoin(errorBook, eq(errorBook.id, errorBookPaperItem.errorBookId))
      .where(and(eq(errorBookPaperItem.paperId, errorBookPaper.id), eq(errorBook.status, filters.status)))
    conditions.push(exists(holding))
  }
  // The student condition is always in the list, so `and` cannot come back undefined here.
  return and(...conditions)!
}

export function errorBookPapersRepository(db: Database) {
  return {
    // `questionIds` must not be empty: Drizzle refuses an insert without values, and the
    // transaction then drops the paper row too.
    async create(paper: Omit<PaperRow, 'id' | 'questionCount'>, questionIds: number[]): Promise<number> {
      return db.transaction(async (tx) => {
        // The count is taken from the ids given at creation, and no method here changes it
        // afterwards.
        const [row] = await tx.insert(errorBookPaper).values({ ...paper, questionCount: questionIds.length }).returning({ id: errorBookPaper.id })
        // The array index becomes `sort`, so ids [12, 5] are stored as 12 at 0 and 5 at 1, which
        // is the order `questionIdsOf` reads back.
        await tx.insert(errorBookPaperItem).values(questionIds.map((errorBookId, sort) => ({ paperId: row!.id, errorBookId, sort })))
        return row!.id
      })
    },

    async page(filters: PaperFilters, pageCurrent: number, pageSize: number): Promise<{ records: PaperRow[]; total: number }> {
      const where = whereOf(db, filters)
      // Page 2 of size 20 skips 20 rows; the id settles the order of papers created at the same
      // moment.
      const [records, [counted]] = await Promise.all([
        db.select(columns).from(errorBookPaper).where(where).orderBy(desc(errorBookPaper.createdAt), desc(errorBookPaper.id))
          .limit(pageSize).offset((pageCurrent - 1) * pageSize),
        db.select({ n: count() }).from(errorBookPaper).where(where),
      ])
      return { records, total: counted?.n ?? 0 }
    },

    async find(id: number): Promise<PaperRow | undefined> {
      const [row] = await db.select(columns).from(errorBookPaper).where(eq(errorBookPaper.id, id))
      return row
    },

    /** The ids of the paper's questions that still exist, in paper order. */
    async questionIdsOf(id: number): Promise<number[]> {
      const rows = await db
        .select({ id: errorBookPaperItem.errorBookId })
        .from(errorBookPaperItem)
        .where(eq(errorBookPaperItem.paperId, id))
        .orderBy(asc(errorBookPaperItem.sort))
      return rows.map((row) => row.id)
    },

    /** Deletes the paper; gives the stored name of its PDF. */
    async remove(id: number): Promise<string | null> {
      // The name has to come from the delete itself, as the row is gone afterwards. Null means
      // either that the paper had no PDF or that there was no such paper.
      const [row] = await db.delete(errorBookPaper).where(eq(errorBookPaper.id, id)).returning({ pdf: errorBookPaper.pdfStoredName })
      return row?.pdf ?? null
    },
  }
}
