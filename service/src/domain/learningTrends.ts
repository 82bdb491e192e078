// How a child's figures move across every recorded exam: per subject and for the exam as a
// whole. A trend is the fitted slope over all exams and the latest against the earlier ones;
// a run is three or more moves the same way in a row. Standing is read two ways: against a
// fixed scale (a 93% subject is strong whatever the others do) and against the child's own
// spread (which subject sits lowest for this child).
import type { ExamFact, LearningFacts, SubjectFact } from './learningFacts.ts'

export interface Point {
  date: string
  exam: string
  rate?: number
  score?: number
  fullScore?: number
  classRank?: number
  gradeRank?: number
}

export interface Series {
  /** the subject, or undefined for the exam as a whole */
  subject?: string
  points: Point[]
}

/** Percentage points per exam, least squares over the exams that have a rate. */
export function slopeOf(values: number[]): number | undefined {
  const n = values.length
  if (n < 3) return undefined
  const meanX = (n - 1) / 2
  const meanY = values.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY)
    den += (x - meanX) ** 2
  })
  return num / den
}

export const meanOf = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length

/** Spread of the rates around their fitted line, in percentage points: a steady slide is no swing. */
export function spreadOf(values: number[]): number | undefined {
  const slope = slopeOf(values)
  if (slope === undefined) return undefined
  const mean = meanOf(values)
  const middle = (values.length - 1) / 2
  return Math.sqrt(values.reduce((sum, v, x) => sum + (v - (mean + slope * (x - middle))) ** 2, 0) / values.length)
}

export function seriesOf(facts: LearningFacts, subject?: string): Series {
  const pick = (exam: ExamFact): Omit<SubjectFact, 'name'> | undefined => (subject === undefined ? exam : exam.subjects.find((s) => s.name === subject))
  const points: Point[] = []
  for (const exam of facts.exams) {
    const entry = pick(exam)
    if (!entry) continue
    if (subject === undefined && entry.rate === undefined && entry.classRank === undefined && entry.gradeRank === undefined) continue
    points.push({ date: exam.date, exam: exam.name, rate: entry.rate, score: entry.score, fullScore: entry.fullScore, classRank: entry.classRank, gradeRank: entry.gradeRank })
  }
  return { subject, points }
}

/** The subjects with a score in any exam, in the order they first appear. */
export function subjectsOf(facts: LearningFacts): string[] {
  return [...new Set(facts.exams.flatMap((exam) => exam.subjects.map((s) => s.name)))]
}

export interface Run {
  direction: 'up' | 'down'
  /** the values of the run, oldest first: scores when the full score stayed the same, else rates */
  values: number[]
  byScore: boolean
}

/** The run of three or more moves the same way that ends at the latest exam, if any. */
export function latestRun(series: Series): Run | undefined {
  const rated = series.points.filter((p) => p.rate !== undefined)
  if (rated.length < 4) return undefined
  let at = rated.length - 1
  const sign = Math.sign(rated[at]!.rate! - rated[at - 1]!.rate!)
  if (sign === 0) return undefined
  while (at > 0 && Math.sign(rated[at]!.rate! - rated[at - 1]!.rate!) === sign) at--
  const run = rated.slice(at)
  if (run.length < 4) return undefined
  const byScore = run.every((p) => p.fullScore === run[0]!.fullScore && p.score !== undefined)
  return { direction: sign > 0 ? 'up' : 'down', values: run.map((p) => (byScore ? p.score! : p.rate!)), byScore }
}

export interface Movement {
  /** rates with a value, oldest first */
  rates: number[]
  latest: number
  first: number
  slope?: number
  /** latest minus the mean of the earlier exams */
  againstEarlier?: number
  earlierMean?: number
  best: number
  bestAt: Point
  worst: number
  spread?: number
  run?: Run
}

export function movementOf(series: Series): Movement | undefined {
  const rated = series.points.filter((p): p is Point & { rate: number } => p.rate !== undefined)
  if (rated.length === 0) return undefined
  const rates = rated.map((p) => p.rate)
  const earlier = rates.slice(0, -1)
  const bestAt = rated.reduce((best, p) => (p.rate > best.rate ? p : best))
  return {
    rates,
    latest: rates[rates.length - 1]!,
    first: rates[0]!,
    slope: slopeOf(rates),
    earlierMean: earlier.length > 0 ? meanOf(earlier) : undefined,
    againstEarlier: earlier.length > 0 ? rates[rates.length - 1]! - meanOf(earlier) : undefined,
    best: bestAt.rate,
    bestAt,
    worst: Math.min(...rates),
    spread: spreadOf(rates),
    run: latestRun(series),
  }
}

/** A slope smaller than this (points per exam) is flat. */
export const flatSlope = 0.8
/** A spread of rates this large (points) makes a subject volatile. */
export const volatileSpread = 8

export type Level = 'excellent' | 'good' | 'fair' | 'low' | 'weak'

/** Where a rate stands on a fixed scale, whatever the child's other subjects do. */
export function levelOf(rate: number): Level {
  if (rate >= 90) return 'excellent'
  if (rate >= 80) return 'good'
  if (rate >= 70) return 'fair'
  if (rate >= 60) return 'low'
  return 'weak'
}

export const levelText: Record<Level, string> = { excellent: '优秀', good: '良好', fair: '中等', low: '偏低', weak: '薄弱' }

/** A rate from this up is strong: never called weak, whatever the others do. */
export const strongRate = 85

export type Situation = 'declining' | 'rising' | 'volatile' | 'steadyLow' | 'nearFull' | 'steady'

export interface SubjectReading {
  subject: string
  latest?: SubjectFact & { rate: number }
  movement?: Movement
  level?: Level
  /** the latest rate against the latest exam's total rate (or the mean of its subjects) */
  againstOwnMean?: number
  situations: Situation[]
}

export function readSubject(facts: LearningFacts, subject: string): SubjectReading {
  const latestExam = facts.exams[facts.exams.length - 1]
  const latest = latestExam?.subjects.find((s): s is SubjectFact & { rate: number } => s.name === subject && s.rate !== undefined)
  const movement = movementOf(seriesOf(facts, subject))
  const rated = (latestExam?.subjects ?? []).filter((s) => s.rate !== undefined).map((s) => s.rate!)
  const situations: Situation[] = []
  if (movement) {
    const falling = (movement.slope !== undefined && movement.slope <= -flatSlope) || movement.run?.direction === 'down' || (movement.rates.length === 2 && movement.latest - movement.first <= -5)
    const rising = (movement.slope !== undefined && movement.slope >= flatSlope) || movement.run?.direction === 'up' || (movement.rates.length === 2 && movement.latest - movement.first >= 5)
    if (falling && !rising) situations.push('declining')
    else if (rising && !falling) situations.push('rising')
    if (movement.spread !== undefined && movement.spread >= volatileSpread) situations.push('volatile')
    const all = movement.rates
    if (all.every((rate) => rate < 70) && !situations.includes('rising')) situations.push('steadyLow')
    if (movement.latest >= 95) situations.push('nearFull')
    if (situations.length === 0) situations.push('steady')
  }
  return {
    subject,
    latest,
    movement,
    level: latest ? levelOf(latest.rate) : undefined,
    // against the exam's own rate when it has one: that is the figure a parent sees beside it
    againstOwnMean: latest && rated.length >= 2 ? latest.rate - (latestExam!.rate ?? meanOf(rated)) : undefined,
    situations,
  }
}

/** A subject is weak only when its standing is low on the fixed scale, or low for this child and not strong. */
export function isWeak(reading: SubjectReading): boolean {
  if (!reading.latest) return false
  const rate = reading.latest.rate
  if (rate >= strongRate) return false
  return rate < 70 || (reading.againstOwnMean !== undefined && reading.againstOwnMean <= -5)
}
