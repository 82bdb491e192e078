import { and, asc, count, desc, eq, exists } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { aiReport, aiReportEntry } from '../db/schema.ts'

export interface ConversationEntry {
  question: string
  answer: string
  isQuestionShow: boolean
}

export interface WrittenText {
  text: string
  /** false when the text was cut off and ends with a closing line */
  complete: boolean
}

export function aiReportsRepository(db: Database) {
  // a report whose text broke off is kept, marked by its incomplete first entry, but is no report:
  // it is left out of the lists and cannot be asked about; the parent generates a new one
  const written = exists(
    db.select({ one: aiReportEntry.id }).from(aiReportEntry).where(and(eq(aiReportEntry.reportId, aiReport.id), eq(aiReportEntry.isQuestionShow, false), eq(aiReportEntry.complete, true))),
  )
  return {
    /** The child's reports, newest first. */
    async pageOf(studentId: number, page: number, size: number) {
      const [records, [total]] = await Promise.all([
        db
          .select({ id: aiReport.id, title: aiReport.title, createdAt: aiReport.createdAt })
          .from(aiReport)
          .where(and(eq(aiReport.studentId, studentId), written))
          .orderBy(desc(aiReport.createdAt), desc(aiReport.id))
          .limit(size)
          .offset((page - 1) * size),
        db.select({ value: count() }).from(aiReport).where(and(eq(aiReport.studentId, studentId), written)),
      ])
      return { records, total: total?.value ?? 0 }
    },

    async find(id: number): Promise<{ id: number; studentId: number; title: string } | undefined> {
      const [row] = await db.select({ id: aiReport.id, studentId: aiReport.studentId, title: aiReport.title }).from(aiReport).where(and(eq(aiReport.id, id), written)).limit(1)
      return row
    },

    /** A report appears only once its text is written: the report and its first entry in one transaction. */
    async create(values: { studentId: number; parentId: number; title: string; question: string }, written: WrittenText, now: Date): Promise<number> {
      return db.transaction(async (tx) => {
        const [row] = await tx
          .insert(aiReport)
          .values({ studentId: values.studentId, parentId: values.parentId, title: values.title, createdAt: now })
          .returning({ id: aiReport.id })
        await tx.insert(aiReportEntry).values({
          reportId: row!.id, question: values.question, answer: written.text, isQuestionShow: false, complete: written.complete, createdAt: now,
        })
        return row!.id
      })
    },

    async addEntry(reportId: number, question: string, written: WrittenText, now: Date): Promise<void> {
      await db.insert(aiReportEntry).values({ reportId, question, answer: written.text, isQuestionShow: true, complete: written.complete, createdAt: now })
    },

    /** The questions and answers so far; an answer that broke off is no answer, to the parent or to a model. */
    conversationOf(reportId: number): Promise<ConversationEntry[]> {
      return db
        .select({ question: aiReportEntry.question, answer: aiReportEntry.answer, isQuestionShow: aiReportEntry.isQuestionShow })
        .from(aiReportEntry)
        .where(and(eq(aiReportEntry.reportId, reportId), eq(aiReportEntry.complete, true)))
        .orderBy(asc(aiReportEntry.id))
    },
  }
}
