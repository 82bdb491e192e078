/*
 * Checks estimateGradeRank, straightLineRank and shapePointOf, which turn a score and a few known
 * figures of a grade into a rank, where 1 is the best. Cases start from one default grade and
 * override single figures, so a failing case points to the figure it changed. Some expectations
 * are exact, such as the ranks at the extremes and at believed peer entries; others are bounds or
 * comparisons, because the estimate between known points comes from a model. The simulated grades
 * draw from a seeded generator, so their numbers depend on the order of the draws. The later
 * suites add points of past exams, and peer ranks that contradict the rest.
 */
import { describe, expect, it } from 'vitest'
import { estimateGradeRank, shapePointOf, straightLineRank, type PeerScore, type RankEstimateInput, type ShapePoint } from '../src/domain/rankEstimate.ts'

/**
 * The overrides are spread last, so an explicit minScore of undefined really removes the 24, while
 * leaving the key out keeps it. The cases without a lowest score rely on this.
 */
const grade = (overrides: Partial<RankEstimateInput> = {}): RankEstimateInput => ({
  fullScore: 100,
  maxScore: 96,
  minScore: 24,
  score: 70,
  studentCount: 400,
  peers: [],
  ...overrides,
})

/**
 * Ranks grow as scores fall, so these entries agree with each other. Four carry a rank and three
 * only a score, and 75 appears both ways, which covers a ranked and an unranked peer on the same
 * score.
 */
const somePeers: PeerScore[] = [
  { score: 88, gradeRank: 31 },
  { score: 81 },
  { score: 75, gradeRank: 120 },
  { score: 75 },
  { score: 62, gradeRank: 260 },
  { score: 55 },
  { score: 41, gradeRank: 371 },
]

/** A small seeded generator, so the simulated grades are the same on every run. */
function seeded(seed: number) {
  // The shift by 0 turns the seed into an unsigned 32-bit integer, the form in which the state is
  // kept after each step too.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. Plain multiplication would round large
    // products and so change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned value is divided by 2 to the power 32, so the result can be 0 but never 1. An
    // index made as floor(next() * count) therefore stays below count.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // The Box-Muller transform makes one standard normal value from two uniform draws. As next() can
  // return 0 but not 1, 1 - next() is never 0 and the logarithm stays finite.
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next())
  return { next, gaussian }
}

describe('the rank estimate', () => {
  // At or beyond an extreme the rank is fixed whatever the peers say: 1 at the top, the grade size
  // at the bottom. Without a lowest score, a score of 0 takes the last place, and a grade of one
  // has rank 1 as its only answer.
  it.each([
    ['the highest score', { score: 96 }, 1],
    ['above the highest score', { score: 99 }, 1],
    ['the lowest score', { score: 24 }, 400],
    ['below the lowest score', { score: 10 }, 400],
    ['a grade of one', { studentCount: 1, score: 30 }, 1],
    ['a grade of one with peers', { studentCount: 1, score: 30, peers: somePeers }, 1],
    ['zero without a lowest score', { minScore: undefined, score: 0 }, 400],
    ['the top without a lowest score', { minScore: undefined, score: 96, peers: somePeers }, 1],
  ])('gives %s its fixed rank', (_case, overrides, rank) => {
    expect(estimateGradeRank(grade(overrides))).toBe(rank)
  })

  // The contradicting peers have ranks that improve as scores fall: 80 has 200, 70 has 150 and 60
  // has 90. The estimate cannot follow all three and must still keep its order.
  it.each([
    ['extremes only', grade()],
    ['with peers', grade({ peers: somePeers })],
    ['without a lowest score', grade({ minScore: undefined })],
    ['without a lowest score, with peers', grade({ minScore: undefined, peers: somePeers })],
    ['with ranks that contradict each other', grade({ peers: [{ score: 80, gradeRank: 200 }, { score: 60, gradeRank: 90 }, { score: 70, gradeRank: 150 }] })],
    ['in a small grade with halves', grade({ studentCount: 12, maxScore: 141.5, minScore: 77, fullScore: 150 })],
  ])('never ranks a higher score worse (%s), and stays within 1..N', (_case, input) => {
    // Rank 1 is the best possible, so the first comparison holds for any valid rank.
    let previous = 1
    // The walk starts at the full score and ends at 0, so it also crosses the stretches outside
    // the grade's extremes. Steps of 0.5 are exact in floating point: a full score of 100 gives
    // 201 scores and ends on 0 itself.
    for (let score = input.fullScore; score >= 0; score -= 0.5) {
      const rank = estimateGradeRank({ ...input, score })
      expect(rank).toBeGreaterThanOrEqual(1)
      expect(rank).toBeLessThanOrEqual(input.studentCount)
      // walking down from the full score, the rank may only grow
      expect(rank, `score ${score}`).toBeGreaterThanOrEqual(previous)
      previous = rank
    }
  })

  // Figures that are missing, fractional or at odds with each other must still give a usable whole
  // rank, not NaN or an exception.
  it.each([
    ['no full score', { fullScore: Number.NaN }],
    ['a full score under the top', { fullScore: 50 }],
    ['a lowest score above the top', { minScore: 99 }],
    ['no grade size', { studentCount: Number.NaN }],
    ['a fractional grade size', { studentCount: 399.6 }],
    ['ranks that are not numbers', { peers: [{ score: 60, gradeRank: Number.NaN }] }],
  ])('answers a whole rank within the grade for %s', (_case, overrides) => {
    const input = grade(overrides)
    const rank = estimateGradeRank(input)
    expect(Number.isInteger(rank)).toBe(true)
    expect(rank).toBeGreaterThanOrEqual(1)
    // A grade size of 399.6 counts as 400. With a size that is no number the upper bound is 1,
    // which together with the lower bound leaves 1 as the only accepted answer.
    expect(rank).toBeLessThanOrEqual(Number.isFinite(input.studentCount) ? Math.round(input.studentCount) : 1)
  })

  it('meets a peer’s entered rank at its score and stays close to it nearby', () => {
    const input = grade({ peers: somePeers })
    expect(estimateGradeRank({ ...input, score: 75 })).toBe(120)
    expect(estimateGradeRank({ ...input, score: 62 })).toBe(260)
    // Straight interpolation between 75 at rank 120 and 88 at rank 31 changes about 7 places a
    // point, so half a point up would give about 117. Downwards, towards 62 at rank 260, it is
    // about 11 a point, giving about 125. The bounds below leave room for a curve but catch a jump
    // beside the entered rank.
    const justAbove = estimateGradeRank({ ...input, score: 75.5 })
    const justBelow = estimateGradeRank({ ...input, score: 74.5 })
    expect(justAbove).toBeLessThan(120)
    expect(justAbove).toBeGreaterThan(105)
    expect(justBelow).toBeGreaterThan(120)
    expect(justBelow).toBeLessThan(140)
    // between two ranked pupils next to each other there is exactly one place
    const tight = grade({ peers: [{ score: 71, gradeRank: 150 }, { score: 69, gradeRank: 152 }] })
    // Scores close to either peer must not round onto that peer's own rank: 70.9 may not become
    // 150, nor 69.1 become 152.
    for (const score of [70.9, 70, 69.1]) expect(estimateGradeRank({ ...tight, score })).toBe(151)
  })

  it('uses the peers’ ranks when the lowest score is missing', () => {
    // With no lowest score given, the entry at 50 is the lowest known point. A score of 40 must
    // fall after its rank of 300, yet not already take the last place.
    const input = grade({ minScore: undefined, peers: [{ score: 50, gradeRank: 300 }] })
    expect(estimateGradeRank({ ...input, score: 50 })).toBe(300)
    const below = estimateGradeRank({ ...input, score: 40 })
    expect(below).toBeGreaterThan(300)
    expect(below).toBeLessThan(400)
  })

  it('does not run the grade down to 0 when the lowest score is missing', () => {
    // the line puts a score of 48 in the middle of 0..96; a grade whose top is 96 has most pupils above it
    const input = grade({ minScore: undefined, score: 48 })
    // Halfway between rank 1 and rank 400 is 200.5, which rounds to 201.
    expect(straightLineRank(input)).toBe(201)
    expect(estimateGradeRank(input)).toBeGreaterThan(300)
  })

  it('leaves out peers outside the grade’s extremes', () => {
    // With extremes of 96 and 24, the 99 and the 10 cannot belong to this grade, and NaN is no
    // score. Adding them has to leave the estimate exactly as it was.
    const outside: PeerScore[] = [{ score: 99, gradeRank: 1 }, { score: 10, gradeRank: 390 }, { score: Number.NaN }]
    for (const score of [30, 55, 70, 90]) {
      expect(estimateGradeRank(grade({ score, peers: [...somePeers, ...outside] }))).toBe(estimateGradeRank(grade({ score, peers: somePeers })))
    }
  })

  it('clamps entered ranks beyond the grade size', () => {
    // The score of 30 lies between the lowest score of 24 and the peer at 35, so an unclamped 9999
    // would pull the estimate past the last place of 400.
    const rank = estimateGradeRank(grade({ score: 30, peers: [{ score: 35, gradeRank: 9999 }] }))
    expect(rank).toBeGreaterThanOrEqual(1)
    expect(rank).toBeLessThanOrEqual(400)
  })

  it('beats the straight line on simulated normal grades', () => {
    // Each trial draws its size, mean, spread, scores, peers and tested score in this order from
    // one generator. An added or moved draw changes all the data after it, and with it the ratio
    // checked at the end.
    const random = seeded(42)
    let model = 0
    let line = 0
    // its speed is measured by the rank bench, not here, where other suites share the machine
    for (let trial = 0; trial < 300; trial++) {
      const count = 100 + Math.floor(random.next() * 900)
      const mean = 55 + random.next() * 20
      const spread = 8 + random.next() * 7
      // Scores are rounded to whole points and held within 0..100, so simulated pupils share
      // scores as real ones do.
      const scores = Array.from({ length: count }, () => Math.min(100, Math.max(0, Math.round(mean + spread * random.gaussian()))))
      // Pupils with equal scores share the best place: for 90, 85, 85 and 70 the ranks are 1, 2, 2
      // and 4.
      const rankOf = (score: number) => 1 + scores.filter((other) => other > score).length
      // Even trials have only the extremes to go on, odd ones also have 30 peers, of whom every
      // second one brings its true rank.
      const peerCount = trial % 2 === 0 ? 0 : 30
      const peers = Array.from({ length: peerCount }, (_, index) => {
        const score = scores[Math.floor(random.next() * count)]!
        return index % 2 === 0 ? { score, gradeRank: rankOf(score) } : { score }
      })
      const score = scores[Math.floor(random.next() * count)]!
      const input = { fullScore: 100, maxScore: Math.max(...scores), minScore: Math.min(...scores), score, studentCount: count, peers }
      const estimate = estimateGradeRank(input)
      model += Math.abs(estimate - rankOf(score))
      line += Math.abs(straightLineRank(input) - rankOf(score))
    }
    // Both sums run over the same pupils, so their ratio compares the mean errors: if the line is
    // off by 20 places on average, the model must stay under 12.
    expect(model / line).toBeLessThan(0.6)
  })
})

/** Pupils of past grades spread evenly between their extremes, or crowded near the top. */
const evenPoints = (range = 0.72): ShapePoint[] =>
  Array.from({ length: 60 }, (_, at) => ({ position: (at + 0.5) / 60, rankShare: 1 - (at + 0.5) / 60, range, low: 0.96 - range }))
/**
 * A rankShare of 0 is the top of the grade and 1 the bottom. At position 0.5 the share is 1 -
 * 0.0625, so about 94% of the way down the ranks is reached already halfway between the extremes.
 */
const crowdedPoints: ShapePoint[] = Array.from({ length: 60 }, (_, at) => {
  const position = (at + 0.5) / 60
  return { position, rankShare: 1 - Math.pow(position, 4), range: 0.72, low: 0.24 }
})

describe('the learned shape', () => {
  it('takes the place of the bell when no other parent recorded the exam', () => {
    const even = { school: evenPoints(), all: [] }
    for (const score of [30, 45, 60, 75, 90]) {
      const input = grade({ score, shapes: even })
      // an even past makes the estimate the even spread; the bell alone would crowd the middle
      expect(Math.abs(estimateGradeRank(input) - straightLineRank(input)), `score ${score}`).toBeLessThanOrEqual(4)
    }
    // The same grade without shapes must be far from the line, where 70 has rank 145. Otherwise
    // the closeness checked above would prove nothing about the learned points.
    expect(Math.abs(estimateGradeRank(grade({ score: 70 })) - straightLineRank(grade({ score: 70 })))).toBeGreaterThan(20)
  })

  it('prefers the school’s own exams to those of all schools, and falls back to all of them, then to the bell', () => {
    // A score of 80 sits at position 56/72, about 0.78. The even points put it near rank 90 and
    // the crowded ones near 254, so the margins below are well within that gap.
    const input = grade({ score: 80 })
    const schoolOwn = estimateGradeRank({ ...input, shapes: { school: crowdedPoints, all: evenPoints() } })
    const allOnly = estimateGradeRank({ ...input, shapes: { school: [], all: crowdedPoints } })
    const even = estimateGradeRank({ ...input, shapes: { school: evenPoints(), all: crowdedPoints } })
    // a crowd near the top puts a good score far down the grade
    expect(schoolOwn).toBeGreaterThan(even + 80)
    // other schools' exams alone say less about this grade: they move the estimate part of the way from the line
    expect(allOnly).toBeGreaterThan(even + 30)
    expect(allOnly).toBeLessThanOrEqual(schoolOwn)
    // Empty lists must act exactly like no shapes at all.
    expect(estimateGradeRank({ ...input, shapes: { school: [], all: [] } })).toBe(estimateGradeRank(input))
  })

  it('follows the way of reading that the school’s own past exams bear out', () => {
    // three past exams spread evenly between extremes of their own, while other schools crowd at the top
    const pastExam = (low: number, high: number): ShapePoint[] =>
      Array.from({ length: 8 }, (_, at) => ({ position: (at + 0.5) / 8, rankShare: 1 - (at + 0.5) / 8, range: high - low, low }))
    const school = [...pastExam(0.3, 0.94), ...pastExam(0.2, 0.9), ...pastExam(0.26, 0.98)]
    // These 240 points from elsewhere outnumber the school's 24, so a mere pooling of points would
    // pull the estimates away from the line.
    const crowdedElsewhere = Array.from({ length: 4 }, () => crowdedPoints).flat()
    for (const score of [35, 50, 65, 80, 90]) {
      const input = grade({ score, minScore: 24, shapes: { school, all: crowdedElsewhere } })
      expect(Math.abs(estimateGradeRank(input) - straightLineRank(input)), `score ${score}`).toBeLessThanOrEqual(12)
    }
    // one exam alone cannot show which way reads it best: the prior weights hold, and other schools still pull
    const single = grade({ score: 80, shapes: { school: pastExam(0.3, 0.94), all: crowdedElsewhere } })
    const several = grade({ score: 80, shapes: { school, all: crowdedElsewhere } })
    expect(estimateGradeRank(single)).toBeGreaterThan(estimateGradeRank(several))
  })

  it('keeps the known points exact', () => {
    // The crowded points alone would put 75 near rank 300. The entered 120 has to win over them,
    // as do the two extremes.
    const shapes = { school: crowdedPoints, all: evenPoints() }
    const input = grade({ shapes, peers: somePeers })
    expect(estimateGradeRank({ ...input, score: 96 })).toBe(1)
    expect(estimateGradeRank({ ...input, score: 24 })).toBe(400)
    expect(estimateGradeRank({ ...input, score: 75 })).toBe(120)
    expect(estimateGradeRank({ ...input, score: 41 })).toBe(371)
  })

  it('spans the grade’s usual range below the top when the lowest score is missing', () => {
    // past grades spanned half the full score: 96 down to 46, so 71 is the middle of the grade
    const rank = estimateGradeRank(grade({ minScore: undefined, score: 71, shapes: { school: evenPoints(0.5), all: [] } }))
    expect(Math.abs(rank - 200)).toBeLessThanOrEqual(6)
  })

  it.each([
    ['a rank beyond the grade', { gradeRank: 401 }],
    ['a score above the highest', { score: 97 }],
    ['a score below the lowest', { score: 20 }],
    ['a grade of one', { studentCount: 1, gradeRank: 1 }],
    ['no spread', { minScore: 96, score: 96 }],
    ['a full score under the highest', { fullScore: 90 }],
    ['a rank that is no number', { gradeRank: Number.NaN }],
  ])('takes no point from %s', (_case, overrides) => {
    const figures = { fullScore: 100, maxScore: 96, minScore: 24, studentCount: 400, score: 60, gradeRank: 200 }
    // The unchanged figures must give a point first, so that each row fails through its override
    // alone. Here position is (60 - 24) / (96 - 24), rankShare is (200 - 1) / (400 - 1), and range
    // and low are shares of the full score. One pupil, or equal extremes, would make a divisor 0.
    expect(shapePointOf(figures)).toEqual({ position: 0.5, rankShare: 199 / 399, range: 0.72, low: 0.24 })
    expect(shapePointOf({ ...figures, ...overrides })).toBeUndefined()
  })
})

describe('a peer’s entered rank', () => {
  it('does not pin the estimate when it disagrees with the others and with the shape', () => {
    // a pupil of another school of the same name, entered with its own grade's rank
    const stray: PeerScore = { score: 89, gradeRank: 308 }
    // The same score without the rank is the yardstick: equal estimates show that the rank was
    // dropped while the score was still used.
    const scoreOnly: PeerScore = { score: 89 }
    // its score still counts, its rank does not
    for (const others of [[], somePeers, [{ score: 93, gradeRank: 4 }]]) {
      // Scores above, at and below the stray entry are tried, since a believed rank would also
      // bend the estimates around it.
      for (const score of [90, 89, 70]) {
        expect(estimateGradeRank(grade({ score, peers: [...others, stray] }))).toBe(estimateGradeRank(grade({ score, peers: [...others, scoreOnly] })))
      }
    }
    expect(estimateGradeRank(grade({ score: 89, peers: [stray] }))).toBeLessThan(40)
  })

  it('is kept where it only corrects the shape', () => {
    // a grade crowded higher than the bell says: the entries agree with each other, so they stand
    const crowded: PeerScore[] = [{ score: 90, gradeRank: 60 }, { score: 85, gradeRank: 150 }, { score: 80, gradeRank: 250 }]
    const input = grade({ peers: crowded })
    // The straight line gives about 34, 62 and 90 for these scores, far from the entered 60, 150
    // and 250. Distance from the expected shape alone must therefore not discard a rank.
    for (const peer of crowded) expect(estimateGradeRank({ ...input, score: peer.score })).toBe(peer.gradeRank)
  })
})
