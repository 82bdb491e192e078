// How far the grade-rank estimate lands from the true rank, against the straight line
// between the grade's highest and lowest scores, on simulated grades. Seeded, so the
// figures repeat from run to run. Run from the repository root: npm run bench:rank
import { estimateGradeRank, straightLineRank, type PeerScore, type RankEstimateInput } from '../service/src/domain/rankEstimate.ts'

/** sfc32: small, fast and good enough for a simulation that must repeat exactly. */
function seededRandom(seed: number): () => number {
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

const random = seededRandom(20260901)
const between = (low: number, high: number) => low + (high - low) * random()
const integerBetween = (low: number, high: number) => Math.floor(between(low, high + 1))

function gaussian(): number {
  const u = 1 - random()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

/** Marsaglia and Tsang, with the usual boost for shapes below 1. */
function gamma(shape: number): number {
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

function beta(a: number, b: number): number {
  const x = gamma(a)
  return x / (x + gamma(b))
}

/** A grade's raw scores as fractions of the full score (clipped to 0..1 later). */
type Shape = (count: number) => number[]

const shapes: Record<string, () => Shape> = {
  normal: () => {
    const mean = between(0.55, 0.75)
    const spread = between(0.08, 0.15)
    return (count) => Array.from({ length: count }, () => mean + spread * gaussian())
  },
  // most pupils near the top and a long tail of weak ones; half of the grades as a beta,
  // half as a normal that runs into the full score
  skewed: () => {
    if (random() < 0.5) {
      const a = between(4, 8)
      const b = between(1.5, 3)
      return (count) => Array.from({ length: count }, () => beta(a, b))
    }
    const mean = between(0.82, 0.95)
    const spread = between(0.1, 0.18)
    return (count) => Array.from({ length: count }, () => mean + spread * gaussian())
  },
  // a grade of two tracks, a weaker and a stronger one
  'two-peaked': () => {
    const weakShare = between(0.3, 0.7)
    const weak = between(0.3, 0.5)
    const strong = between(0.68, 0.85)
    const weakSpread = between(0.05, 0.09)
    const strongSpread = between(0.05, 0.09)
    return (count) =>
      Array.from({ length: count }, () =>
        random() < weakShare ? weak + weakSpread * gaussian() : strong + strongSpread * gaussian(),
      )
  },
}

const fullScores = [100, 150, 750]

interface Trial {
  input: RankEstimateInput
  trueRank: number
}

function simulateTrial(shape: Shape): Trial {
  const fullScore = fullScores[integerBetween(0, fullScores.length - 1)]!
  // large totals are whole numbers; single papers are often marked in halves
  const step = fullScore === 750 || random() < 0.5 ? 1 : 0.5
  const count = integerBetween(100, 1000)
  const scores = shape(count).map((fraction) => {
    const score = Math.round((Math.min(1, Math.max(0, fraction)) * fullScore) / step) * step
    return Math.min(fullScore, score)
  })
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
  const child = integerBetween(0, count - 1)
  const peerCount = integerBetween(0, 30)
  const chosen = new Set<number>([child])
  const peers: PeerScore[] = []
  while (peers.length < peerCount) {
    const pupil = integerBetween(0, count - 1)
    if (chosen.has(pupil)) continue
    chosen.add(pupil)
    const score = scores[pupil]!
    peers.push(random() < 0.5 ? { score, gradeRank: rankOf(score) } : { score })
  }
  const input: RankEstimateInput = {
    fullScore,
    maxScore: sorted[0]!,
    minScore: random() < 0.8 ? sorted[sorted.length - 1]! : undefined,
    score: scores[child]!,
    studentCount: count,
    peers,
  }
  return { input, trueRank: rankOf(scores[child]!) }
}

const trialsPerShape = 4000
const gradeShapesPerKind = 400
let modelTotal = 0
let lineTotal = 0
let elapsedMs = 0
let calls = 0

for (const [name, makeShape] of Object.entries(shapes)) {
  // all trials, and those where the parent gave the lowest score (the line's fair case)
  const errors = { model: 0, line: 0, modelWithLowest: 0, lineWithLowest: 0, withLowest: 0 }
  for (let kind = 0; kind < gradeShapesPerKind; kind++) {
    const shape = makeShape()
    for (let trial = 0; trial < trialsPerShape / gradeShapesPerKind; trial++) {
      const { input, trueRank } = simulateTrial(shape)
      const started = performance.now()
      const estimate = estimateGradeRank(input)
      elapsedMs += performance.now() - started
      calls += 1
      const model = Math.abs(estimate - trueRank)
      const line = Math.abs(straightLineRank(input) - trueRank)
      errors.model += model
      errors.line += line
      if (input.minScore !== undefined) {
        errors.modelWithLowest += model
        errors.lineWithLowest += line
        errors.withLowest += 1
      }
    }
  }
  modelTotal += errors.model
  lineTotal += errors.line
  const model = errors.model / trialsPerShape
  const line = errors.line / trialsPerShape
  console.log(
    `${name.padEnd(11)} trials ${trialsPerShape}  model ${model.toFixed(1).padStart(6)}  straight line ${line.toFixed(1).padStart(6)}  ratio ${(model / line).toFixed(3)}` +
      `  (lowest score given: ${errors.withLowest} trials, ratio ${(errors.modelWithLowest / errors.lineWithLowest).toFixed(3)})`,
  )
}

console.log(`time per estimate: ${((elapsedMs / calls) * 1000).toFixed(1)} µs`)
console.log(`rank error ratio: ${(modelTotal / lineTotal).toFixed(3)}`)
