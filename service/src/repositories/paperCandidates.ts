import { and, asc, desc, eq, isNull, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examPaper, examResult, examResultItem, examResultPaper } from '../db/schema.ts'
import { qualified } from './examResults.ts'

/** A subject's photographs of an exam whose parent agreed to share them, not yet in the library. */
export interface PaperCandidate {
  /** the exam's subject entry: the candidate's id */
  id: number
  parentId: number
  examDate: string
  grade: number
  gradeText: string
  semesterText: string
  examTypeName: string
  subjectId: number | null
  subjectName: string
  /** stored file names, in the order the parent took them */
  photos: string[]
}

/** The library title of a candidate: year, grade, term, subject and exam ("2025年八年级上学期数学期中考试"). */
export function candidateTitle(candidate: Pick<PaperCandidate, 'examDate' | 'gradeText' | 'semesterText' | 'subjectName' | 'examTypeName'>): string {
  return `${candidate.examDate.slice(0, 4)}年${candidate.gradeText}${candidate.semesterText}${candidate.subjectName}${candidate.examTypeName}`
}

export function paperCandidatesRepository(db: Database) {
  const columns = {
    id: examResultItem.id,
    parentId: examResult.parentId,
    examDate: examResult.examDate,
    grade: examResult.grade,
    gradeText: examResult.gradeText,
    semesterText: examResult.semesterText,
    examTypeName: examResult.examTypeName,
    subjectId: examResultItem.subjectId,
    subjectName: examResultItem.subjectName,
    photos: sql<string[]>`(select coalesce(json_agg(p.stored_name order by p.sort, p.id), '[]'::json) from ${examResultPaper} p where p.item_id = ${qualified(examResultItem.id)} and p.share_paper)`,
  }
  const candidates = () =>
    db
      .select(columns)
      .from(examResultItem)
      .innerJoin(examResult, eq(examResult.id, examResultItem.examResultId))
      .leftJoin(examPaper, eq(examPaper.sourceItemId, examResultItem.id))
      .$dynamic()

  // spelled out with its tables: inside a subquery of one table, a bare "id" would be the paper's own
  const hasSharedPhoto = sql`exists(select 1 from ${examResultPaper} p where p.item_id = ${qualified(examResultItem.id)} and p.share_paper)`
  const isCandidate = and(eq(examResult.sharePaper, true), isNull(examPaper.id), hasSharedPhoto)

  return {
    /** Oldest first: the order they wait in. */
    list: (): Promise<PaperCandidate[]> => candidates().where(isCandidate).orderBy(asc(examResult.createdAt), asc(examResultItem.id)),

    async find(id: number): Promise<PaperCandidate | undefined> {
      const [row] = await candidates().where(and(isCandidate, eq(examResultItem.id, id))).limit(1)
      return row
    },

    /** The library paper published from a subject entry, if there is one. */
    async publishedFrom(id: number): Promise<number | undefined> {
      const [row] = await db.select({ id: examPaper.id }).from(examPaper).where(eq(examPaper.sourceItemId, id)).orderBy(desc(examPaper.id)).limit(1)
      return row?.id
    },
  }
}
