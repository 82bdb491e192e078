// How far the grade-rank estimate lands from the true rank, against the straight line
// between the grade's highest and lowest scores, on simulated grades. Seeded, so the
// figures repeat from run to run. Run from the repository root: npm run bench:rank
//
// Each trial is an exam of a simulated school: the school's grades keep a shape of their own
// from exam to exam (its parameters drawn once, then shaken a little per exam). The learned
// shape is trained only on other exams: a few past exams of the same school where some parents
// entered ranks and one typed the grade's figures, and a pool of exams of other schools of
// every shape. The estimated exam itself never feeds the shape.
import {
  estimateGradeRank,
  shapePointOf,
  straightLineRank,
  type LearnedShapes,
  type PeerScore,
  type RankEstimateInput,
  type ShapePoint,
} from '../service/src/domain/rankEstimate.ts'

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

/** A kind of grade: its parameters, and scores as fractions of the full score (clipped later). */
interface Kind {
  draw: () => number[]
  sample: (params: number[], count: number) => number[]
  /** the model's constants were set on these; the others are held out */
  tuned: boolean
}

const normalScores = (mean: number, spread: number, count: number) => Array.from({ length: count }, () => mean + spread * gaussian())

const kinds: Record<string, Kind> = {
  normal: { tuned: true, draw: () => [between(0.55, 0.75), between(0.08, 0.15)], sample: ([m, s], n) => normalScores(m!, s!, n) },
  // most pupils near the top and a long tail of weak ones: as a beta, or as a normal that runs into the full score
  skewed: {
    tuned: true,
    draw: () => (random() < 0.5 ? [0, between(4, 8), between(1.5, 3)] : [1, between(0.82, 0.95), between(0.1, 0.18)]),
    sample: ([form, a, b], n) => (form === 0 ? Array.from({ length: n }, () => beta(a!, b!)) : normalScores(a!, b!, n)),
  },
  // a grade of two tracks, a weaker and a stronger one
  'two-peaked': {
    tuned: true,
    draw: () => [between(0.3, 0.7), between(0.3, 0.5), between(0.68, 0.85), between(0.05, 0.09), between(0.05, 0.09)],
    sample: ([share, weak, strong, ws, ss], n) =>
      Array.from({ length: n }, () => (random() < share! ? weak! + ws! * gaussian() : strong! + ss! * gaussian())),
  },
  'even spread': { tuned: false, draw: () => [between(0.1, 0.35), between(0.85, 1)], sample: ([low, high], n) => Array.from({ length: n }, () => between(low!, high!)) },
  'wide normal': { tuned: false, draw: () => [between(0.5, 0.65), between(0.2, 0.28)], sample: ([m, s], n) => normalScores(m!, s!, n) },
  // a main body and a fifth or so of pupils trailing far below it
  'long weak tail': {
    tuned: false,
    draw: () => [between(0.7, 0.82), between(0.06, 0.1), between(0.12, 0.3), between(0.15, 0.3)],
    sample: ([m, s, share, tail], n) =>
      Array.from({ length: n }, () => (random() < share! ? m! - 2 * s! - tail! * gamma(1) : m! + s! * gaussian())),
  },
  // an easy paper: a crowd just under the full score
  'crowd under the full score': {
    tuned: false,
    draw: () => [between(0.93, 0.98), between(0.03, 0.06), between(0.1, 0.25)],
    sample: ([top, s, slow], n) => Array.from({ length: n }, () => top! - Math.abs(s! * gaussian()) - (random() < 0.1 ? slow! * random() : 0)),
  },
}

/** One school's next exam: its own parameters, shaken a little. */
function examOf(kind: Kind, params: number[]): (count: number) => number[] {
  const shaken = params.map((value) => value * (1 + 0.04 * gaussian()))
  return (count) => kind.sample(shaken, count)
}

const fullScores = [100, 150, 750]

interface Grade {
  fullScore: number
  scores: number[]
  sorted: number[]
  rankOf: (score: number) => number
}

function gradeOf(sample: (count: number) => number[], count: number, fullScore: number): Grade {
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
function pastPoints(grade: Grade): ShapePoint[] {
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

interface School {
  kind: Kind
  params: number[]
  count: number
  fullScore: number
}

function schoolOf(kind: Kind): School {
  return { kind, params: kind.draw(), count: integerBetween(100, 1000), fullScore: fullScores[integerBetween(0, fullScores.length - 1)]! }
}

/** A grade of the school on this exam: about the same size every time. */
const nextGrade = (school: School) =>
  gradeOf(examOf(school.kind, school.params), Math.max(30, Math.round(school.count * between(0.9, 1.1))), school.fullScore)

// exams of other schools, of every kind: what the service has recorded across all schools
const kindList = Object.values(kinds)
const everyExam: ShapePoint[] = []
for (let at = 0; at < 400; at++) {
  const school = schoolOf(kindList[at % kindList.length]!)
  everyExam.push(...pastPoints(nextGrade(school)))
}
const everyExamPoints = everyExam.slice(0, 1500)

interface Trial {
  input: RankEstimateInput
  trueRank: number
}

function simulateTrial(kind: Kind, peerCount: number): Trial {
  const school = schoolOf(kind)
  const schoolPoints = Array.from({ length: integerBetween(0, 6) }, () => pastPoints(nextGrade(school))).flat()
  const grade = nextGrade(school)
  const count = grade.scores.length
  const child = integerBetween(0, count - 1)
  const chosen = new Set<number>([child])
  const peers: PeerScore[] = []
  while (peers.length < Math.min(peerCount, count - 1)) {
    const pupil = integerBetween(0, count - 1)
    if (chosen.has(pupil)) continue
    chosen.add(pupil)
    const score = grade.scores[pupil]!
    peers.push(random() < 0.5 ? { score, gradeRank: grade.rankOf(score) } : { score })
  }
  const shapes: LearnedShapes = { school: schoolPoints, all: everyExamPoints }
  const input: RankEstimateInput = {
    fullScore: grade.fullScore,
    maxScore: grade.sorted[0]!,
    minScore: random() < 0.8 ? grade.sorted[count - 1]! : undefined,
    score: grade.scores[child]!,
    studentCount: count,
    peers,
    shapes,
  }
  return { input, trueRank: grade.rankOf(grade.scores[child]!) }
}

const trialsPerKind = 4000
let elapsedMs = 0
let calls = 0

function timed(input: RankEstimateInput): number {
  const started = performance.now()
  const estimate = estimateGradeRank(input)
  elapsedMs += performance.now() - started
  calls += 1
  return estimate
}

class Errors {
  model = 0
  line = 0
  add(model: number, line: number) {
    this.model += model
    this.line += line
  }
  get ratio() {
    return this.model / this.line
  }
}

const cell = (text: string, width: number) => text.padStart(width)
const names = Object.keys(kinds)
const nameWidth = Math.max(...names.map((name) => name.length)) + 1
const mark = (name: string) => (kinds[name]!.tuned ? name : `${name}*`)

// without peers: the usual case, since peers need other parents of the same exam
console.log(`Without peers, ${trialsPerKind} trials per distribution (* held out: the model's constants were not set on it)`)
console.log(`${'distribution'.padEnd(nameWidth + 1)}${cell('model', 8)}${cell('line', 8)}${cell('ratio', 8)}${cell('all-exams shape', 17)}${cell('bell', 8)}`)
const noPeers = { model: new Errors(), allOnly: new Errors(), bell: new Errors() }
for (const name of names) {
  const own = { model: new Errors(), allOnly: new Errors(), bell: new Errors() }
  for (let trial = 0; trial < trialsPerKind; trial++) {
    const { input, trueRank } = simulateTrial(kinds[name]!, 0)
    const line = Math.abs(straightLineRank(input) - trueRank)
    own.model.add(Math.abs(timed(input) - trueRank), line)
    own.allOnly.add(Math.abs(timed({ ...input, shapes: { school: [], all: everyExamPoints } }) - trueRank), line)
    own.bell.add(Math.abs(timed({ ...input, shapes: undefined }) - trueRank), line)
  }
  for (const key of ['model', 'allOnly', 'bell'] as const) noPeers[key].add(own[key].model, own[key].line)
  console.log(
    `${mark(name).padEnd(nameWidth + 1)}${cell((own.model.model / trialsPerKind).toFixed(1), 8)}${cell((own.model.line / trialsPerKind).toFixed(1), 8)}` +
      `${cell(own.model.ratio.toFixed(3), 8)}${cell(own.allOnly.ratio.toFixed(3), 17)}${cell(own.bell.ratio.toFixed(3), 8)}`,
  )
}
console.log(
  `${'all'.padEnd(nameWidth + 1)}${cell('', 16)}${cell(noPeers.model.ratio.toFixed(3), 8)}${cell(noPeers.allOnly.ratio.toFixed(3), 17)}${cell(noPeers.bell.ratio.toFixed(3), 8)}`,
)

// with 0 to 30 peers (about half with their true rank), as before
const buckets = [
  { name: '0', test: (n: number) => n === 0 },
  { name: '1-3', test: (n: number) => n >= 1 && n <= 3 },
  { name: '4-10', test: (n: number) => n >= 4 && n <= 10 },
  { name: '>10', test: (n: number) => n > 10 },
]
console.log(`\nWith 0 to 30 peers, ${trialsPerKind} trials per distribution: ratio to the line by number of peers`)
console.log(`${'distribution'.padEnd(nameWidth + 1)}${buckets.map((bucket) => cell(bucket.name, 8)).join('')}${cell('all', 8)}`)
const overall = new Errors()
const byBucket = buckets.map(() => new Errors())
for (const name of names) {
  const own = buckets.map(() => new Errors())
  const all = new Errors()
  for (let trial = 0; trial < trialsPerKind; trial++) {
    const peerCount = integerBetween(0, 30)
    const { input, trueRank } = simulateTrial(kinds[name]!, peerCount)
    const model = Math.abs(timed(input) - trueRank)
    const line = Math.abs(straightLineRank(input) - trueRank)
    const at = buckets.findIndex((bucket) => bucket.test(peerCount))
    own[at]!.add(model, line)
    byBucket[at]!.add(model, line)
    all.add(model, line)
  }
  overall.add(all.model, all.line)
  console.log(`${mark(name).padEnd(nameWidth + 1)}${own.map((errors) => cell(errors.ratio.toFixed(3), 8)).join('')}${cell(all.ratio.toFixed(3), 8)}`)
}
console.log(`${'all'.padEnd(nameWidth + 1)}${byBucket.map((errors) => cell(errors.ratio.toFixed(3), 8)).join('')}${cell(overall.ratio.toFixed(3), 8)}`)

console.log(`\ntime per estimate: ${((elapsedMs / calls) * 1000).toFixed(1)} µs`)
console.log(`rank error ratio without peers: ${noPeers.model.ratio.toFixed(3)}`)
console.log(`rank error ratio: ${overall.ratio.toFixed(3)}`)
