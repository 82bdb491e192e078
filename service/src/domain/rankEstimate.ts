// Grade-rank estimation: rank = 1 + the number of pupils with a strictly higher score.
//
// What a parent knows is thin: the full score, the grade's highest score (and often its
// lowest), how many sat the exam, and the child's score. The straight line between highest
// and lowest treats the grade as spread evenly, but grades crowd around their middle and thin
// out towards both ends, so a few points above the middle are worth far more places than the
// line gives them, and a missing lowest score (the line then runs down to 0) makes it useless.
//
// So the estimate reads the rank off a model of the grade's score distribution:
// - The shape grades usually have, learned from other recorded exams: each pupil whose grade
//   rank was entered, in an exam whose highest and lowest scores and size some parent typed,
//   is a point (where its score lies between lowest and highest, its rank share). A monotone
//   curve through those points (pooled adjacent violators) is a shape. Several ways of reading
//   the grade compete: the straight line; the shape of the other schools' exams whose extremes
//   lie nearest this one's (it bends the bell); the school's own past exams between their
//   extremes; and the school's own past exams on the scale of the full score, as they stand or
//   moved half way towards where this exam's extremes put them. The extremes of a grade that
//   crowds in its middle lie far out and by chance, so a school whose papers keep their level is
//   read better by its marks than by its extremes; a school whose papers change is read better
//   by its extremes. Each of the school's past exams is read by the ways built from its other
//   exams, and each way counts as far as it read them well; with fewer than two past exams the
//   ways keep weights set beforehand, which lean towards the line where little is known.
//   Without a lowest score the grade is taken to span the range its past grades spanned.
// - Without any such exam, a bell. The best and the worst of N pupils sit further out the
//   larger N is (the expected extreme of N normal draws), so the extremes and N give the
//   bell's centre and spread. Real grades are flatter than a normal with the same extremes (two tracks, a crowd under
//   the full score, a tail of weak pupils), so the extremes are taken as lying somewhat less
//   far out than a normal would put them: with nothing else known this hedges towards the
//   even spread instead of betting on a perfect bell.
// - The bell is fitted to what other parents recorded for the same exam, as a probability
//   plot: a peer's entered rank tells which quantile its score is; peers without a rank place
//   themselves among one another. Without a lowest score the spread leans on a typical one (about an
//   eighth of the full score) until peers say otherwise.
// - Blended with a kernel estimate of the peers' scores, weighted by how many there are, so
//   a two-track grade or a crowd at the top shows once enough parents have recorded it.
// - The known points are exact: the highest score is rank 1, the lowest rank N, a peer's
//   entered rank is its rank. The curve only shares out the pupils between two neighbouring
//   known points, so every known point is met, local errors of the curve stay local and the
//   estimate can only get worse as the score falls. Entered ranks that contradict each other
//   (a typo, an outdated count) are pooled into one monotone sequence. An entered rank far from
//   what the other entries and the curve give its score (a pupil of another school of the
//   same name, a rank from another exam) is doubted: its score counts, its rank does not.
// Peers outside the grade's extremes contradict them and are left out. The gain over the
// straight line is measured on simulated grades by bench/rankEstimate.ts.

export interface PeerScore {
  /** another pupil's score in the same exam (same school, grade, date and type) */
  score: number
  /** that pupil's grade rank, when their parent entered it */
  gradeRank?: number
}

/** One pupil of another exam, placed in its grade. */
export interface ShapePoint {
  /** (score - lowest) / (highest - lowest) */
  position: number
  /** (rank - 1) / (pupils - 1): 0 at the top, 1 at the bottom */
  rankShare: number
  /** (highest - lowest) / full score of that grade */
  range: number
  /** lowest / full score of that grade */
  low?: number
}

export interface LearnedShapes {
  /** pupils of other exams of the same school and grade */
  school: ShapePoint[]
  /** pupils of every other recorded exam */
  all: ShapePoint[]
}

export interface RankEstimateInput {
  fullScore: number
  maxScore: number
  /** unknown when the parent left it empty */
  minScore?: number
  score: number
  studentCount: number
  peers: PeerScore[]
  /** the usual shape of grades, from exams other than this one; the bell stands in without it */
  shapes?: LearnedShapes
}

/** The straight line: rank 1 at the highest score, rank N at the lowest (0 when unknown). */
export function straightLineRank(input: RankEstimateInput): number {
  const { maxScore, score, studentCount } = input
  const minScore = input.minScore ?? 0
  if (studentCount <= 1 || maxScore <= minScore) return 1
  const fraction = Math.min(1, Math.max(0, (maxScore - score) / (maxScore - minScore)))
  return Math.round(1 + fraction * (studentCount - 1))
}

/** How far out, against a normal, the extremes of a real grade are taken to lie. */
const extremeShrink = 0.8
/** A grade's spread when only its top is known, as a share of the full score. */
const typicalSpreadShare = 0.13
/** How firmly that typical spread holds against the peers: like two plot points one spread out. */
const typicalSpreadWeight = 2
/** Peers without a rank know their score's place only among the other peers. */
const unrankedPlotWeight = 0.5
/** With this many peers their kernel estimate counts as much as the bell. */
const peersForEvenBlend = 8

// The normal distribution, to the precision a rank needs.

/** Standard normal CDF (erfc by a rational Chebyshev fit, |error| < 1.2e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2
  const t = 1 / (1 + 0.5 * x)
  const erfc =
    t *
    Math.exp(
      -x * x -
        1.26551223 +
        t * (1.00002368 + t * (0.37409196 + t * (0.09678418 + t * (-0.18628806 + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    )
  return z >= 0 ? 1 - erfc / 2 : erfc / 2
}

/** Standard normal quantile (Acklam's rational approximation, relative error < 1.2e-9). */
export function normalQuantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239]
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572]
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783]
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416]
  const low = 0.02425
  if (p < low) {
    const q = Math.sqrt(-2 * Math.log(p))
    return (((((c[0]! * q + c[1]!) * q + c[2]!) * q + c[3]!) * q + c[4]!) * q + c[5]!) / ((((d[0]! * q + d[1]!) * q + d[2]!) * q + d[3]!) * q + 1)
  }
  if (p > 1 - low) {
    const q = Math.sqrt(-2 * Math.log(1 - p))
    return -(((((c[0]! * q + c[1]!) * q + c[2]!) * q + c[3]!) * q + c[4]!) * q + c[5]!) / ((((d[0]! * q + d[1]!) * q + d[2]!) * q + d[3]!) * q + 1)
  }
  const q = p - 0.5
  const r = q * q
  return ((((((a[0]! * r + a[1]!) * r + a[2]!) * r + a[3]!) * r + a[4]!) * r + a[5]!) * q) / (((((b[0]! * r + b[1]!) * r + b[2]!) * r + b[3]!) * r + b[4]!) * r + 1)
}

/** Where the best of n draws from a standard normal is expected to land (Blom). */
function expectedExtreme(n: number): number {
  return normalQuantile((n - 0.375) / (n + 0.25))
}

interface Known {
  score: number
  /** 1 + the number of pupils with a strictly higher score (a mean when pooled) */
  rank: number
  weight: number
}

interface Block {
  rank: number
  weight: number
  members: Known[]
}

/** Pool adjacent violators: ranks made non-increasing in score; heavy points barely move. */
function pooled(points: Known[]): Block[] {
  const blocks: Block[] = []
  for (const point of points) {
    blocks.push({ rank: point.rank, weight: point.weight, members: [point] })
    while (blocks.length > 1 && blocks[blocks.length - 2]!.rank < blocks[blocks.length - 1]!.rank) {
      const upper = blocks.pop()!
      const lower = blocks[blocks.length - 1]!
      const weight = lower.weight + upper.weight
      lower.rank = (lower.rank * lower.weight + upper.rank * upper.weight) / weight
      lower.weight = weight
      lower.members.push(...upper.members)
    }
  }
  return blocks
}

function monotone(points: Known[]): Known[] {
  return pooled(points).flatMap((block) => block.members.map((member) => ({ ...member, rank: block.rank })))
}

interface Bell {
  centre: number
  spread: number
}

interface PlotPoint {
  /** the normal quantile the score is believed to sit at */
  z: number
  score: number
  weight: number
}

/** Weighted least squares of score = centre + spread * z, the spread optionally pulled towards a typical one. */
function fitBell(points: PlotPoint[], typical?: { spread: number; weight: number }): Bell | undefined {
  let sw = 0
  let sz = 0
  let sx = 0
  let szz = 0
  let szx = 0
  for (const { z, score, weight } of points) {
    sw += weight
    sz += weight * z
    sx += weight * score
    szz += weight * z * z
    szx += weight * z * score
  }
  if (typical) {
    szz += typical.weight
    szx += typical.weight * typical.spread
  }
  const det = sw * szz - sz * sz
  if (!(Math.abs(det) > 1e-12)) return undefined
  const spread = (sw * szx - sz * sx) / det
  const centre = (sx - sz * spread) / sw
  return spread > 0 ? { centre, spread } : undefined
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}


/** Rank share (0 at the top, 1 at the bottom) as a function of the position between lowest (0) and highest (1). */
type ShapeCurve = (position: number) => number

/** The bell between the expected extremes of `count` pupils, as a shape. */
function bellShape(count: number): ShapeCurve {
  const extreme = expectedExtreme(count) * extremeShrink
  const top = normalCdf(extreme)
  const bottom = normalCdf(-extreme)
  return (position) => (top - normalCdf(extreme * (2 * position - 1))) / (top - bottom)
}

/** Where the prior shape is sampled when it is blended with learned points. */
const priorSamples = 19

/**
 * A monotone curve through the points, pulled towards the prior with the weight of
 * `priorWeight` points: a handful of points bends the prior, many replace it.
 */
function fitShape(points: ShapePoint[], prior: ShapeCurve, priorWeight: number): ShapeCurve {
  if (points.length === 0) return prior
  const inner: Known[] = points.map((point) => ({ score: point.position, rank: point.rankShare, weight: 1 }))
  for (let k = 1; k <= priorSamples; k++) {
    const position = k / (priorSamples + 1)
    inner.push({ score: position, rank: prior(position), weight: priorWeight / priorSamples })
  }
  inner.sort((x, y) => x.score - y.score)
  const nodes = [{ position: 0, share: 1 }]
  for (const block of pooled(inner)) {
    const position = block.members.reduce((sum, member) => sum + member.score * member.weight, 0) / block.weight
    nodes.push({ position, share: clamp(block.rank, 0, 1) })
  }
  nodes.push({ position: 1, share: 0 })
  return (position) => {
    let upper = 1
    while (upper < nodes.length - 1 && nodes[upper]!.position < position) upper += 1
    const above = nodes[upper]!
    const below = nodes[upper - 1]!
    const width = above.position - below.position
    const along = width > 0 ? clamp((position - below.position) / width, 0, 1) : 1
    return below.share + (above.share - below.share) * along
  }
}

/** How many points' weight the wider level's shape keeps against the narrower level's points. */
const shapePriorWeight = { all: 30, school: 4 }

/** The median of some values, or undefined without any. */
function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)]
}

/** A typical value of the points' grade ranges, or undefined without points. */
const typicalRange = (points: ShapePoint[]) => median(points.map((point) => point.range))

/** The share of a grade above a score given as a fraction of the full score: 0 at its top, 1 at its bottom. */
type ShareAbove = (fraction: number) => number

/** One exam's extremes as fractions of the full score. */
interface Extremes {
  low: number
  high: number
  /** false when the lowest score is a guess */
  lowKnown?: boolean
}

/**
 * The ways of reading a grade's shape that compete for the estimate:
 * - the straight line between the extremes;
 * - the shape of all recorded exams (which bends the bell for the grade's size);
 * - the school's own past exams placed between their extremes (the shape as a school's grades keep it
 *   whatever the paper's level);
 * - the school's own past exams on the scale of the full score: an entered rank tells how many of the
 *   school's pupils score above that mark, so this reads the grade itself, not its extremes, which in a
 *   grade crowding in its middle lie far out and by chance.
 */
type Way = 'line' | 'all' | 'school' | 'marks' | 'marksMoved'
const ways: Way[] = ['line', 'all', 'school', 'marks', 'marksMoved']
const noWays = (): Record<Way, number> => ({ line: 0, all: 0, school: 0, marks: 0, marksMoved: 0 })

/** How far each way is believed before the school's own exams have shown which reads them best. */
const wayPrior: Record<Way, number> = { line: 0.3, all: 0.3, school: 0.5, marks: 1, marksMoved: 2 }
/** How much worse in the mean, as a share of the grade, a way may read the school's exams before it loses most of its weight. */
const wayTolerance = 0.02
/** How far the marks follow the exam's extremes when they lie higher or lower than the school's used to. */
const markShift = 0.5

/** A way read between one exam's extremes: the share above a mark, 0 at the highest and 1 at the lowest. */
function between(share: ShareAbove, { low, high }: Extremes): ShareAbove {
  const top = share(high)
  const span = share(low) - top
  if (!(span > 1e-9)) return (fraction) => clamp((high - fraction) / (high - low), 0, 1)
  return (fraction) => clamp((share(fraction) - top) / span, 0, 1)
}

interface SchoolExam {
  extremes: Extremes
  points: ShapePoint[]
}

/** The school's points as the exams they came from (the points of one exam share its figures). */
function examsOf(points: ShapePoint[]): SchoolExam[] {
  const byFigures = new Map<string, SchoolExam>()
  for (const point of points) {
    if (point.low === undefined) continue
    const key = `${point.low}/${point.range}`
    const exam = byFigures.get(key) ?? { extremes: { low: point.low, high: point.low + point.range }, points: [] }
    exam.points.push(point)
    byFigures.set(key, exam)
  }
  return [...byFigures.values()]
}

/** The ways of reading a grade with these extremes, from the school's points and the shape of all exams. */
function waysFor(school: ShapePoint[], ofAll: ShapeCurve, extremes: Extremes): Partial<Record<Way, ShareAbove>> {
  const { low, high } = extremes
  const position = (fraction: number) => clamp((fraction - low) / (high - low), 0, 1)
  const read: Partial<Record<Way, ShareAbove>> = {
    line: (fraction) => 1 - position(fraction),
    all: (fraction) => ofAll(position(fraction)),
  }
  if (school.length === 0) return read
  const ofSchool = fitShape(school, ofAll, shapePriorWeight.school)
  read.school = (fraction) => ofSchool(position(fraction))
  const marks = school.filter((point) => point.low !== undefined)
  if (marks.length > 0) {
    // on the scale of the full score; where the school's points say nothing, the school's shape between these extremes
    const onMarks = fitShape(
      marks.map((point) => ({ position: point.low! + point.position * point.range, rankShare: point.rankShare, range: point.range })),
      (fraction) => (fraction <= low ? 1 : fraction >= high ? 0 : read.school!(fraction)),
      1,
    )
    read.marks = between(onMarks, extremes)
    // the extremes lie by chance, but a paper easier or harder than the school's usual moves them all
    const past = examsOf(marks)
    const usual = (side: (exam: Extremes) => number) => past.reduce((sum, exam) => sum + side(exam.extremes), 0) / past.length
    const usualHigh = usual((exam) => exam.high)
    const usualLow = usual((exam) => exam.low)
    // this exam's marks put on the school's usual scale, half way: by the top alone when the lowest score is a guess
    const usualOf =
      extremes.lowKnown === false
        ? (fraction: number) => fraction + usualHigh - high
        : (fraction: number) => usualLow + ((fraction - low) / (high - low)) * (usualHigh - usualLow)
    read.marksMoved = between((fraction) => onMarks((1 - markShift) * fraction + markShift * usualOf(fraction)), extremes)
  }
  return read
}

/**
 * How much each way is believed: each of the school's past exams is read by the ways built from its
 * other exams, and a way that reads them worse loses weight, the more the more exams say so.
 * With fewer than two exams nothing can be compared and the ways keep their prior weights.
 */
function wayWeights(school: ShapePoint[], ofAll: ShapeCurve, available: Way[]): Record<Way, number> {
  const exams = examsOf(school)
  const misses = noWays()
  let read = 0
  if (exams.length >= 2) {
    for (const [at, exam] of exams.entries()) {
      const others = exams.flatMap((other, index) => (index === at ? [] : other.points))
      const byWay = waysFor(others, ofAll, exam.extremes)
      for (const point of exam.points) {
        const fraction = exam.extremes.low + point.position * (exam.extremes.high - exam.extremes.low)
        for (const way of available) misses[way] += Math.abs((byWay[way] ?? byWay.school!)(fraction) - point.rankShare)
        read += 1
      }
    }
  }
  const best = Math.min(...available.map((way) => misses[way]))
  // the mean miss per point, against the tolerance, and as many times as exams were compared
  const evidence = read === 0 ? 0 : (exams.length - 1) / read
  const weights = noWays()
  let total = 0
  for (const way of available) {
    weights[way] = wayPrior[way] * Math.exp((-(misses[way] - best) * evidence) / wayTolerance)
    total += weights[way]
  }
  for (const way of available) weights[way] /= total
  return weights
}

/** Of the pool of other exams' points, those of the grades whose extremes lie nearest these. */
const alikeShare = 0.15
const alikeAtLeast = 100
function alike(points: ShapePoint[], { low, high, lowKnown }: Extremes): ShapePoint[] {
  if (points.length * alikeShare < alikeAtLeast) return points
  const distance = (point: ShapePoint) =>
    point.low === undefined ? Infinity : Math.abs(point.low + point.range - high) + (lowKnown === false ? 0 : Math.abs(point.low - low))
  return [...points].sort((x, y) => distance(x) - distance(y)).slice(0, Math.ceil(points.length * alikeShare))
}

/**
 * The share of the grade above a score, learned from other exams; undefined without any. Each way of
 * reading the grade counts as far as the school's own past exams bear it out.
 */
function learnedShare(shapes: LearnedShapes | undefined, count: number, extremes: (range: number | undefined) => Extremes): ShareAbove | undefined {
  if (!shapes || (shapes.all.length === 0 && shapes.school.length === 0)) return undefined
  const current = extremes(typicalRange(shapes.school) ?? typicalRange(shapes.all))
  const ofAll = fitShape(alike(shapes.all, current), bellShape(count), shapePriorWeight.all)
  const read = waysFor(shapes.school, ofAll, current)
  // with no other school's exam recorded the shape of all exams is the bell alone, which the school's own exams replace
  const available = ways.filter((way) => read[way] !== undefined && !(way === 'all' && shapes.all.length === 0 && shapes.school.length > 0))
  const weights = wayWeights(shapes.school, ofAll, available)
  return (fraction) => available.reduce((sum, way) => sum + weights[way] * read[way]!(fraction), 0)
}

/**
 * One pupil of another recorded exam placed in its grade; undefined when the figures do not
 * fit together (a rank beyond the grade, a score outside its extremes).
 */
export function shapePointOf(figures: { fullScore: number; maxScore: number; minScore: number; studentCount: number; score: number; gradeRank: number }): ShapePoint | undefined {
  const { fullScore, maxScore, minScore, studentCount, score, gradeRank } = figures
  const valid = [fullScore, maxScore, minScore, studentCount, score, gradeRank].every(Number.isFinite)
  if (!valid || studentCount < 2 || !(maxScore > minScore) || fullScore < maxScore) return undefined
  if (score < minScore || score > maxScore || gradeRank < 1 || gradeRank > studentCount) return undefined
  return {
    position: (score - minScore) / (maxScore - minScore),
    rankShare: (gradeRank - 1) / (studentCount - 1),
    range: (maxScore - minScore) / fullScore,
    low: minScore / fullScore,
  }
}

/** The known points in score order: the extremes, and the entered ranks (tied scores share their mean). */
function knownPoints(ranked: Known[], bottom: Known, top: Known): Known[] {
  const byScore = new Map<number, Known>()
  for (const peer of ranked) {
    const seen = byScore.get(peer.score)
    if (!seen) byScore.set(peer.score, { ...peer })
    else {
      seen.rank = (seen.rank * seen.weight + peer.rank) / (seen.weight + 1)
      seen.weight += 1
    }
  }
  return monotone([bottom, ...[...byScore.values()].sort((x, y) => x.score - y.score), top])
}

/** The rank at a score between the known points: the curve shares out the places between the two around it. */
function rankBetween(known: Known[], score: number, cdf: (x: number) => number): number {
  const same = known.find((point) => point.score === score)
  if (same) return same.rank
  let upper = 1
  while (known[upper]!.score < score) upper += 1
  const above = known[upper]!
  const below = known[upper - 1]!
  const span = cdf(above.score) - cdf(below.score)
  const share = span > 1e-12 ? (cdf(above.score) - cdf(score)) / span : (above.score - score) / (above.score - below.score)
  // of the pupils between the two known ones, the upper one is above the child and the child is not above itself
  const rank = above.rank + 1 + Math.max(0, below.rank - above.rank - 2) * share
  return clamp(rank, above.rank, below.rank)
}

/** How far apart, in normal quantiles, an entered rank and the rank the rest implies may lie before the entry is doubted. */
const outlierGap = 1.5

/**
 * The entered ranks the rest agrees with. Each is compared with the rank the other entries
 * and the curve give its score; the worst one beyond the gap is set aside, and so on, so one
 * mistaken entry (a pupil of another school, a typo) cannot pin the curve.
 */
function trustedRanks(ranked: Known[], count: number, bottom: Known, top: Known, cdf: (x: number) => number): Known[] {
  const quantile = (rank: number) => normalQuantile(clamp((rank - 0.5) / count, 0.5 / count, 1 - 0.5 / count))
  let trusted = ranked
  for (;;) {
    let worst = -1
    let worstGap = outlierGap
    trusted.forEach((peer, at) => {
      const implied = rankBetween(knownPoints(trusted.filter((_, other) => other !== at), bottom, top), peer.score, cdf)
      const gap = Math.abs(quantile(peer.rank) - quantile(implied))
      if (gap > worstGap) {
        worst = at
        worstGap = gap
      }
    })
    if (worst < 0) return trusted
    trusted = trusted.filter((_, at) => at !== worst)
  }
}

export function estimateGradeRank(input: RankEstimateInput): number {
  const count = Number.isFinite(input.studentCount) ? Math.max(1, Math.round(input.studentCount)) : 1
  const { maxScore, score } = input
  if (count === 1 || !(score < maxScore) || !Number.isFinite(score)) return 1
  const minScore = input.minScore !== undefined && Number.isFinite(input.minScore) && input.minScore < maxScore ? input.minScore : undefined
  const floor = minScore ?? 0
  if (score <= floor) return count
  const fullScore = Number.isFinite(input.fullScore) && input.fullScore > maxScore ? input.fullScore : maxScore

  const peers = input.peers.filter((peer) => Number.isFinite(peer.score) && peer.score >= floor && peer.score <= maxScore)
  const ranked: Known[] = []
  const unranked: number[] = []
  // a pupil strictly between the extremes has the top pupil above it and (when known) the bottom one below
  const lowestInnerRank = minScore === undefined ? count : count - 1
  for (const peer of peers) {
    const rank = peer.gradeRank
    if (rank === undefined || !Number.isFinite(rank)) unranked.push(peer.score)
    else if (peer.score > floor && peer.score < maxScore) ranked.push({ score: peer.score, rank: clamp(rank, 2, lowestInnerRank), weight: 1 })
  }

  const extreme = expectedExtreme(count) * extremeShrink
  // without a lowest score the grade is taken to span its usual range below the top
  const lowOf = (range: number | undefined) => minScore ?? clamp(maxScore - (range ?? typicalSpreadShare * 2 * extreme) * fullScore, 0, maxScore - fullScore / 500)
  let learnedLow = floor
  const learned = learnedShare(input.shapes, count, (range) => {
    learnedLow = lowOf(range)
    return { low: learnedLow / fullScore, high: maxScore / fullScore, lowKnown: minScore !== undefined }
  })
  /** The grade's distribution: the learned shape, else a bell through the extremes and the peers. */
  function priorOf(ranked: Known[], unranked: number[]): { prior: (x: number) => number; spread: number } {
    if (learned) return { prior: (x) => 1 - learned(x / fullScore), spread: (maxScore - learnedLow) / (2 * extreme) }
    const plot: PlotPoint[] = [{ z: extreme, score: maxScore, weight: 1 }]
    if (minScore !== undefined) plot.push({ z: -extreme, score: minScore, weight: 1 })
    for (const peer of ranked) plot.push({ z: normalQuantile(1 - (peer.rank - 0.5) / count), score: peer.score, weight: 1 })
    const sorted = [...unranked].sort((x, y) => x - y)
    sorted.forEach((peerScore, index) =>
      plot.push({ z: normalQuantile((index + 0.625) / (sorted.length + 0.25)), score: peerScore, weight: unrankedPlotWeight }),
    )
    const typical = typicalSpreadShare * fullScore
    const bell =
      fitBell(plot, minScore === undefined ? { spread: typical, weight: typicalSpreadWeight } : undefined) ??
      (minScore === undefined
        ? { centre: maxScore - extreme * typical, spread: typical }
        : { centre: (maxScore + minScore) / 2, spread: (maxScore - minScore) / (2 * extreme) })
    const spread = Math.max(bell.spread, fullScore / 500)
    return { prior: (x) => normalCdf((x - bell.centre) / spread), spread }
  }

  const peerShare = peers.length / (peers.length + peersForEvenBlend)
  /** The prior blended with a kernel estimate of the peers' scores. */
  function cdfOf({ prior, spread }: { prior: (x: number) => number; spread: number }): (x: number) => number {
    const bandwidth = Math.max(1.06 * spread * Math.pow(Math.max(peers.length, 1), -0.2), fullScore / 200)
    return (x) => {
      if (peers.length === 0) return prior(x)
      let kernel = 0
      for (const peer of peers) kernel += normalCdf((x - peer.score) / bandwidth)
      return (1 - peerShare) * prior(x) + (peerShare * kernel) / peers.length
    }
  }

  // without a lowest score the bottom is open: as if one more pupil stood below everyone
  const bottom: Known = { score: floor, rank: minScore === undefined ? count + 1 : count, weight: 1e9 }
  const top: Known = { score: maxScore, rank: 1, weight: 1e9 }
  let cdf = cdfOf(priorOf(ranked, unranked))
  const trusted = trustedRanks(ranked, count, bottom, top, cdf)
  if (trusted.length < ranked.length) {
    // a doubted entry still tells where a pupil scored, only not its rank
    const doubted = ranked.filter((peer) => !trusted.includes(peer)).map((peer) => peer.score)
    cdf = cdfOf(priorOf(trusted, [...unranked, ...doubted]))
  }
  const known = knownPoints(trusted, bottom, top)
  return clamp(Math.round(rankBetween(known, score, cdf)), 1, count)
}
