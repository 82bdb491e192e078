// What every simulated grade has in common, whatever draws its scores: a seeded generator,
// a grade of marked scores with true ranks, and the past exams the service would have of it.
import { shapePointOf, type ShapePoint } from '../service/src/domain/rankEstimate.ts'

/** sfc32: small, fast and good enough for a simulation that must repeat exactly. */
export function seededRandom(seed: number): () => number {
  let a = 0x9e3779b9
  let b = 0x243f6a88
  let c = 0xb7e15162
  let d = seed >>> 0
  const next = () => {
    a >>>= 0; b >>>= 0; c >>>= 0; d >>>= 0
    let t = (a + b) | 0
    a = b ^ (b >>> 9)
    b = (c + (c << 3)) | 0
    c = (c << 21) | (c >>> 11)
    d = (d + 1) | 0
    t = (t + d) | 0
    c = (c + t) | 0
    return (t >>> 0) / 4294967296
  }
  for (let i = 0; i < 15; i++) next()
  return next
}

/** BENCH_SEED draws another set of schools and exams: a fresh draw for a figure the model was not looked at on. */
export const seed = Number(process.env.BENCH_SEED ?? 20260901)
export const random = seededRandom(seed)
export const between = (low: number, high: number) => low + (high - low) * random()
export const integerBetween = (low: number, high: number) => Math.floor(between(low, high + 1))

export function gaussian(): number {
  const u = 1 - random()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

/** Marsaglia and Tsang, with the usual boost for shapes below 1. */
export function gamma(shape: number): number {
  if (shape < 1) return gamma(shape + 1) * Math.pow(random(), 1 / shape)
  const d = shape - 1 / 3
  const c = 1 / Math.sqrt(9 * d)
  for (;;) {
    const x = gaussian()
    const v = Math.pow(1 + c * x, 3)
    if (v <= 0) continue
    if (Math.log(random()) < 0.5 * x * x + d - d * v + d * Math.log(v)) return d * v
  }
}

export function beta(a: number, b: number): number {
  const x = gamma(a)
  return x / (x + gamma(b))
}

export const normalScores = (mean: number, spread: number, count: number) => Array.from({ length: count }, () => mean + spread * gaussian())

/**
 * A kind of grade: a school's parameters, drawn once, and the scores of one of its exams as
 * fractions of the full score (clipped and marked later).
 */
export interface Kind {
  draw: () => number[]
  exam: (params: number[]) => (count: number) => number[]
}

/** A kind whose exams are the school's parameters shaken a little, then sampled. */
export function shakenKind(draw: () => number[], sample: (params: number[], count: number) => number[]): Kind {
  return {
    draw,
    exam: (params) => {
      const shaken = params.map((value) => value * (1 + 0.04 * gaussian()))
      return (count) => sample(shaken, count)
    },
  }
}

const fullScores = [100, 150, 750]

export interface Grade {
  fullScore: number
  scores: number[]
  sorted: number[]
  rankOf: (score: number) => number
}

export function gradeOf(sample: (count: number) => number[], count: number, fullScore: number): Grade {
  // large totals are whole numbers; single papers are often marked in halves
  const step = fullScore === 750 || random() < 0.5 ? 1 : 0.5
  const scores = sample(count).map((fraction) => Math.min(fullScore, Math.round((Math.min(1, Math.max(0, fraction)) * fullScore) / step) * step))
  const sorted = [...scores].sort((x, y) => y - x)
  const rankOf = (score: number) => {
    // 1 + the number of pupils with a strictly higher score
    let low = 0
    let high = sorted.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (sorted[middle]! > score) low = middle + 1
      else high = middle
    }
    return low + 1
  }
  return { fullScore, scores, sorted, rankOf }
}

/** A past exam as the service has it: a few parents entered ranks, one typed the grade's figures. */
export function pastPoints(grade: Grade): ShapePoint[] {
  const ranked = integerBetween(1, 12)
  return Array.from({ length: ranked }, () => {
    const score = grade.scores[integerBetween(0, grade.scores.length - 1)]!
    return shapePointOf({
      fullScore: grade.fullScore,
      maxScore: grade.sorted[0]!,
      minScore: grade.sorted[grade.sorted.length - 1]!,
      studentCount: grade.scores.length,
      score,
      gradeRank: grade.rankOf(score),
    })
  }).flatMap((point) => (point ? [point] : []))
}

export interface School {
  kind: Kind
  params: number[]
  count: number
  fullScore: number
}

export function schoolOf(kind: Kind): School {
  return { kind, params: kind.draw(), count: integerBetween(100, 1000), fullScore: fullScores[integerBetween(0, fullScores.length - 1)]! }
}

/** A grade of the school on its next exam: about the same size every time. */
export const nextGrade = (school: School) =>
  gradeOf(school.kind.exam(school.params), Math.max(30, Math.round(school.count * between(0.9, 1.1))), school.fullScore)
