// The grade rank a junior-high exam offers the prediction: the one entered, else the
// service's estimate (the one stored, or one made now from the grade's figures another parent
// typed for the same exam), with its range; else what the parent should enter.
//
// An estimate read off the bell alone (no ranked exam recorded yet to give the grade a shape)
// cannot tell a grade crowded at its top from one crowded at its bottom: the chances predicted
// from it are far too hopeful (bench/admissionCalibration.ts), so it offers no rank and the
// parent is asked for the entered one.
import { rankOf } from '../../domain/chartSeries.ts'
import { gradeRankRange } from '../../domain/rankRange.ts'
import type { Database } from '../../plugins/external/db.ts'
import type { JuniorExam } from '../../repositories/admissionPredictions.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { figuresFor, rankEstimation } from '../examResult/rankEstimation.ts'

export type ExamRank =
  | { kind: 'entered'; rank: number }
  | { kind: 'estimated'; rank: number; low: number; high: number; gradeSize: number }
  /** an estimate too unsure to predict from */
  | { kind: 'unsure'; hint: string; gradeSize: number }
  | { kind: 'missing'; hint: string }

export const noRankHint = '这次考试还没有年级排名，请在成绩页填写年级排名，或点“预估排名”填写年级最高分和年级人数'
export const unsureRankHint = '这次考试的估算名次还不够可靠（暂无其他考试的排名可供参考），请在成绩页填写这次考试的年级排名'

export function examRanks(db: Database) {
  const exams = examResultsRepository(db)
  const estimation = rankEstimation(db)

  /** The estimate made now from the grade's figures typed for the same exam (this parent's or another's). */
  async function estimateNow(exam: JuniorExam) {
    const row = await exams.find(exam.id)
    const figures = row && figuresFor(row, await estimation.sameExamFigures(row))
    if (!row || !figures) return undefined
    return { ...(await estimation.estimate(row, figures)), gradeSize: figures.studentCount }
  }

  return async function examRank(exam: JuniorExam): Promise<ExamRank> {
    const entered = rankOf(exam.gradeRank)
    if (entered !== undefined) return { kind: 'entered', rank: entered }
    if (exam.predictGradeRank) {
      const gradeSize = exam.estimateGradeSize ?? exam.predictGradeRank
      // an estimate stored before its shape was recorded: whether the shape is there now
      const shaped = exam.estimateShaped ?? (await estimateNow(exam))?.shaped ?? false
      if (!shaped) return { kind: 'unsure', hint: unsureRankHint, gradeSize }
      return { kind: 'estimated', rank: exam.predictGradeRank, gradeSize, ...gradeRankRange(exam.predictGradeRank, gradeSize, exam.estimatePeerCount ?? 0) }
    }
    const estimate = await estimateNow(exam)
    if (!estimate) return { kind: 'missing', hint: noRankHint }
    const { rank, peerCount, shaped, gradeSize } = estimate
    if (!shaped) return { kind: 'unsure', hint: unsureRankHint, gradeSize }
    return { kind: 'estimated', rank, gradeSize, ...gradeRankRange(rank, gradeSize, peerCount) }
  }
}
