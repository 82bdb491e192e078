// What the grade-rank estimate learns from other recorded exams: the same exam as other parents
// recorded it (peers), and the shape of grades seen before (exams whose grade rank was entered
// and whose grade extremes and size some parent typed for an estimate).
import { and, desc, eq, isNotNull, isNull, ne, or, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examResult } from '../db/schema.ts'
import type { ExamRow } from './examResults.ts'
import { qualified } from './examResults.ts'

/** An exam with an entered grade rank, and the figures of its grade as typed for an estimate of the same exam. */
export interface ShapeRow {
  fullScore: string
  score: string
  gradeRank: string
  /** the predict input: {fullScore, maxScore, minScore, studentCount} */
  grade: { fullScore?: unknown; maxScore?: unknown; minScore?: unknown; studentCount?: unknown }
}

export interface PeerRow {
  fullScore: string
  score: string
  gradeRank: string
}

type SchoolOf = Pick<ExamRow, 'schoolId' | 'schoolName' | 'areaId'>

/**
 * Exams sat at the same school: the same dictionary school, or the same name within the same
 * area code (a typed-in name alone would join every "第一中学" of the country). Undefined when
 * the exam's school cannot be told apart from others.
 */
export function sameSchoolAs(exam: SchoolOf): SQL | undefined {
  const sameNameInArea =
    exam.schoolName !== '' && exam.areaId !== null ? and(eq(examResult.schoolName, exam.schoolName), eq(examResult.areaId, exam.areaId)) : undefined
  if (exam.schoolId !== null) return sameNameInArea ? or(eq(examResult.schoolId, exam.schoolId), and(isNull(examResult.schoolId), sameNameInArea)) : eq(examResult.schoolId, exam.schoolId)
  return sameNameInArea
}

/** Pairs of the same exam: one school, grade, date and type. */
function sameExamAs(exam: ExamRow): SQL | undefined {
  const school = sameSchoolAs(exam)
  if (!school || exam.examTypeId === null) return undefined
  return and(school, eq(examResult.grade, exam.grade), eq(examResult.examDate, exam.examDate), eq(examResult.examTypeId, exam.examTypeId))
}

/** How many recorded ranks the shape reads at most, the newest first: enough for a stable curve. */
const shapeRowLimit = 3000

export function rankInputsRepository(db: Database) {
  // the figures a parent typed for an estimate of the same exam (the latest), for each ranked exam
  const gradeFigures = sql<ShapeRow['grade'] | null>`(select f.predict_input from ${examResult} f
    where f.predict_input is not null and f.school_id is not distinct from ${qualified(examResult.schoolId)}
      and f.school_name = ${qualified(examResult.schoolName)} and f.area_id is not distinct from ${qualified(examResult.areaId)}
      and f.grade = ${qualified(examResult.grade)} and f.exam_date = ${qualified(examResult.examDate)}
      and f.exam_type_id = ${qualified(examResult.examTypeId)}
    order by f.updated_at desc, f.id desc limit 1)`

  async function shapeRows(where: SQL | undefined): Promise<ShapeRow[]> {
    const rows = await db
      .select({ fullScore: examResult.fullScore, score: examResult.score, gradeRank: examResult.gradeRank, grade: gradeFigures })
      .from(examResult)
      .where(and(ne(examResult.gradeRank, ''), isNotNull(examResult.examTypeId), where))
      .orderBy(desc(examResult.updatedAt), desc(examResult.id))
      .limit(shapeRowLimit)
    return rows.flatMap((row) => (row.grade ? [row as ShapeRow] : []))
  }

  return {
    /** Totals other parents recorded for the same exam, none of this child's or this parent's. */
    async peersOf(exam: ExamRow): Promise<PeerRow[]> {
      const same = sameExamAs(exam)
      if (!same) return []
      return db
        .select({ fullScore: examResult.fullScore, score: examResult.score, gradeRank: examResult.gradeRank })
        .from(examResult)
        .where(and(same, ne(examResult.parentId, exam.parentId), ne(examResult.studentId, exam.studentId)))
    },

    /** The grade's figures as last typed for an estimate of the same exam, by any parent; undefined when none was. */
    async sameExamFigures(exam: ExamRow): Promise<Record<string, unknown> | undefined> {
      const same = sameExamAs(exam)
      if (!same) return undefined
      const [row] = await db
        .select({ figures: examResult.predictInput })
        .from(examResult)
        .where(and(same, isNotNull(examResult.predictInput)))
        .orderBy(desc(examResult.updatedAt), desc(examResult.id))
        .limit(1)
      const figures = row?.figures
      return figures !== null && typeof figures === 'object' && !Array.isArray(figures) ? (figures as Record<string, unknown>) : undefined
    },

    /**
     * Ranked exams other than this one: those of the same school and grade, and those of every
     * school. The exam itself is left out, its records by other parents being its peers.
     */
    async shapeRowsOf(exam: ExamRow): Promise<{ school: ShapeRow[]; all: ShapeRow[] }> {
      const same = sameExamAs(exam)
      // a school condition is null, not false, for rows without an area: those are other exams too
      const others = same ? sql`not coalesce(${same}, false)` : undefined
      const school = sameSchoolAs(exam)
      const [ofSchool, all] = await Promise.all([
        school ? shapeRows(and(school, eq(examResult.grade, exam.grade), others)) : Promise.resolve([]),
        shapeRows(others),
      ])
      return { school: ofSchool, all }
    },
  }
}
