// The trend charts of one child: one category per exam, oldest first, and one number per
// category in every series. Figures are stored as the parent typed them (texts that may be
// empty), so each chart reads them here and draws a missing figure as 0, which the app
// leaves out when a whole series is 0.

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

export interface ChartData {
  categories: string[]
  series: { name: string; data: (number | null)[] }[]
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

const oneDecimal = (value: number) => Math.round(value * 10) / 10

export const examName = (exam: Pick<ChartExam, 'gradeText' | 'semesterText' | 'examTypeName'>) =>
  exam.gradeText + exam.semesterText + exam.examTypeName

// A figure the exam lacks is null: a gap in the line, where a 0 would draw a missing rank as the best one.
type Figure = (entry: { fullScore: string; score: string; classRank: string; gradeRank: string }) => number | null

const figures: Record<'classRank' | 'gradeRank' | 'rate' | 'score', Figure> = {
  classRank: (entry) => rankOf(entry.classRank) ?? null,
  gradeRank: (entry) => rankOf(entry.gradeRank) ?? null,
  rate: (entry) => {
    const rate = rateOf(entry.score, entry.fullScore)
    return rate === undefined ? null : oneDecimal(rate)
  },
  score: (entry) => scoreOf(entry.score) ?? null,
}

const subjectFigure: Partial<Record<ChartKind, Figure>> = {
  subject_class_rank_line: figures.classRank,
  subject_grade_rank_line: figures.gradeRank,
  subject_rate_line: figures.rate,
  subject_line: figures.score,
}

/** Whether the chart needs the exams' subject entries (the others read only the exams). */
export function needsSubjects(kind: ChartKind): boolean {
  return subjectFigure[kind] !== undefined
}

interface SubjectColumn {
  name: string
  sort: number
  firstSeen: number
}

const subjectKey = (entry: ChartSubjectEntry) => (entry.subjectId === null ? `name:${entry.subjectName}` : `id:${entry.subjectId}`)

/** Every subject of the exams, in teaching order, each once. */
function subjectsOf(exams: ChartExam[]): [string, SubjectColumn][] {
  const columns = new Map<string, SubjectColumn>()
  for (const exam of exams) {
    for (const entry of exam.items) {
      const key = subjectKey(entry)
      if (!columns.has(key)) columns.set(key, { name: entry.subjectName, sort: entry.subjectSort ?? Number.MAX_SAFE_INTEGER, firstSeen: columns.size })
    }
  }
  return [...columns].sort(([, a], [, b]) => a.sort - b.sort || a.firstSeen - b.firstSeen)
}

function subjectSeries(exams: ChartExam[], figure: Figure): ChartData['series'] {
  return subjectsOf(exams).map(([key, column]) => ({
    name: column.name,
    data: exams.map((exam) => {
      const entry = exam.items.find((item) => subjectKey(item) === key)
      return entry ? figure(entry) : null
    }),
  }))
}

function examSeries(kind: ChartKind, exams: ChartExam[]): ChartData['series'] {
  switch (kind) {
    case 'class_rank_line':
      return [{ name: '班级名次', data: exams.map(figures.classRank) }]
    case 'grate_rank_line':
      return [
        { name: '年级名次', data: exams.map(figures.gradeRank) },
        { name: '预估年级名次', data: exams.map((exam) => exam.predictGradeRank ?? null) },
      ]
    case 'rate_line':
      return [{ name: '总得分率', data: exams.map(figures.rate) }]
    default:
      return [{ name: '总成绩', data: exams.map(figures.score) }]
  }
}

/** The chart of one kind; the exams may come in any order. */
export function chartSeries(kind: ChartKind, exams: ChartExam[]): ChartData {
  const ordered = [...exams].sort((a, b) => (a.examDate < b.examDate ? -1 : a.examDate > b.examDate ? 1 : a.id - b.id))
  const figure = subjectFigure[kind]
  return {
    categories: ordered.map(examName),
    series: figure ? subjectSeries(ordered, figure) : examSeries(kind, ordered),
  }
}
