// The one sentence of advice on a child's home card, drawn from the latest exam. It names
// what a parent can act on, in this order: a marked fall against the previous exam, then a
// subject that lags well behind the others, then any change against the previous exam,
// and last how the exam went as a whole. Without figures to go on it says nothing.
import { rateOf } from './chartSeries.ts'

export interface AdviceExam {
  fullScore: string
  score: string
  items: { name: string; fullScore: string; score: string }[]
}

/** A fall this large (in percentage points) matters more than the weakest subject. */
const markedFall = 5
/** A subject this far below the others' average is worth naming. */
const lagging = 10
/** Smaller changes are noise in typed-in totals. */
const noticeable = 1

/** One decimal, without a trailing ".0". */
const points = (value: number) => String(Math.round(value * 10) / 10)

interface RatedItem {
  name: string
  fullScore: string
  score: string
  rate: number
}

/** The subjects with both a full score and a score, each rated once: every child list reads them. */
function ratedItems(exam: AdviceExam): RatedItem[] {
  const rated: RatedItem[] = []
  for (const item of exam.items) {
    const rate = rateOf(item.score, item.fullScore)
    if (rate !== undefined) rated.push({ name: item.name, fullScore: item.fullScore, score: item.score, rate })
  }
  return rated
}

/**
 * The exam's rate over its rated subjects: the page sums scores and full scores separately, so
 * a score typed without its full score would lift the plain totals above what was achieved.
 */
function overallRate(exam: AdviceExam, rated: RatedItem[]): number | undefined {
  if (rated.length === 0) return rateOf(exam.score, exam.fullScore)
  const sum = (pick: (item: RatedItem) => string) => String(rated.reduce((total, item) => total + Number(pick(item)), 0))
  return rateOf(sum((item) => item.score), sum((item) => item.fullScore))
}

function weakestSubject(ratedAll: RatedItem[]): string | undefined {
  const rated = ratedAll.filter((item) => item.name !== '')
  if (rated.length < 2) return undefined
  const weakest = rated.reduce((low, item) => (item.rate < low.rate ? item : low))
  const others = rated.filter((item) => item !== weakest)
  const gap = others.reduce((sum, item) => sum + item.rate, 0) / others.length - weakest.rate
  if (gap < lagging) return undefined
  return `${weakest.name}得分率${Math.round(weakest.rate)}%，比其他科目平均低${Math.round(gap)}个百分点，建议优先巩固。`
}

function change(diff: number): string {
  return diff > 0
    ? `总得分率比上次提高${points(diff)}个百分点，继续保持。`
    : `总得分率比上次下降${points(-diff)}个百分点，建议找出失分原因。`
}

function level(rate: number): string {
  const shown = Math.round(rate)
  if (rate >= 90) return `本次总得分率${shown}%，成绩优秀，继续保持。`
  if (rate >= 70) return `本次总得分率${shown}%，还有提升空间，建议查漏补缺。`
  return `本次总得分率${shown}%，建议先把基础知识巩固扎实。`
}

export function studyAdvice(latest: AdviceExam | undefined, previous?: AdviceExam): string {
  if (!latest) return ''
  const rated = ratedItems(latest)
  const rate = overallRate(latest, rated)
  const before = previous ? overallRate(previous, ratedItems(previous)) : undefined
  const diff = rate !== undefined && before !== undefined ? rate - before : undefined
  if (diff !== undefined && diff <= -markedFall) return change(diff)
  const weakest = weakestSubject(rated)
  if (weakest) return weakest
  if (diff !== undefined && Math.abs(diff) >= noticeable) return change(diff)
  return rate === undefined ? '' : level(rate)
}
