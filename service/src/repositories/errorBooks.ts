/*
 * Keeps the questions of a child's error book in Postgres: a row per question, its pictures in a
 * table of their own, and the question-and-answer entries asked about it. Full reads join the
 * subject for its name, then fetch the pictures of all found rows in a second query and attach
 * them. Creating and removing touch both questions and pictures, so each runs in a transaction.
 * `aiStatus` decides which questions wait for analysis, and storing the analysis takes a question
 * off that list.
 */
import { and, asc, count, desc, eq, inArray, lt, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { errorBook, errorBookEntry, errorBookPicture, subject } from '../db/schema.ts'

/**
 * All fields but `pictures` are spread straight into the insert, so their names must stay those of
 * the table's columns.
 */
export interface NewQuestion {
  studentId: number
  parentId: number
  subjectId: number
  grade: number
  semester: number
  tags: string[]
  questionText: string
  /** stored names of its pictures, in order */
  pictures: string[]
}

export interface QuestionRow {
  id: number
  studentId: number
  parentId: number
  subjectId: number
  subjectName: string
  grade: number
  semester: number
  status: number
  tags: string[]
  reason: string
  questionText: string
  pointsStr: string
  aiAnalysis: string
  aiStatus: number
  createdAt: Date
  pictures: string[]
}

export interface QuestionFilters {
  studentId: number
  subjectId?: number
  grade?: number
  semester?: number
  status?: number
  tag?: string
  keyword?: string
}

/**
 * The `aiStatus` set together with a stored analysis. The waiting queries take everything below
 * it, so a new state's number decides whether its questions count as waiting.
 */
export const analysed = 2
/** `status` of a question the child has mastered */
export const masteredStatus = 2

/**
 * Shared by `page`, `find` and `findMany`; its keys must cover `QuestionRow` except `pictures`,
 * which `withPictures` adds. `subjectName` needs the join with `subject`.
 */
const columns = {
  id: errorBook.id,
  studentId: errorBook.studentId,
  parentId: errorBook.parentId,
  subjectId: errorBook.subjectId,
  subjectName: subject.name,
  grade: errorBook.grade,
  semester: errorBook.semester,
  status: errorBook.status,
  tags: errorBook.tags,
  reason: errorBook.reason,
  questionText: errorBook.questionText,
  pointsStr: errorBook.pointsStr,
  aiAnalysis: errorBook.aiAnalysis,
  aiStatus: errorBook.aiStatus,
  createdAt: errorBook.createdAt,
}

/**
 * Numbers are compared with undefined, so 0 still filters, while an empty tag or keyword sets no
 * condition.
 */
function whereOf(filters: QuestionFilters): SQL {
  const conditions: SQL[] = [eq(errorBook.studentId, filters.studentId)]
  if (filters.subjectId !== undefined) conditions.push(eq(errorBook.subjectId, filters.subjectId))
  if (filters.grade !== undefined) conditions.push(eq(errorBook.grade, filters.grade))
  if (filters.semester !== undefined) conditions.push(eq(errorBook.semester, filters.semester))
  if (filters.status !== undefined) conditions.push(eq(errorBook.status, filters.status))
  // Containment matches whole tags, case included: ["a"] is found in ["a","b"] but not in ["ab"].
  if (filters.tag) conditions.push(sql`${errorBook.tags} @> ${JSON.stringify([filters.tag])}::jsonb`)
  // position() instead of LIKE: the words are matched as they are, "%" and "_" included
  if (filters.keyword) conditions.push(sql`position(lower(${filters.keyword}) in lower(${errorBook.questionText})) > 0`)
  // `and` gives undefined only without conditions, and the student's is always there.
  return and(...conditions)!
}

export function errorBooksRepository(db: Database) {
  // Questions without pictures get no key in the map, so callers supply the empty list.
  async function picturesOf(ids: number[]): Promise<Map<number, string[]>> {
    const byQuestion = new Map<number, string[]>()
    if (ids.length === 0) return byQuestion
    const rows = await db
      .select({ errorBookId: errorBookPicture.errorBookId, storedName: errorBookPicture.storedName })
      .from(errorBookPicture)
      .where(inArray(errorBookPicture.errorBookId, ids))
      .orderBy(asc(errorBookPicture.sort), asc(errorBookPicture.id))
    // Rows are sorted by `sort` over all questions together, so those of questions 7 and 9 may
    // alternate; appending still leaves each question's own names in order.
    for (const row of rows) byQuestion.set(row.errorBookId, [...(byQuestion.get(row.errorBookId) ?? []), row.storedName])
    return byQuestion
  }

  async function withPictures(rows: Omit<QuestionRow, 'pictures'>[]): Promise<QuestionRow[]> {
    const pictures = await picturesOf(rows.map((row) => row.id))
    return rows.map((row) => ({ ...row, pictures: pictures.get(row.id) ?? [] }))
  }

  return {
    /** All the questions or none; ids in the given order. */
    async createAll(questions: NewQuestion[], now: Date): Promise<number[]> {
      return db.transaction(async (tx) => {
        const ids: number[] = []
        // The inserts run one after another so that `ids` follows `questions`; a failure in any of
        // them rolls back the whole batch.
        for (const { pictures, ...question } of questions) {
          const [row] = await tx.insert(errorBook).values({ ...question, createdAt: now }).returning({ id: errorBook.id })
          // The place in the array becomes `sort`, from 0. Each question needs at least one
          // picture, since drizzle throws on an empty list of values.
          await tx.insert(errorBookPicture).values(pictures.map((storedName, sort) => ({ errorBookId: row!.id, storedName, sort })))
          ids.push(row!.id)
        }
        return ids
      })
    },

    async page(filters: QuestionFilters, pageCurrent: number, pageSize: number): Promise<{ records: QuestionRow[]; total: number }> {
      const where = whereOf(filters)
      // Pages count from 1: page 3 of size 20 skips 40 rows. `createAll` gives a whole batch one
      // `createdAt`, so without the id as tie-breaker a question could show up on two pages or on
      // none.
      const [rows, [counted]] = await Promise.all([
        db.select(columns).from(errorBook).innerJoin(subject, eq(subject.id, errorBook.subjectId)).where(where)
          .orderBy(desc(errorBook.createdAt), desc(errorBook.id)).limit(pageSize).offset((pageCurrent - 1) * pageSize),
        db.select({ n: count() }).from(errorBook).where(where),
      ])
      return { records: await withPictures(rows), total: counted?.n ?? 0 }
    },

    async find(id: number): Promise<QuestionRow | undefined> {
      const [row] = await db.select(columns).from(errorBook).innerJoin(subject, eq(subject.id, errorBook.subjectId)).where(eq(errorBook.id, id))
      return row && (await withPictures([row]))[0]
    },

    /** The questions with these ids, in the order given; those missing are left out. */
    async findMany(ids: number[]): Promise<QuestionRow[]> {
      if (ids.length === 0) return []
      const rows = await db.select(columns).from(errorBook).innerJoin(subject, eq(subject.id, errorBook.subjectId)).where(inArray(errorBook.id, ids))
      const byId = new Map((await withPictures(rows)).map((row) => [row.id, row]))
      // An IN query promises no order, so the result is built by walking `ids`. A repeated id is
      // repeated: [5, 9, 5] with 9 missing gives 5 twice.
      return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
    },

    // `tags` replaces the stored list as a whole. An unknown id updates nothing and raises no
    // error.
    async edit(id: number, values: { subjectId: number; grade: number; semester: number; tags: string[] }): Promise<void> {
      await db.update(errorBook).set(values).where(eq(errorBook.id, id))
    },

    async setReason(id: number, reason: string): Promise<void> {
      await db.update(errorBook).set({ reason }).where(eq(errorBook.id, id))
    },

    async markMastered(id: number): Promise<void> {
      await db.update(errorBook).set({ status: masteredStatus }).where(eq(errorBook.id, id))
    },

    /** Deletes the question; gives the stored names of its pictures. */
    async remove(id: number): Promise<string[]> {
      return db.transaction(async (tx) => {
        // Deleting with `returning` yields the names in the same step. The caller receives them
        // only after the commit, and an empty list when nothing matched.
        const pictures = await tx.delete(errorBookPicture).where(eq(errorBookPicture.errorBookId, id)).returning({ storedName: errorBookPicture.storedName })
        await tx.delete(errorBook).where(eq(errorBook.id, id))
        return pictures.map((row) => row.storedName)
      })
    },

    async conversationOf(id: number): Promise<{ question: string; answer: string; isQuestionShow: boolean }[]> {
      const rows = await db
        .select({ question: errorBookEntry.question, answer: errorBookEntry.answer })
        .from(errorBookEntry)
        // an answer that broke off is shown while it streams, never again, and never handed to a model
        .where(and(eq(errorBookEntry.errorBookId, id), eq(errorBookEntry.complete, true)))
        .orderBy(asc(errorBookEntry.createdAt), asc(errorBookEntry.id))
      return rows.map((row) => ({ ...row, isQuestionShow: true }))
    },

    // Broken-off answers are stored too, with `complete` false, which keeps them out of
    // `conversationOf`.
    async addEntry(id: number, question: string, written: { text: string; complete: boolean }, now: Date): Promise<void> {
      await db.insert(errorBookEntry).values({ errorBookId: id, question, answer: written.text, complete: written.complete, createdAt: now })
    },

    // Texts and status change in one update, so a question never leaves the waiting list without
    // its analysis.
    async finishAnalysis(id: number, analysis: { pointsStr: string; aiAnalysis: string }): Promise<void> {
      await db.update(errorBook).set({ ...analysis, aiStatus: analysed }).where(eq(errorBook.id, id))
    },

    /** What a learning report reads of the child's book: each question's subject, mastery and points. */
    async factsOf(studentId: number): Promise<{ subject: string; mastered: boolean; pointsStr: string; tags: string[] }[]> {
      const rows = await db
        .select({ subject: subject.name, status: errorBook.status, pointsStr: errorBook.pointsStr, tags: errorBook.tags })
        .from(errorBook)
        .innerJoin(subject, eq(subject.id, errorBook.subjectId))
        .where(eq(errorBook.studentId, studentId))
      return rows.map((row) => ({ subject: row.subject, mastered: row.status === masteredStatus, pointsStr: row.pointsStr, tags: row.tags }))
    },

    /** The questions still waiting for their analysis. */
    async waitingIds(): Promise<number[]> {
      // Lowest id first, so questions inserted earlier come first.
      const rows = await db.select({ id: errorBook.id }).from(errorBook).where(lt(errorBook.aiStatus, analysed)).orderBy(asc(errorBook.id))
      return rows.map((row) => row.id)
    },

    /** How many questions wait for their analysis. */
    async waitingCount(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(errorBook).where(lt(errorBook.aiStatus, analysed))
      return row?.n ?? 0
    },
  }
}

export type ErrorBooksRepository = ReturnType<typeof errorBooksRepository>
