// A city's admission as it might really happen, written apart from the admission model and
// sharing nothing with it: no import from the service, its own generator and its own
// distributions. Junior schools differ with heavier tails than a bell and drift from year to
// year, each keeps its own spread of pupils, the entrance exam's day adds noise with heavy
// tails, papers differ in difficulty and squeeze the top against the full score, and pupils
// apply in an order of their own liking: senior schools fill by score, each pupil taking the
// first school on their own list with a seat left, and a school's line is its last pupil's score.
// What the model is given is only what a city publishes: banded scores, lines and plans, and
// some junior schools' mean scores.

/** xoshiro128**: seeded, repeatable. */
export function truthRandom(seed: number): () => number {
  let s0 = 0x8badf00d ^ seed
  let s1 = 0x1234567 + seed * 31
  let s2 = 0xdeadbeef
  let s3 = 0x5eed ^ (seed << 7)
  const rotl = (x: number, k: number) => (x << k) | (x >>> (32 - k))
  const next = () => {
    const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9)
    const t = s1 << 9
    s2 ^= s0
    s3 ^= s1
    s1 ^= s2
    s0 ^= s3
    s2 ^= t
    s3 = rotl(s3, 11)
    return (result >>> 0) / 4294967296
  }
  for (let i = 0; i < 20; i++) next()
  return next
}

export interface TruthSettings {
  /** spread of the junior schools' strengths, in the spread of pupils within a school */
  strengthScale: number
  /** degrees of freedom of the strengths' t distribution (Infinity: a bell) */
  strengthTail: number
  /** how far a school's strength wanders in a year */
  strengthDrift: number
  /** how much a school's spread of pupils differs from the others' (± share) */
  spreadVariation: number
  /** how loosely the school's own exam reads a pupil (t of 5 degrees of freedom) */
  schoolExamNoise: number
  /** the entrance exam's day: illness, nerves, luck (t of 4 degrees of freedom) */
  dayNoise: number
  /** how much pupils' liking for the senior schools strays from the schools' standing (Gumbel scale) */
  preferenceScramble: number
  /** how much a year's paper moves in difficulty */
  difficultySwing: number
  /** share of junior schools that publish their mean scores */
  publishing: number
}

export const centralTruth: TruthSettings = {
  strengthScale: 0.45,
  strengthTail: 5,
  strengthDrift: 0.08,
  spreadVariation: 0.15,
  schoolExamNoise: 0.3,
  dayNoise: 0.25,
  preferenceScramble: 1.5,
  difficultySwing: 0.25,
  publishing: 0.6,
}

export interface TruthLine {
  year: number
  totalScore: number
  scoreLine: number
  planCount: number
  batch: number
}

export interface TruthPupil {
  junior: number
  /** rank in the junior school's grade on its own exam, and the grade's size */
  gradeRank: number
  gradeSize: number
  /** the entrance-exam score in the year to predict */
  score: number
  /** the same exam as marked: the pupil's score, and the grade's full, highest and lowest scores */
  exam: { score: number; fullScore: number; maxScore: number; minScore: number }
}

export interface TruthCity {
  totalScore: number
  /** the years the model is given, oldest first; the year after them is the one predicted */
  knownYears: number[]
  /** banded scores of each known year: [lowest score of the band, pupils] */
  bands: Map<number, [number, number][]>
  seniors: { name: string; known: TruthLine[]; outcomeLine: number }[]
  /** published mean scores of the junior schools that publish them, by known year */
  juniorMeans: Map<number, { year: number; meanScore: number }[]>
  /** the pupils of the predicted year, their school's exam and their entrance score */
  pupils: TruthPupil[]
}

const totalScores = [580, 640, 660, 700, 750, 780]
const juniorCount = 45
const seniorCount = 16
const firstBatch = 5
const knownYearCount = 5
const firstYear = 2031

const paperFullScores = [100, 120, 150]

export function simulateTruthCity(settings: TruthSettings, seed: number): TruthCity {
  const random = truthRandom(seed)
  // the junior exams' papers draw apart, so that the rest of the city is the same with or without them
  const paperRandom = truthRandom(seed ^ 0x5a5a5a5a)
  const gauss = () => {
    const u = 1 - random()
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
  }
  const gammaDraw = (shape: number): number => {
    if (shape < 1) return gammaDraw(shape + 1) * Math.pow(random(), 1 / shape)
    const d = shape - 1 / 3
    const c = 1 / Math.sqrt(9 * d)
    for (;;) {
      const x = gauss()
      const v = (1 + c * x) ** 3
      if (v > 0 && Math.log(random()) < 0.5 * x * x + d - d * v + d * Math.log(v)) return d * v
    }
  }
  /** Student's t scaled to unit variance (a bell when the degrees of freedom are infinite). */
  const studentT = (freedom: number) => {
    if (!Number.isFinite(freedom)) return gauss()
    const t = gauss() / Math.sqrt((2 * gammaDraw(freedom / 2)) / freedom)
    return freedom > 2 ? t / Math.sqrt(freedom / (freedom - 2)) : t
  }
  const gumbel = () => -Math.log(-Math.log(Math.max(1e-12, random())))

  const totalScore = totalScores[Math.floor(random() * totalScores.length)]!
  const juniors = Array.from({ length: juniorCount }, () => ({
    strength: settings.strengthScale * studentT(settings.strengthTail),
    spread: 1 + settings.spreadVariation * (2 * random() - 1),
    size: Math.round(120 * Math.exp(0.5 * gauss()) + 150),
    publishes: random() < settings.publishing,
  }))
  const cohortEstimate = juniors.reduce((sum, junior) => sum + junior.size, 0)
  // senior schools: a standing order (0 the most sought), plans of 55 to 65 % of the cohort in all
  const seatShare = 0.55 + 0.1 * random()
  const plans = Array.from({ length: seniorCount }, () => 0.5 + random())
  const planSum = plans.reduce((sum, plan) => sum + plan, 0)
  const seniors = plans.map((plan, at) => ({ name: `高中${at + 1}`, standing: at, plan: (plan / planSum) * seatShare * cohortEstimate, lines: [] as TruthLine[] }))

  const years = Array.from({ length: knownYearCount + 1 }, (_, at) => firstYear + at)
  const bands = new Map<number, [number, number][]>()
  const juniorMeans = new Map<number, { year: number; meanScore: number }[]>()
  let pupils: TruthPupil[] = []
  for (const year of years) {
    const predicted = year === years.at(-1)
    const difficulty = -0.9 + settings.difficultySwing * gauss()
    const steepness = 1.15 * (1 + 0.08 * gauss())
    const cohort: { junior: number; within: number; score: number }[] = []
    juniors.forEach((junior, index) => {
      junior.strength += settings.strengthDrift * gauss()
      const size = Math.max(30, Math.round(junior.size * (0.9 + 0.2 * random())))
      for (let p = 0; p < size; p++) {
        const within = junior.spread * gauss()
        const latent = junior.strength + within + settings.dayNoise * studentT(4)
        const score = Math.round(totalScore / (1 + Math.exp(-(latent - difficulty) / steepness)))
        cohort.push({ junior: index, within, score: Math.min(totalScore, Math.max(0, score)) })
      }
    })

    // each pupil's liking: the school's standing (with this year's mood) and their own taste
    const mood = seniors.map((senior) => -senior.standing + 0.3 * gauss())
    const seats = seniors.map((senior) => Math.max(20, Math.round(senior.plan * (0.9 + 0.2 * random()))))
    const left = [...seats]
    const lowest = seniors.map(() => Infinity)
    const order = cohort.map((_, at) => at).sort((a, b) => cohort[b]!.score - cohort[a]!.score || random() - 0.5)
    for (const at of order) {
      let best = -1
      let bestLiking = -Infinity
      for (let s = 0; s < seniorCount; s++) {
        if (left[s]! <= 0) continue
        const liking = mood[s]! + settings.preferenceScramble * gumbel()
        if (liking > bestLiking) {
          best = s
          bestLiking = liking
        }
      }
      if (best < 0) break
      left[best]! -= 1
      lowest[best] = Math.min(lowest[best]!, cohort[at]!.score)
    }
    seniors.forEach((senior, s) =>
      senior.lines.push({ year, totalScore, scoreLine: Number.isFinite(lowest[s]!) ? lowest[s]! : 0, planCount: seats[s]!, batch: senior.standing < firstBatch ? 1 : 2 }),
    )

    if (!predicted) {
      const counts = new Map<number, number>()
      for (const pupil of cohort) {
        const low = Math.min(Math.floor(pupil.score / 10) * 10, Math.floor((totalScore - 1) / 10) * 10)
        counts.set(low, (counts.get(low) ?? 0) + 1)
      }
      bands.set(year, [...counts.entries()].sort((a, b) => a[0] - b[0]))
      juniors.forEach((junior, index) => {
        if (!junior.publishes) return
        const own = cohort.filter((pupil) => pupil.junior === index)
        const meanScore = Math.round((10 * own.reduce((sum, pupil) => sum + pupil.score, 0)) / own.length) / 10
        juniorMeans.set(index, [...(juniorMeans.get(index) ?? []), { year, meanScore }])
      })
    } else {
      // the grade rank the pupil brings: the junior school's own exam, read with its noise
      pupils = juniors.flatMap((_, index) => {
        const grade = cohort.filter((pupil) => pupil.junior === index)
        const readings = grade.map((pupil) => pupil.within + settings.schoolExamNoise * studentT(5))
        const ranked = readings.map((reading, at) => [reading, at] as const).sort((a, b) => b[0] - a[0])
        const rankOf = new Map(ranked.map(([, at], place) => [at, place + 1]))
        // the paper of that exam, marked in whole points: easy ones crowd the grade under the full score
        const fullScore = paperFullScores[Math.floor(paperRandom() * paperFullScores.length)]!
        const difficulty = -1.2 + 1.4 * paperRandom()
        const steepness = 1.2 + 0.8 * paperRandom()
        const marks = readings.map((reading) => Math.round(fullScore / (1 + Math.exp(-(reading - difficulty) / steepness))))
        const maxScore = Math.max(...marks)
        const minScore = Math.min(...marks)
        return grade.map((pupil, at) => ({
          junior: index, gradeRank: rankOf.get(at)!, gradeSize: grade.length, score: pupil.score, exam: { score: marks[at]!, fullScore, maxScore, minScore },
        }))
      })
    }
  }
  return {
    totalScore,
    knownYears: years.slice(0, -1),
    bands,
    seniors: seniors.map((senior) => ({ name: senior.name, known: senior.lines.slice(0, -1), outcomeLine: senior.lines.at(-1)!.scoreLine })),
    juniorMeans,
    pupils,
  }
}
