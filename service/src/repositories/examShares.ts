import { and, asc, count, desc, eq, inArray, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examResult, examShare, examShareAccept, examShareItem, parentUser, student } from '../db/schema.ts'
import { examColumns } from './examResults.ts'

// a shared exam in list form: the exam's own columns, nothing else of the child but its name
const { id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating } = examColumns

export interface Visitor {
  /** the opening's id */
  id: number
  avatar: string
  nickname: string
}

export interface ShareRow {
  id: number
  title: string
  createdAt: Date
}

export interface ReceivedRow {
  id: number
  shareId: string
  sharerNickname: string
  sharerTel: string
  examCount: number
  createdAt: Date
}

export interface SharedExamRow {
  id: number
  studentName: string
  gradeText: string
  semesterText: string
  examTypeName: string
  examDate: string
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
  predictGradeRank: number | null
  rating: string
}

export function examSharesRepository(db: Database) {
  return {
    /** Those of the given exams that belong to children the parent owns, with the child's name. */
    async ownExams(parentId: number, examIds: number[]): Promise<{ id: number; studentId: number; studentName: string }[]> {
      return db
        .select({ id: examResult.id, studentId: student.id, studentName: student.name })
        .from(examResult)
        .innerJoin(student, eq(student.id, examResult.studentId))
        .where(and(inArray(examResult.id, examIds), eq(student.parentId, parentId)))
    },

    async create(share: { shareId: string; parentId: number; title: string; examIds: number[]; now: Date }): Promise<number> {
      return db.transaction(async (tx) => {
        const [created] = await tx
          .insert(examShare)
          .values({ shareId: share.shareId, parentId: share.parentId, title: share.title, createdAt: share.now })
          .returning({ id: examShare.id })
        const id = created!.id
        await tx.insert(examShareItem).values(share.examIds.map((examResultId) => ({ examShareId: id, examResultId })))
        return id
      })
    },

    /** The parent's shares, newest first. */
    async listOf(parentId: number): Promise<ShareRow[]> {
      return db
        .select({ id: examShare.id, title: examShare.title, createdAt: examShare.createdAt })
        .from(examShare)
        .where(eq(examShare.parentId, parentId))
        .orderBy(desc(examShare.createdAt), desc(examShare.id))
    },

    /** Who opened each of the given shares, first opening first. */
    async visitorsOf(shareIds: number[]): Promise<Map<number, Visitor[]>> {
      const byShare = new Map<number, Visitor[]>()
      if (shareIds.length === 0) return byShare
      const rows = await db
        .select({ shareId: examShareAccept.examShareId, id: examShareAccept.id, avatar: parentUser.avatar, nickname: parentUser.nickname })
        .from(examShareAccept)
        .innerJoin(parentUser, eq(parentUser.id, examShareAccept.parentId))
        .where(inArray(examShareAccept.examShareId, shareIds))
        .orderBy(asc(examShareAccept.createdAt), asc(examShareAccept.id))
      for (const { shareId, ...visitor } of rows) {
        const list = byShare.get(shareId) ?? []
        list.push(visitor)
        byShare.set(shareId, list)
      }
      return byShare
    },

    /** Per share, the child of each exam it still holds, in the order the exams were picked. */
    async childrenOf(shareIds: number[]): Promise<Map<number, { studentId: number; studentName: string }[]>> {
      const byShare = new Map<number, { studentId: number; studentName: string }[]>()
      if (shareIds.length === 0) return byShare
      const rows = await db
        .select({ shareId: examShareItem.examShareId, studentId: student.id, studentName: student.name })
        .from(examShareItem)
        .innerJoin(examResult, eq(examResult.id, examShareItem.examResultId))
        .innerJoin(student, eq(student.id, examResult.studentId))
        .where(inArray(examShareItem.examShareId, shareIds))
        .orderBy(asc(examShareItem.id))
      for (const { shareId, ...exam } of rows) {
        const list = byShare.get(shareId) ?? []
        list.push(exam)
        byShare.set(shareId, list)
      }
      return byShare
    },

    /** A share by its numeric id, only when the parent made it. */
    async findOwned(parentId: number, id: number): Promise<{ id: number } | undefined> {
      const [row] = await db
        .select({ id: examShare.id })
        .from(examShare)
        .where(and(eq(examShare.id, id), eq(examShare.parentId, parentId)))
        .limit(1)
      return row
    },

    /** A share by the id its link carries. */
    async findByLink(shareId: string): Promise<{ id: number; parentId: number } | undefined> {
      const [row] = await db
        .select({ id: examShare.id, parentId: examShare.parentId })
        .from(examShare)
        .where(eq(examShare.shareId, shareId))
        .limit(1)
      return row
    },

    /** Ends the link; its openings go with it, and with them the openers' access to its exams. */
    async remove(id: number): Promise<void> {
      await db.delete(examShare).where(eq(examShare.id, id))
    },

    /** One opening per parent and share, however often the link is opened. */
    async recordOpening(shareId: number, parentId: number, now: Date): Promise<void> {
      await db
        .insert(examShareAccept)
        .values({ examShareId: shareId, parentId, createdAt: now })
        .onConflictDoNothing({ target: [examShareAccept.examShareId, examShareAccept.parentId] })
    },

    /** The share's exams in exam-date order. */
    async examsOf(shareId: number): Promise<SharedExamRow[]> {
      return db
        .select({
          id,
          studentName: student.name,
          gradeText,
          semesterText,
          examTypeName,
          examDate,
          fullScore,
          score,
          classRank,
          gradeRank,
          predictGradeRank,
          rating,
        })
        .from(examShareItem)
        .innerJoin(examResult, eq(examResult.id, examShareItem.examResultId))
        .innerJoin(student, eq(student.id, examResult.studentId))
        .where(eq(examShareItem.examShareId, shareId))
        .orderBy(asc(examResult.examDate), asc(examResult.id))
    },

    /** The shares the parent opened, newest opening first, with the sharer and the exam count. */
    async receivedBy(parentId: number): Promise<ReceivedRow[]> {
      const examCount = db
        .select({ shareId: examShareItem.examShareId, n: count().as('n') })
        .from(examShareItem)
        .groupBy(examShareItem.examShareId)
        .as('exam_count')
      return db
        .select({
          id: examShareAccept.id,
          shareId: examShare.shareId,
          sharerNickname: parentUser.nickname,
          sharerTel: parentUser.tel,
          examCount: sql<number>`coalesce(${examCount.n}, 0)::int`,
          createdAt: examShareAccept.createdAt,
        })
        .from(examShareAccept)
        .innerJoin(examShare, eq(examShare.id, examShareAccept.examShareId))
        .innerJoin(parentUser, eq(parentUser.id, examShare.parentId))
        .leftJoin(examCount, eq(examCount.shareId, examShare.id))
        .where(eq(examShareAccept.parentId, parentId))
        .orderBy(desc(examShareAccept.createdAt), desc(examShareAccept.id))
    },
  }
}

export type ExamSharesRepository = ReturnType<typeof examSharesRepository>
