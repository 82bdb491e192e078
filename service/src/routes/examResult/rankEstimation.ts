// The grade-rank estimate of one exam: its figures, what other parents recorded for the same
// exam (peers) and the shape of the grades recorded before it. The estimate page asks for it
// with figures the parent typed; the prediction page, for an exam without any rank, with the
// figures another parent typed for the same exam.
import { rankOf, scoreOf } from '../../domain/chartSeries.ts'
import { estimateGradeRank, shapePointOf, type PeerScore, type RankEstimateInput, type ShapePoint } from '../../domain/rankEstimate.ts'
import type { Database } from '../../plugins/external/db.ts'
import type { ExamRow } from '../../repositories/examResults.ts'
import { rankInputsRepository, type PeerRow, type ShapeRow } from '../../repositories/rankInputs.ts'

export type GradeFigures = Omit<RankEstimateInput, 'peers' | 'shapes'>

/** Other pupils' totals on the same full score: a total of fewer subjects would read as a weak pupil. */
export function peerScores(rows: PeerRow[], fullScore: number): PeerScore[] {
  return rows.flatMap((row) => {
    const score = scoreOf(row.score)
    if (score === undefined || scoreOf(row.fullScore) !== fullScore) return []
    const gradeRank = rankOf(row.gradeRank)
    return [gradeRank === undefined ? { score } : { score, gradeRank }]
  })
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number.NaN)

/** Ranked pupils of other exams placed in their grades; totals of fewer subjects than the grade's full score are left out. */
export function shapePoints(rows: ShapeRow[]): ShapePoint[] {
  return rows.flatMap((row) => {
    const fullScore = numberOf(row.grade.fullScore)
    const score = scoreOf(row.score)
    const gradeRank = rankOf(row.gradeRank)
    if (score === undefined || gradeRank === undefined || scoreOf(row.fullScore) !== fullScore) return []
    const point = shapePointOf({
      fullScore,
      maxScore: numberOf(row.grade.maxScore),
      minScore: numberOf(row.grade.minScore),
      studentCount: numberOf(row.grade.studentCount),
      score,
      gradeRank,
    })
    return point ? [point] : []
  })
}

const maxStudentCount = 5000

/**
 * The child's exam read against the grade's figures another record of the same exam holds;
 * undefined when they do not fit (no score, another full score, no highest score or size).
 */
export function figuresFor(exam: Pick<ExamRow, 'score' | 'fullScore'>, grade: Record<string, unknown> | undefined): GradeFigures | undefined {
  const score = scoreOf(exam.score)
  const fullScore = scoreOf(exam.fullScore)
  if (!grade || score === undefined || fullScore === undefined || numberOf(grade.fullScore) !== fullScore) return undefined
  const maxScore = numberOf(grade.maxScore)
  const studentCount = numberOf(grade.studentCount)
  if (!Number.isFinite(maxScore) || !Number.isInteger(studentCount) || studentCount < 1 || studentCount > maxStudentCount || score > fullScore) return undefined
  const minScore = numberOf(grade.minScore)
  return {
    fullScore,
    maxScore: Math.min(fullScore, Math.max(maxScore, score)),
    minScore: Number.isFinite(minScore) ? Math.min(minScore, score) : undefined,
    score,
    studentCount,
  }
}

export function rankEstimation(db: Database) {
  const rankInputs = rankInputsRepository(db)
  return {
    /** The estimated grade rank (1 to the grade's size), how many peers it read, and whether other exams gave it a shape. */
    async estimate(exam: ExamRow, figures: GradeFigures): Promise<{ rank: number; peerCount: number; shaped: boolean }> {
      const [peerRows, shapeRows] = await Promise.all([rankInputs.peersOf(exam), rankInputs.shapeRowsOf(exam)])
      const peers = peerScores(peerRows, figures.fullScore)
      const shapes = { school: shapePoints(shapeRows.school), all: shapePoints(shapeRows.all) }
      const estimate = Math.round(estimateGradeRank({ ...figures, peers, shapes }))
      const shaped = shapes.school.length + shapes.all.length > 0
      return { rank: Math.min(figures.studentCount, Math.max(1, Number.isFinite(estimate) ? estimate : 1)), peerCount: peers.length, shaped }
    },
    /** The grade's figures as typed for an estimate of the same exam by any parent, the latest. */
    sameExamFigures: (exam: ExamRow) => rankInputs.sameExamFigures(exam),
  }
}
