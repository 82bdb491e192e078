// How far the grade-rank estimate lands from the true rank, against the straight line
// between the grade's highest and lowest scores, on simulated grades. Seeded, so the
// figures repeat from run to run. Run from the repository root: npm run bench:rank
//
// Each trial is an exam of a simulated school: the school's grades keep a shape of their own
// from exam to exam. The learned shape is trained only on other exams: a few past exams of the
// same school where some parents entered ranks and one typed the grade's figures, and a pool of
// exams of other schools, drawn from the tuned kinds only. The estimated exam never feeds it.
// Three groups of truths: the kinds the model's constants were set on (for reference), the
// held-out kinds, and two kinds drawn by other processes (a test marked question by question,
// a crowd at the full score with a long weak tail). The closing lines are the worst held-out one.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { estimateGradeRank, straightLineRank, type LearnedShapes, type PeerScore, type RankEstimateInput, type ShapePoint } from '../service/src/domain/rankEstimate.ts'
import { integerBetween, nextGrade, pastPoints, random, schoolOf, seed, type Kind } from './gradeSimulation.ts'
import { gradeRankRange } from '../service/src/domain/rankRange.ts'
import { heldOutKinds, otherProcessKinds } from './heldOutGrades.ts'
import { tunedKinds } from './tunedGrades.ts'

const modelFile = new URL('../service/src/domain/rankEstimate.ts', import.meta.url)
const fingerprint = createHash('sha256').update(readFileSync(modelFile)).digest('hex').slice(0, 12)

// exams of other schools, of the tuned kinds only: what the service has recorded across all schools
const tunedList = Object.values(tunedKinds)
const everyExam: ShapePoint[] = []
for (let at = 0; at < 400; at++) everyExam.push(...pastPoints(nextGrade(schoolOf(tunedList[at % tunedList.length]!))))
const everyExamPoints = everyExam.slice(0, 1500)

interface Trial {
  input: RankEstimateInput
  trueRank: number
}

function simulateTrial(kind: Kind, peerCount: number): Trial {
  const school = schoolOf(kind)
  // the school's own past exams: its parents' entries are what the service has of its shape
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

const trialsPerKind = Number(process.env.BENCH_TRIALS ?? 4000)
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

const groups: { title: string; heldOut: boolean; kinds: Record<string, Kind> }[] = [
  { title: 'tuned (the model\'s constants were set on these)', heldOut: false, kinds: tunedKinds },
  { title: 'held out', heldOut: true, kinds: heldOutKinds },
  { title: 'held out, drawn by other processes', heldOut: true, kinds: otherProcessKinds },
]
const cell = (text: string, width: number) => text.padStart(width)
const nameWidth = Math.max(...groups.flatMap((group) => Object.keys(group.kinds).map((name) => name.length))) + 2
const buckets = [
  { name: '0', test: (n: number) => n === 0 },
  { name: '1-3', test: (n: number) => n >= 1 && n <= 3 },
  { name: '4-10', test: (n: number) => n >= 4 && n <= 10 },
  { name: '>10', test: (n: number) => n > 10 },
]

console.log(`model: service/src/domain/rankEstimate.ts sha256 ${fingerprint}; seed ${seed}; ${trialsPerKind} trials per distribution and condition`)
console.log('without peers: ratio of the mean absolute rank error to the straight line\'s; with 0 to 30 peers (about half with their true rank): by number of peers,')
console.log('and how often the true rank lies inside the range shown with the estimate')
console.log(
  `${'distribution'.padEnd(nameWidth)}${cell('model', 7)}${cell('line', 7)}${cell('ratio', 7)}${cell('all-shape', 10)}${cell('bell', 7)}  |` +
    `${buckets.map((bucket) => cell(bucket.name, 7)).join('')}${cell('all', 7)}${cell('in range', 10)}`,
)
let worstNoPeers = { name: '', ratio: 0 }
let worstWithPeers = { name: '', ratio: 0 }
for (const group of groups) {
  console.log(`-- ${group.title}`)
  const groupNoPeers = new Errors()
  const groupWithPeers = new Errors()
  for (const [name, kind] of Object.entries(group.kinds)) {
    const own = { model: new Errors(), allOnly: new Errors(), bell: new Errors() }
    for (let trial = 0; trial < trialsPerKind; trial++) {
      const { input, trueRank } = simulateTrial(kind, 0)
      const line = Math.abs(straightLineRank(input) - trueRank)
      own.model.add(Math.abs(timed(input) - trueRank), line)
      own.allOnly.add(Math.abs(timed({ ...input, shapes: { school: [], all: everyExamPoints } }) - trueRank), line)
      own.bell.add(Math.abs(timed({ ...input, shapes: undefined }) - trueRank), line)
    }
    const byBucket = buckets.map(() => new Errors())
    const withPeers = new Errors()
    let inRange = 0
    for (let trial = 0; trial < trialsPerKind; trial++) {
      const peerCount = integerBetween(0, 30)
      const { input, trueRank } = simulateTrial(kind, peerCount)
      const estimate = timed(input)
      const range = gradeRankRange(estimate, input.studentCount, input.peers.length)
      if (trueRank >= range.low && trueRank <= range.high) inRange += 1
      const model = Math.abs(estimate - trueRank)
      const line = Math.abs(straightLineRank(input) - trueRank)
      byBucket[buckets.findIndex((bucket) => bucket.test(peerCount))]!.add(model, line)
      withPeers.add(model, line)
    }
    groupNoPeers.add(own.model.model, own.model.line)
    groupWithPeers.add(withPeers.model, withPeers.line)
    if (group.heldOut && own.model.ratio > worstNoPeers.ratio) worstNoPeers = { name, ratio: own.model.ratio }
    if (group.heldOut && withPeers.ratio > worstWithPeers.ratio) worstWithPeers = { name, ratio: withPeers.ratio }
    console.log(
      `${name.padEnd(nameWidth)}${cell((own.model.model / trialsPerKind).toFixed(1), 7)}${cell((own.model.line / trialsPerKind).toFixed(1), 7)}` +
        `${cell(own.model.ratio.toFixed(3), 7)}${cell(own.allOnly.ratio.toFixed(3), 10)}${cell(own.bell.ratio.toFixed(3), 7)}  |` +
        `${byBucket.map((errors) => cell(errors.ratio.toFixed(3), 7)).join('')}${cell(withPeers.ratio.toFixed(3), 7)}${cell(`${Math.round((100 * inRange) / trialsPerKind)} %`, 10)}`,
    )
  }
  console.log(`${'all of the group'.padEnd(nameWidth)}${cell('', 14)}${cell(groupNoPeers.ratio.toFixed(3), 7)}${cell('', 17)}  |${cell('', 28)}${cell(groupWithPeers.ratio.toFixed(3), 7)}`)
}

console.log(`\ntime per estimate: ${((elapsedMs / calls) * 1000).toFixed(1)} µs`)
console.log(`worst held-out truth: ${worstNoPeers.name} without peers, ${worstWithPeers.name} with peers`)
console.log(`rank error ratio without peers (held out): ${worstNoPeers.ratio.toFixed(3)}`)
console.log(`rank error ratio (held out): ${worstWithPeers.ratio.toFixed(3)}`)
