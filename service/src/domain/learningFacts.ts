// The facts an AI text about a child may draw on: every recorded exam, oldest first, with
// each figure read once from what the parent typed. Rates stay unrounded here; a text rounds
// a figure once, when it writes it. The local analyst writes from these, and an outside model
// is handed the same as its context, so neither can state a figure the records do not hold.
import { examName, rankOf, rateOf, scoreOf, type ChartExam } from './chartSeries.ts'
import { pointsOfText } from './knowledgePoints.ts'

export interface SubjectFact {
  name: string
  score?: number
  fullScore?: number
  /** score rate in percent, unrounded */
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
  /** only the subjects given a score in this exam */
  subjects: SubjectFact[]
}

/** What the wrong-question book holds of one subject. */
export interface WrongQuestionFact {
  subject: string
  count: number
  mastered: number
  /** the knowledge points its analysed questions name most often, most often first */
  points: string[]
  /** the tags the parent put on its questions (计算题, 粗心 ...), most often first */
  tags: string[]
}

export interface LearningFacts {
  studentName: string
  gradeText: string
  /** every recorded exam, oldest first */
  exams: ExamFact[]
  examCount: number
  /** the wrong-question book by subject, most questions first */
  wrongQuestions: WrongQuestionFact[]
}

export const oneDecimal = (value: number) => Math.round(value * 10) / 10

function figures(entry: { score: string; fullScore: string; classRank: string; gradeRank: string }) {
  return {
    score: scoreOf(entry.score),
    fullScore: scoreOf(entry.fullScore),
    rate: rateOf(entry.score, entry.fullScore),
    classRank: rankOf(entry.classRank),
    gradeRank: rankOf(entry.gradeRank),
  }
}

/** A saved question as the facts read it: its subject, whether it is mastered, the points its analysis named. */
export interface WrongQuestionRecord {
  subject: string
  mastered: boolean
  /** the analysis' knowledge points as written ("- 勾股定理" a line), empty before the analysis */
  pointsStr: string
  tags?: string[]
}

const pointsShown = 3

const mostFirst = (counts: Map<string, number>, limit: number) =>
  [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit).map(([key]) => key)

export function wrongQuestionFacts(records: WrongQuestionRecord[]): WrongQuestionFact[] {
  const bySubject = new Map<string, { count: number; mastered: number; points: Map<string, number>; tags: Map<string, number> }>()
  for (const record of records) {
    const entry = bySubject.get(record.subject) ?? { count: 0, mastered: 0, points: new Map(), tags: new Map() }
    entry.count += 1
    if (record.mastered) entry.mastered += 1
    for (const point of pointsOfText(record.pointsStr)) entry.points.set(point, (entry.points.get(point) ?? 0) + 1)
    for (const tag of record.tags ?? []) entry.tags.set(tag, (entry.tags.get(tag) ?? 0) + 1)
    bySubject.set(record.subject, entry)
  }
  return [...bySubject.entries()]
    .map(([subject, entry]) => ({ subject, count: entry.count, mastered: entry.mastered, points: mostFirst(entry.points, pointsShown), tags: mostFirst(entry.tags, 2) }))
    .sort((a, b) => b.count - a.count)
}

export function learningFacts(student: { name: string; gradeText?: string }, exams: ChartExam[], wrong: WrongQuestionRecord[] = []): LearningFacts {
  const ordered = [...exams].sort((a, b) => (a.examDate < b.examDate ? -1 : a.examDate > b.examDate ? 1 : a.id - b.id))
  return {
    studentName: student.name,
    gradeText: student.gradeText || ordered[ordered.length - 1]?.gradeText || '',
    examCount: exams.length,
    wrongQuestions: wrongQuestionFacts(wrong),
    exams: ordered.map((exam) => ({
      name: examName(exam) || '考试',
      date: exam.examDate,
      ...figures(exam),
      // a subject row left without a score says nothing about the child
      subjects: exam.items.filter((item) => item.subjectName !== '' && scoreOf(item.score) !== undefined).map((item) => ({ name: item.subjectName, ...figures(item) })),
    })),
  }
}

/** A rate as written: one decimal and a percent sign. */
export const percent = (value: number) => `${value.toFixed(1)}%`

/** The facts as compact text for a model's context: one line per exam and subject. */
export function factsAsText(facts: LearningFacts): string {
  const figure = (label: string, value: number | undefined, unit = '') => (value === undefined ? '' : ` ${label}${value}${unit}`)
  const line = (entry: Omit<SubjectFact, 'name'>) =>
    `${figure('得分', entry.score)}${figure('满分', entry.fullScore)}${entry.rate === undefined ? '' : ` 得分率${percent(entry.rate)}`}` +
    `${figure('班级名次', entry.classRank)}${figure('年级名次', entry.gradeRank)}`
  const lines = [`学生：${facts.studentName}${facts.gradeText ? `（${facts.gradeText}）` : ''}`, `考试记录（共${facts.examCount}次，按时间从早到晚）：`]
  for (const exam of facts.exams) {
    lines.push(`- ${exam.date} ${exam.name}：总分${line(exam) || ' 无'}`)
    for (const subject of exam.subjects) lines.push(`  - ${subject.name}：${line(subject) || ' 无'}`)
  }
  if (facts.exams.length === 0) lines.push('（还没有考试记录）')
  if (facts.wrongQuestions.length > 0) lines.push('错题本：')
  for (const line of wrongQuestionLines(facts)) lines.push(`- ${line}`)
  return lines.join('\n')
}

/** One line per subject of the wrong-question book: how many, how many mastered, the points they share. */
export function wrongQuestionLines(facts: LearningFacts, only?: string): string[] {
  return facts.wrongQuestions
    .filter((fact) => only === undefined || fact.subject === only)
    .map((fact) => `${fact.subject}：${fact.count}道错题，已掌握${fact.mastered}道${fact.points.length > 0 ? `，涉及知识点：${fact.points.join('、')}` : ''}`)
}

/** The question behind a report: stored with it (hidden from the parent) and asked of a model. */
export function reportQuestion(title: string): string {
  return `请根据孩子的全部考试记录写一份学情分析报告《${title}》：总体情况和趋势，各科得分率和名次的表格，最强和最薄弱的科目，与上次相比的变化，针对孩子情况的具体建议，以及下次考试的目标。`
}
