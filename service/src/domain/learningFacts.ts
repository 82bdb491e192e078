// The facts an AI text about a child may draw on: the child's recorded exams, oldest first,
// with every figure read once from what the parent typed. The local analyst writes from
// these, and an outside model is handed the same as its context, so neither can state a
// figure the records do not hold.
import { examName, rankOf, rateOf, scoreOf, type ChartExam } from './chartSeries.ts'

export interface SubjectFact {
  name: string
  score?: number
  fullScore?: number
  /** score rate in percent, one decimal */
  rate?: number
  classRank?: number
  gradeRank?: number
}

export interface ExamFact {
  name: string
  date: string
  score?: number
  fullScore?: number
  rate?: number
  classRank?: number
  gradeRank?: number
  subjects: SubjectFact[]
}

export interface LearningFacts {
  studentName: string
  gradeText: string
  /** oldest first, at most `maxExams` of the latest */
  exams: ExamFact[]
  /** every recorded exam, also those left out of `exams` */
  examCount: number
}

/** Older exams say little about where the child stands now, and a model's context stays small. */
export const maxExams = 8

export const oneDecimal = (value: number) => Math.round(value * 10) / 10

function rate(score: string, fullScore: string): number | undefined {
  const value = rateOf(score, fullScore)
  return value === undefined ? undefined : oneDecimal(value)
}

function figures(entry: { score: string; fullScore: string; classRank: string; gradeRank: string }) {
  return {
    score: scoreOf(entry.score),
    fullScore: scoreOf(entry.fullScore),
    rate: rate(entry.score, entry.fullScore),
    classRank: rankOf(entry.classRank),
    gradeRank: rankOf(entry.gradeRank),
  }
}

export function learningFacts(student: { name: string; gradeText?: string }, exams: ChartExam[]): LearningFacts {
  const ordered = [...exams].sort((a, b) => (a.examDate < b.examDate ? -1 : a.examDate > b.examDate ? 1 : a.id - b.id)).slice(-maxExams)
  return {
    studentName: student.name,
    gradeText: student.gradeText || ordered[ordered.length - 1]?.gradeText || '',
    examCount: exams.length,
    exams: ordered.map((exam) => ({
      name: examName(exam) || '考试',
      date: exam.examDate,
      ...figures(exam),
      subjects: exam.items.filter((item) => item.subjectName !== '').map((item) => ({ name: item.subjectName, ...figures(item) })),
    })),
  }
}

/** The facts as compact text for a model's context: one line per exam and subject. */
export function factsAsText(facts: LearningFacts): string {
  const figure = (label: string, value: number | undefined, unit = '') => (value === undefined ? '' : ` ${label}${value}${unit}`)
  const line = (entry: Omit<SubjectFact, 'name'>) =>
    `${figure('得分', entry.score)}${figure('满分', entry.fullScore)}${figure('得分率', entry.rate, '%')}` +
    `${figure('班级名次', entry.classRank)}${figure('年级名次', entry.gradeRank)}`
  const lines = [`学生：${facts.studentName}${facts.gradeText ? `（${facts.gradeText}）` : ''}`, `考试记录（共${facts.examCount}次，以下是最近${facts.exams.length}次，按时间从早到晚）：`]
  for (const exam of facts.exams) {
    lines.push(`- ${exam.date} ${exam.name}：总分${line(exam) || ' 无'}`)
    for (const subject of exam.subjects) lines.push(`  - ${subject.name}：${line(subject) || ' 无'}`)
  }
  if (facts.exams.length === 0) lines.push('（还没有考试记录）')
  return lines.join('\n')
}

/** The question behind a report: stored with it (hidden from the parent) and asked of a model. */
export function reportQuestion(title: string): string {
  return `请根据孩子的考试记录写一份学情分析报告《${title}》：总体情况和最近几次的趋势，各科得分率和名次的表格，最强和最薄弱的科目，与上次相比的变化，针对薄弱科目的具体建议，以及下次考试的目标。`
}
