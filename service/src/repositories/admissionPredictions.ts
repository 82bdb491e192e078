/*
 * Reads a child's junior-high exams and keeps one set of prediction conditions per child, all
 * through the database handle passed in. The exam query and the kept conditions don't touch each
 * other: what keep writes, keptOf reads back, adding the school's name from the school table at
 * read time.
 */
import { and, between, desc, eq, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { admissionPrediction, examResult, school } from '../db/schema.ts'

/** A junior-high exam as the prediction page reads it. */
export interface JuniorExam {
  id: number
  grade: number
  gradeText: string
  semester: number
  semesterText: string
  examTypeName: string
  examDate: string
  score: string
  fullScore: string
  /**
   * Text, unlike the numeric gradeRank of KeptConditions, so it needs parsing before it can be
   * used as one.
   */
  gradeRank: string
  predictGradeRank: number | null
  schoolId: number | null
  /**
   * The school table's name when schoolId finds a row there, else the name stored with the exam.
   */
  schoolName: string
  /** the grade size typed for the exam's rank estimate */
  estimateGradeSize: number | null
  /** how many peers that estimate read */
  estimatePeerCount: number | null
  /** whether other exams gave that estimate a shape; null for estimates stored before it was recorded */
  estimateShaped: boolean | null
}

export interface KeptConditions {
  schoolId: number
  schoolName: string
  gradeRank: number
  gradeSize: number
}

export function admissionPredictionsRepository(db: Database) {
  return {
    /** The child's exams of grades 7 to 9, newest first (the score tab's order). */
    async juniorExamsOf(studentId: number): Promise<JuniorExam[]> {
      // The left join keeps exams that have no matching school. Each estimate figure is cast only
      // when its JSON type fits: a studentCount of 300 reads as 300, while "300" in quotes or a
      // missing key gives null instead of failing the whole query. Exams of the same date fall
      // back to createdAt, then id, so their order is stable.
      return db
        .select({
          id: examResult.id,
          grade: examResult.grade,
          gradeText: examResult.gradeText,
          semester: examResult.semester,
          semesterText: examResult.semesterText,
          examTypeName: examResult.examTypeName,
          examDate: examResult.examDate,
          score: examResult.score,
          fullScore: examResult.fullScore,
          gradeRank: examResult.gradeRank,
          predictGradeRank: examResult.predictGradeRank,
          schoolId: examResult.schoolId,
          schoolName: sql<string>`coalesce(${school.name}, ${examResult.schoolName})`,
          estimateGradeSize: sql<number | null>`case when jsonb_typeof(${examResult.predictInput} -> 'studentCount') = 'number'
            then (${examResult.predictInput} ->> 'studentCount')::int end`,
          estimatePeerCount: sql<number | null>`case when jsonb_typeof(${examResult.predictInput} -> 'peerCount') = 'number'
            then (${examResult.predictInput} ->> 'peerCount')::int end`,
          estimateShaped: sql<boolean | null>`case when jsonb_typeof(${examResult.predictInput} -> 'shaped') = 'boolean'
            then (${examResult.predictInput} ->> 'shaped')::boolean end`,
        })
        .from(examResult)
        .leftJoin(school, eq(school.id, examResult.schoolId))
        .where(and(eq(examResult.studentId, studentId), between(examResult.grade, 7, 9)))
        .orderBy(desc(examResult.examDate), desc(examResult.createdAt), desc(examResult.id))
    },

    // Undefined when nothing was kept for the child; the inner join also gives no row when the
    // school has none.
    async keptOf(studentId: number): Promise<KeptConditions | undefined> {
      const [row] = await db
        .select({ schoolId: admissionPrediction.schoolId, schoolName: school.name, gradeRank: admissionPrediction.gradeRank, gradeSize: admissionPrediction.gradeSize })
        .from(admissionPrediction)
        .innerJoin(school, eq(school.id, admissionPrediction.schoolId))
        .where(eq(admissionPrediction.studentId, studentId))
        .limit(1)
      return row
    },

    // The first call inserts and a later one overwrites every condition and updatedAt in the same
    // row, so no history remains. The conflict target relies on studentId being unique in the
    // table.
    async keep(studentId: number, conditions: Omit<KeptConditions, 'schoolName'>, now: Date): Promise<void> {
      await db
        .insert(admissionPrediction)
        .values({ studentId, ...conditions, updatedAt: now })
        .onConflictDoUpdate({ target: admissionPrediction.studentId, set: { ...conditions, updatedAt: now } })
    },
  }
}
