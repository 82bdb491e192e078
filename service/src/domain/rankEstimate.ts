// Grade-rank estimation. (The model is being written; this straight line between the
// grade's highest and lowest scores is only the baseline it is measured against.)

export interface PeerScore {
  /** another pupil's score in the same exam (same school, grade, date and type) */
  score: number
  /** that pupil's grade rank, when their parent entered it */
  gradeRank?: number
}

export interface RankEstimateInput {
  fullScore: number
  maxScore: number
  /** unknown when the parent left it empty */
  minScore?: number
  score: number
  studentCount: number
  peers: PeerScore[]
}

/** The straight line: rank 1 at the highest score, rank N at the lowest (0 when unknown). */
export function straightLineRank(input: RankEstimateInput): number {
  const { maxScore, score, studentCount } = input
  const minScore = input.minScore ?? 0
  if (studentCount <= 1 || maxScore <= minScore) return 1
  const fraction = Math.min(1, Math.max(0, (maxScore - score) / (maxScore - minScore)))
  return Math.round(1 + fraction * (studentCount - 1))
}

export function estimateGradeRank(input: RankEstimateInput): number {
  return straightLineRank(input)
}
