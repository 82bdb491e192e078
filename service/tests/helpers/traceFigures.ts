// The figures a text about a child may state, built from the raw records on their own: each
// recorded figure, counts, every score rate, differences of two rates of one series or of a
// subject and its exam, rank differences, the mean of a series' earlier rates and its fitted
// slope, each computed from the raw figures and rounded once.
import type { ChartExam } from '../../src/domain/chartSeries.ts'

const num = (text: string) => (text.trim() === '' || Number.isNaN(Number(text)) ? undefined : Number(text))

export function traceable(exams: ChartExam[]): Set<string> {
  const values = new Set<number>()
  const add = (value: number | undefined) => value !== undefined && values.add(value)
  const series = new Map<string, number[]>()
  const ranks = new Map<string, number[]>()
  const sorted = [...exams].sort((a, b) => (a.examDate < b.examDate ? -1 : a.examDate > b.examDate ? 1 : a.id - b.id))
  for (const exam of sorted) {
    const examRate = num(exam.score) !== undefined && num(exam.fullScore) ? (num(exam.score)! / num(exam.fullScore)!) * 100 : undefined
    const entries: [string, typeof exam | ChartExam['items'][number]][] = [['', exam], ...exam.items.filter((item) => num(item.score) !== undefined).map((item) => [item.subjectName, item] as [string, typeof item])]
    const subjectRates: number[] = []
    for (const [key, entry] of entries) {
      for (const text of [entry.fullScore, entry.score, entry.classRank, entry.gradeRank]) add(num(text))
      const score = num(entry.score)
      const full = num(entry.fullScore)
      if (score !== undefined && full) {
        const rate = (score / full) * 100
        ;(series.get(key) ?? series.set(key, []).get(key)!).push(rate)
        if (key !== '') subjectRates.push(rate)
        if (examRate !== undefined) add(Math.abs(rate - examRate))
      }
      for (const kind of ['classRank', 'gradeRank'] as const) {
        const rank = num(entry[kind])
        if (rank) (ranks.get(key + kind) ?? ranks.set(key + kind, []).get(key + kind)!).push(rank)
      }
    }
    for (const a of subjectRates) for (const b of subjectRates) add(Math.abs(a - b))
    if (subjectRates.length > 0) for (const a of subjectRates) add(Math.abs(a - subjectRates.reduce((x, y) => x + y, 0) / subjectRates.length))
  }
  for (const rates of series.values()) {
    for (const a of rates) {
      add(a)
      for (const b of rates) add(Math.abs(a - b))
    }
    for (let n = 1; n <= rates.length; n++) {
      const earlier = rates.slice(0, n - 1)
      if (earlier.length === 0) continue
      const mean = earlier.reduce((x, y) => x + y, 0) / earlier.length
      add(mean)
      add(Math.abs(rates[n - 1]! - mean))
    }
    if (rates.length >= 3) {
      const meanX = (rates.length - 1) / 2
      const meanY = rates.reduce((x, y) => x + y, 0) / rates.length
      let num2 = 0
      let den = 0
      rates.forEach((y, x) => {
        num2 += (x - meanX) * (y - meanY)
        den += (x - meanX) ** 2
      })
      add(Math.abs(num2 / den))
    }
  }
  for (const list of ranks.values()) for (const a of list) for (const b of list) add(Math.abs(a - b))
  for (let n = 0; n <= Math.max(exams.length, series.size) + 1; n++) add(n)
  const texts = [...values].flatMap((value) => [String(value), value.toFixed(1), String(Math.round(value * 10) / 10)])
  return new Set(texts.concat(exams.map((e) => e.examDate)))
}

/** Every number in a text, a date as one. */
export const numbersIn = (text: string) => text.match(/\d{4}-\d\d-\d\d|\d+(\.\d+)?/g) ?? []

/** The numbers of a text the records do not justify. */
export function untraced(text: string, exams: ChartExam[], also: string[] = []): string[] {
  const allowed = traceable(exams)
  for (const extra of also) allowed.add(extra)
  return numbersIn(text).filter((n) => !allowed.has(n))
}
