// Admission prediction: which senior high schools a junior-high pupil's standing reaches.
//
// A grade rank says where the pupil stands among the pupils of one school; admission is
// decided by where the pupil stands among the whole city. So:
// 1. Standing in the grade: the share of the grade ahead of the pupil, (rank - 0.5) / size,
//    read as a normal score z (0 the grade's middle, +2 about the top 2 %).
// 2. Standing in the city: z_city = strength + spread * z_grade. The spread inside one school
//    is a little narrower than the city's, since part of the city's spread lies between
//    schools. A school's strength is the shift at which pupils spread so would score its mean
//    entrance-exam score on that year's curve (averaged over the years known): the mean score's
//    own standing would put a strong school too low, scores crowding under the full score.
//    Without the school's own results the school is taken as an average one, and that doubt
//    widens the range.
// 3. The estimated score: the score at that standing in the latest distribution of the
//    city's entrance-exam scores, with a range of one standard deviation of the doubt
//    (how much one exam's rank tells about the entrance exam a year or two later).
// 4. A school's line is read the same way: the standing a pupil needed in each of the recent
//    years (the share of the city scoring at or above the line), which takes out how hard
//    each year's paper was. The chance of getting in is the normal probability that the
//    pupil's standing ends up above the school's, with both doubts (the pupil's, and how much
//    the school's line moves from year to year). Within reach: a chance of at least a quarter.
// bench/admissionCalibration.ts checks those chances on cities simulated apart from this model.
import { normalCdf, normalQuantile } from './rankEstimate.ts'

export interface ScoreDistribution {
  year: number
  totalScore: number
  /** [lowest score of the band, pupils in it] */
  bands: [number, number][]
}

export interface AdmissionLineFacts {
  year: number
  totalScore: number
  scoreLine: number
  planCount: number | null
  batch: number
}

export interface HighSchoolFacts {
  id: number
  name: string
  lines: AdmissionLineFacts[]
}

export interface PredictionInput {
  gradeRank: number
  gradeSize: number
  /** the rank is the service's estimate, not one the parent entered */
  rankEstimated: boolean
  /** an estimated rank's range, which holds the true rank about four times in five or more */
  rankRange?: { low: number; high: number }
  /** the junior high school's mean entrance-exam score by year, where known */
  schoolResults: { year: number; meanScore: number }[]
  distributions: ScoreDistribution[]
  schools: HighSchoolFacts[]
}

export interface SchoolPrediction {
  id: number
  name: string
  batch: number
  /** the latest year's line */
  socreLine: number
  year: number
  /** the recent lines at this year's difficulty */
  lineEquivalent: number
  /** estimated score minus lineEquivalent */
  margin: number
  /** probability of getting in, 0 to 1 */
  chance: number
  reason: string[]
}

export interface Prediction {
  estimatedScore: number
  scoreLow: number
  scoreHigh: number
  totalScore: number
  /** share of the city's pupils expected ahead of the pupil */
  cityShareAhead: number
  schoolVOS: SchoolPrediction[]
}

/** Spread of school strengths in the city, in city standard deviations. */
export const schoolStrengthSpread = 0.35
const withinSchoolSpread = Math.sqrt(1 - schoolStrengthSpread ** 2)
/** How far an entrance exam strays from the standing one exam's rank gives. */
export const examDoubt = { entered: 0.35, estimated: 0.4 }
/** How far a school's strength read from its results may be from this year's (schools drift, and differ in spread). */
const knownSchoolDoubt = 0.15
/** A school without results: its strength is anywhere in the city's spread, whose tails are heavier than a bell's. */
const unknownSchoolDoubt = 0.4
/** Year-to-year movement of a school's line, when its own years cannot tell. */
const minimumLineDoubt = 0.05
export const reachFloor = 0.25
const recentYears = 3
const maxSchools = 8

function clampShare(share: number): number {
  return Math.min(1 - 1e-6, Math.max(1e-6, share))
}

/** The city's pupils as a cumulative curve: the share scoring at or above a score, and back. */
export function distributionCurve(distribution: ScoreDistribution) {
  const bands = [...distribution.bands].filter(([, n]) => n > 0).sort((a, b) => b[0] - a[0])
  const total = bands.reduce((sum, [, n]) => sum + n, 0)
  // each band runs from its lowest score to the next band's (the top one to the full score)
  const spans = bands.map(([low, n], i) => ({ low, high: i === 0 ? Math.max(distribution.totalScore, low + 1) : bands[i - 1]![0], n }))
  return {
    shareAtOrAbove(score: number): number {
      let above = 0
      for (const span of spans) {
        if (score >= span.high) break
        if (score <= span.low) {
          above += span.n
          continue
        }
        above += (span.n * (span.high - score)) / (span.high - span.low)
        break
      }
      return total === 0 ? 0.5 : above / total
    },
    scoreAtShare(share: number): number {
      let wanted = share * total
      for (const span of spans) {
        if (wanted <= span.n) return span.high - ((span.high - span.low) * wanted) / span.n
        wanted -= span.n
      }
      return spans.at(-1)?.low ?? 0
    },
  }
}

/** z of a share ahead: 0 ahead is +infinity, half is 0. */
const zOfShareAhead = (share: number) => normalQuantile(1 - clampShare(share))
const shareAheadOfZ = (z: number) => 1 - normalCdf(z)

function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length
}

function spread(values: number[]): number {
  if (values.length < 2) return 0
  const m = mean(values)
  return Math.sqrt(values.reduce((sum, v) => sum + (v - m) ** 2, 0) / (values.length - 1))
}

/** Points of a school's spread of pupils, as normal scores with equal weight (the midpoints of 24 equal shares). */
const schoolSpreadPoints = Array.from({ length: 24 }, (_, at) => normalQuantile((at + 0.5) / 24))

/**
 * A school's strength from its pupils' mean score: the shift at which pupils spread as the
 * school's are (the within-school spread around the strength) score that mean on the year's
 * curve. Not the standing of the mean score itself: scores crowd under the full score, so a
 * strong school's mean sits lower in the city than its pupils do on average.
 */
function strengthOfMean(curve: ReturnType<typeof distributionCurve>, meanScore: number): number {
  const meanAt = (strength: number) =>
    mean(schoolSpreadPoints.map((z) => curve.scoreAtShare(clampShare(shareAheadOfZ(strength + withinSchoolSpread * z)))))
  let low = -4
  let high = 4
  for (let step = 0; step < 24; step++) {
    const middle = (low + high) / 2
    if (meanAt(middle) < meanScore) low = middle
    else high = middle
  }
  return (low + high) / 2
}

/** Half the normal scores between which the range's share of draws lie: on the grades the estimate was tuned on it holds the true rank about 85 % of the time. */
const rangeHalfWidth = normalQuantile(0.925)

/**
 * How far, in normal scores of the grade, an estimated rank may be from the true one: its range
 * read as holding four in five, in the grade's normal scores (wider near the ends of the grade).
 */
function rankDoubt({ gradeRank, gradeSize, rankRange }: Pick<PredictionInput, 'gradeRank' | 'gradeSize' | 'rankRange'>): number | undefined {
  if (!rankRange) return undefined
  const low = Math.max(1, Math.min(gradeRank, rankRange.low))
  const high = Math.min(gradeSize, Math.max(gradeRank, rankRange.high))
  if (!(high > low)) return undefined
  return (zOfShareAhead((low - 0.5) / gradeSize) - zOfShareAhead((high - 0.5) / gradeSize)) / (2 * rangeHalfWidth)
}

/** Standing in the city (z) and its doubt, from the grade rank and the school's results. */
export function cityStanding(input: Pick<PredictionInput, 'gradeRank' | 'gradeSize' | 'rankEstimated' | 'rankRange' | 'schoolResults'>, distributions: Map<number, ScoreDistribution>) {
  const zGrade = zOfShareAhead((input.gradeRank - 0.5) / input.gradeSize)
  const strengths = input.schoolResults.flatMap(({ year, meanScore }) => {
    const distribution = distributions.get(year)
    return distribution ? [strengthOfMean(distributionCurve(distribution), meanScore)] : []
  })
  // an estimated rank adds its own doubt: by its range where one is known, else a fixed widening.
  // Read as a normal score of the grade measured with that error, the pupil most likely stands a
  // little nearer the grade's middle than the estimate: pupils are fewer far out than near the middle.
  const rankError = input.rankEstimated ? rankDoubt(input) : undefined
  const reliability = rankError === undefined ? 1 : 1 / (1 + rankError ** 2)
  const exam = !input.rankEstimated
    ? examDoubt.entered
    : rankError === undefined
      ? examDoubt.estimated
      : Math.hypot(examDoubt.entered, withinSchoolSpread * rankError * Math.sqrt(reliability))
  const known = strengths.length > 0
  return {
    z: (known ? mean(strengths) : 0) + withinSchoolSpread * zGrade * reliability,
    doubt: Math.hypot(exam, known ? knownSchoolDoubt : unknownSchoolDoubt),
    schoolKnown: known,
  }
}

/** Within this many points first to last, a line neither rose nor fell; within this many points all years long, it held steady. */
const flatChange = 5
const steadySwing = 8

/** The trend of a school's line, read at this year's difficulty so that an easy or a hard paper is no trend. */
export function trendReason(equivalents: number[]): string {
  const years = equivalents.length
  if (years < 2) return '仅有一年的录取线，趋势暂无法判断'
  const change = equivalents.at(-1)! - equivalents[0]!
  const swing = Math.max(...equivalents) - Math.min(...equivalents)
  if (swing <= steadySwing) return swing === 0 ? `近${years}年录取线按今年难度折算保持不变` : `近${years}年录取线按今年难度折算基本稳定，波动在${swing}分以内`
  // back near where it began, but not steady in between
  if (Math.abs(change) <= flatChange) return `近${years}年录取线按今年难度折算有起伏，高低相差${swing}分，整体无明显升降`
  return change > 0
    ? `近${years}年录取线按今年难度折算上升${change}分，竞争趋于激烈`
    : `近${years}年录取线按今年难度折算下降${-change}分，竞争有所缓和`
}

export function marginReason(years: number, lineEquivalent: number, margin: number): string {
  const line = `近${years}年录取线折合今年约${lineEquivalent}分`
  if (margin > 0) return `${line}，预估成绩高出${margin}分`
  if (margin < 0) return `${line}，预估成绩还差${-margin}分`
  return `${line}，预估成绩与之持平`
}

function chanceReason(chance: number): string {
  const percent = `录取可能约${Math.round(chance * 100)}%`
  if (chance >= 0.8) return `把握较大，可作为稳妥选择（${percent}）`
  if (chance >= 0.5) return `有一定把握，可作为主要目标（${percent}）`
  return `还需再提高一些，可作为冲刺目标（${percent}）`
}

function planReason(line: AdmissionLineFacts): string | undefined {
  if (!line.planCount) return undefined
  const size = line.planCount >= 600 ? '，名额较多' : line.planCount < 300 ? '，名额较少' : ''
  return `${line.year}年计划招生${line.planCount}人${size}`
}

/** The estimate and the schools within reach; undefined when the city has no distribution. */
export function predictAdmission(input: PredictionInput): Prediction | undefined {
  const distributions = new Map(input.distributions.map((d) => [d.year, d]))
  const latest = [...input.distributions].sort((a, b) => b.year - a.year)[0]
  if (!latest) return undefined
  const latestCurve = distributionCurve(latest)
  const standing = cityStanding(input, distributions)
  const scoreAt = (z: number) => Math.round(Math.min(latest.totalScore, Math.max(0, latestCurve.scoreAtShare(shareAheadOfZ(z)))))
  const estimatedScore = scoreAt(standing.z)

  const reached = input.schools.flatMap((school): SchoolPrediction[] => {
    const lines = [...school.lines].sort((a, b) => a.year - b.year)
    const last = lines.at(-1)
    if (!last) return []
    // a line's standing in its own year; a year without a distribution is read on the latest one
    const zOf = (line: AdmissionLineFacts) =>
      zOfShareAhead(distributionCurve(distributions.get(line.year) ?? latest).shareAtOrAbove(line.scoreLine))
    const standings = lines.map(zOf)
    const recent = standings.slice(-recentYears)
    const zLine = mean(recent)
    const lineDoubt = Math.max(minimumLineDoubt, spread(standings))
    const chance = normalCdf((standing.z - zLine) / Math.hypot(standing.doubt, lineDoubt))
    if (chance < reachFloor) return []
    const lineEquivalent = scoreAt(zLine)
    const margin = estimatedScore - lineEquivalent
    const reason = [marginReason(recent.length, lineEquivalent, margin), trendReason(standings.map(scoreAt)), chanceReason(chance), planReason(last)].filter((r): r is string => r !== undefined)
    return [{ id: school.id, name: school.name, batch: last.batch, socreLine: last.scoreLine, year: last.year, lineEquivalent, margin, chance, reason }]
  })

  // the most demanding schools still within reach, then shown batch by batch, highest line first
  const chosen = reached.sort((a, b) => b.lineEquivalent - a.lineEquivalent || a.id - b.id).slice(0, maxSchools)
  chosen.sort((a, b) => (a.batch === 1 ? 0 : 1) - (b.batch === 1 ? 0 : 1) || b.socreLine - a.socreLine || a.id - b.id)
  return {
    estimatedScore,
    scoreLow: scoreAt(standing.z - standing.doubt),
    scoreHigh: scoreAt(standing.z + standing.doubt),
    totalScore: latest.totalScore,
    cityShareAhead: shareAheadOfZ(standing.z),
    schoolVOS: chosen,
  }
}
