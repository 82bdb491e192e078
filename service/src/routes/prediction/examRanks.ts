// The grade rank a junior-high exam offers the prediction: the one entered, else the
// service's estimate (the one stored, or one made now from the grade's figures another parent
// typed for the same exam), with its range; else what the parent should enter.
import { rankOf } from '../../domain/chartSeries.ts'
import { gradeRankRange } from '../../domain/rankRange.ts'
import type { Database } from '../../plugins/external/db.ts'
import type { JuniorExam } from '../../repositories/admissionPredictions.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { figuresFor, rankEstimation } from '../examResult/rankEstimation.ts'

export type ExamRank =
  | { kind: 'entered'; rank: number }
  | { kind: 'estimated'; rank: number; low: number; high: number; gradeSize: number }
  | { kind: 'missing'; hint: string }

export const noRankHint = '这次考试还没有年级排名，请在成绩页填写年级排名，或点“预估排名”填写年级最高分和年级人数'

export function examRanks(db: Database) {
  const exams = examResultsRepository(db)
  const estimation = rankEstimation(db)

  return async function examRank(exam: JuniorExam): Promise<ExamRank> {
    const entered = rankOf(exam.gradeRank)
    if (entered !== undefined) return { kind: 'entered', rank: entered }
    if (exam.predictGradeRank) {
      const gradeSize = exam.estimateGradeSize ?? exam.predictGradeRank
      return { kind: 'estimated', rank: exam.predictGradeRank, gradeSize, ...gradeRankRange(exam.predictGradeRank, gradeSize, exam.estimatePeerCount ?? 0) }
    }
    const row = await exams.find(exam.id)
    const figures = row && figuresFor(row, await estimation.sameExamFigures(row))
    if (!row || !figures) return { kind: 'missing', hint: noRankHint }
    const { rank, peerCount, shaped } = await estimation.estimate(row, figures)
    return { kind: 'estimated', rank, gradeSize: figures.studentCount, ...gradeRankRange(rank, figures.studentCount, peerCount, shaped) }
  }
}
