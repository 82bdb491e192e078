// The trend charts' kinds and the exams' typed figures as numbers. Figures are stored as the
// parent typed them (texts that may be empty); the charts themselves are written by the
// database (repositories/charts.ts), which reads the figures the same way.

export const chartKinds = [
  'class_rank_line',
  'grate_rank_line',
  'rate_line',
  'subject_class_rank_line',
  'subject_grade_rank_line',
  'subject_rate_line',
  'line',
  'subject_line',
] as const
export type ChartKind = (typeof chartKinds)[number]

export interface ChartSubjectEntry {
  /** null for a subject typed in by hand, which is then known by its name */
  subjectId: number | null
  subjectName: string
  /** teaching order; hand-typed subjects come after the dictionary ones */
  subjectSort: number | null
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
}

export interface ChartExam {
  id: number
  examDate: string
  gradeText: string
  semesterText: string
  examTypeName: string
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
  predictGradeRank: number | null
  items: ChartSubjectEntry[]
}

// as typed on a decimal keyboard: "120", "120.5", "120.", ".5"
const decimal = /^(\d+\.?\d*|\.\d+)$/
const digits = /^\d+$/

/** A score as typed, or undefined when it is empty or no number. */
export function scoreOf(text: string): number | undefined {
  const trimmed = text.trim()
  return decimal.test(trimmed) ? Number(trimmed) : undefined
}

/** A rank as typed, or undefined when it is empty (0 is no rank either). */
export function rankOf(text: string): number | undefined {
  const trimmed = text.trim()
  const rank = digits.test(trimmed) ? Number(trimmed) : 0
  return rank > 0 ? rank : undefined
}

/** Score over full score in percent, unrounded; undefined without both figures. */
export function rateOf(score: string, fullScore: string): number | undefined {
  const full = scoreOf(fullScore)
  const got = scoreOf(score)
  if (full === undefined || got === undefined || full === 0) return undefined
  return (got / full) * 100
}

export const examName = (exam: Pick<ChartExam, 'gradeText' | 'semesterText' | 'examTypeName'>) =>
  exam.gradeText + exam.semesterText + exam.examTypeName
