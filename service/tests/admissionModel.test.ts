/*
 * Checks the admission prediction against one simulated city. Its schools, yearly lines and score
 * distributions are built once from a seeded generator and shared by the cases. Most cases go
 * through `predict`, which completes a partial input and hands it to the model; the wording of
 * reasons and the score curve are tested by calling their functions directly. Scores are mostly
 * compared with each other or with the city's own lines, so few absolute numbers are written down.
 */
import { describe, expect, it } from 'vitest'
import { distributionCurve, marginReason, predictAdmission, trendReason, type PredictionInput } from '../src/domain/admission.ts'
import { sampleCities, sampleYears, seededRandom, simulateCity } from '../src/seed/admissionSample.ts'

// one simulated city: 16 schools over five years, the first six in the first batch
const city = sampleCities[2]!
/**
 * The seed is fixed so that the lines repeat from run to run. Expectations such as a list of
 * exactly 8 schools rest on this city, these years and this seed together; changing one of them
 * can move those counts.
 */
const simulated = simulateCity(city, sampleYears, seededRandom(7))
/**
 * Ids are the position plus one, so a school in a result can be traced back to this list.
 */
const schools = simulated.schools.map((school, i) => ({ id: i + 1, name: school.name, lines: school.lines }))
const distributions = simulated.years.map((year) => year.distribution)
const latest = simulated.years.at(-1)!

/**
 * `fields` is spread last and so overrides the defaults. The `!` drops the undefined the model may
 * answer, so a case that expects no answer has to call `predictAdmission` itself.
 */
function predict(fields: Partial<PredictionInput>) {
  return predictAdmission({ gradeRank: 1, gradeSize: 500, rankEstimated: false, schoolResults: [], distributions, schools, ...fields })!
}

/**
 * Sorts a copy, since `sort` works in place and the shared `schools` must keep its order. The last
 * entry of `lines` is the one compared.
 */
const bestSchool = [...schools].sort((a, b) => b.lines.at(-1)!.scoreLine - a.lines.at(-1)!.scoreLine)[0]!

describe('the admission model', () => {
  it('puts a pupil at the top of the grade at the top of the city, with the best school within reach', () => {
    const result = predict({ gradeRank: 1, gradeSize: 500 })
    expect(result.estimatedScore).toBeGreaterThan(bestSchool.lines.at(-1)!.scoreLine)
    expect(result.schoolVOS[0]).toMatchObject({ id: bestSchool.id, batch: 1 })
    expect(result.schoolVOS[0]!.chance).toBeGreaterThan(0.9)
    expect(result.scoreLow).toBeLessThanOrEqual(result.estimatedScore)
    expect(result.scoreHigh).toBeGreaterThanOrEqual(result.estimatedScore)
  })

  it('gives a pupil at the bottom an honest list: nothing it is unlikely to reach', () => {
    // Ranks 450 and 500 of 500 lie at 90% and 100% of the grade counted from the top.
    for (const gradeRank of [450, 500]) expect(predict({ gradeRank, gradeSize: 500 }).schoolVOS).toEqual([])
    // in the lower middle only the schools with the lowest lines remain, and only second-batch ones
    const lower = predict({ gradeRank: 250, gradeSize: 500 }).schoolVOS
    expect(lower.length).toBeGreaterThan(0)
    expect(lower.length).toBeLessThan(6)
    for (const school of lower) expect(school).toMatchObject({ batch: 2, chance: expect.any(Number) })
    // Chances are fractions, so a listed school needs at least one chance in four here.
    for (const school of lower) expect(school.chance).toBeGreaterThanOrEqual(0.25)
  })

  it('orders the first batch before the second, each by line, and gives every school its reasons', () => {
    const list = predict({ gradeRank: 40, gradeSize: 500 }).schoolVOS
    expect(list.length).toBe(8)
    // Turns the wanted order into ascending numbers: the first batch gives 0, and negating the
    // line puts higher lines first. Lines of 600 and 580 in batch 1 and 610 in batch 2 become [0,
    // -600], [0, -580], [1, -610].
    const keys = list.map((s) => [s.batch === 1 ? 0 : 1, -s.socreLine])
    expect(keys).toEqual([...keys].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!))
    // Both batches must be present, or the order between them would go untested.
    expect(list.some((s) => s.batch === 1) && list.some((s) => s.batch === 2)).toBe(true)
    for (const school of list) {
      expect(school.reason).toHaveLength(4)
      expect(school.reason[0]).toMatch(/^近3年录取线折合今年约\d+分，预估成绩((高出|还差)\d+分|与之持平)$/)
      expect(school.reason[1]).toMatch(/^近5年录取线按今年难度折算/)
      expect(school.reason[2]).toMatch(/（录取可能约\d+%）$/)
      expect(school.reason[3]).toMatch(/^2025年计划招生\d+人/)
    }
  })

  it('reads the same grade rank higher for a strong school and lower for a weak one, and narrows the range once the school is known', () => {
    // `strength` counts standard deviations from the city's mean: with a mean of 500 and a
    // deviation of 80, 0.5 gives a school mean of 540.
    const at = (strength: number) => ({ year: latest.year, meanScore: latest.mean + latest.sd * strength })
    const unknown = predict({ gradeRank: 100, gradeSize: 500 })
    const strong = predict({ gradeRank: 100, gradeSize: 500, schoolResults: [at(0.5)] })
    const weak = predict({ gradeRank: 100, gradeSize: 500, schoolResults: [at(-0.5)] })
    expect(strong.estimatedScore).toBeGreaterThan(unknown.estimatedScore + 20)
    expect(weak.estimatedScore).toBeLessThan(unknown.estimatedScore - 20)
    const width = (r: typeof unknown) => r.scoreHigh - r.scoreLow
    expect(width(strong)).toBeLessThan(width(unknown))
    // an estimated rank says less than an entered one
    expect(width(predict({ gradeRank: 100, gradeSize: 500, rankEstimated: true }))).toBeGreaterThan(width(unknown))
  })

  it('doubts an estimated rank by its range: a wider range, a wider spread of scores and chances nearer even', () => {
    const entered = predict({ gradeRank: 100, gradeSize: 500 })
    // Both ranges below are centred on rank 100, one 10 places wide and the other 120, so only the
    // doubt differs between them.
    const estimated = (low: number, high: number) => predict({ gradeRank: 100, gradeSize: 500, rankEstimated: true, rankRange: { low, high } })
    const narrow = estimated(95, 105)
    const wide = estimated(40, 160)
    const width = (r: typeof entered) => r.scoreHigh - r.scoreLow
    expect(width(narrow)).toBeGreaterThanOrEqual(width(entered))
    expect(width(wide)).toBeGreaterThan(width(narrow) + 10)
    // a school the pupil is likely to reach becomes less sure
    const both = entered.schoolVOS.filter((school) => school.chance > 0.6 && wide.schoolVOS.some((other) => other.id === school.id))
    // Without a school in both lists the loop below would pass without checking anything.
    expect(both.length).toBeGreaterThan(0)
    for (const school of both) expect(wide.schoolVOS.find((other) => other.id === school.id)!.chance).toBeLessThan(school.chance)
    // pupils are fewer far out than near the middle: an uncertain place near the top reads nearer the middle
    expect(wide.estimatedScore).toBeLessThan(entered.estimatedScore)
    // a range that does not hold the rank is no range: the fixed widening stands
    expect(predict({ gradeRank: 100, gradeSize: 500, rankEstimated: true, rankRange: { low: 100, high: 100 } })).toEqual(predict({ gradeRank: 100, gradeSize: 500, rankEstimated: true }))
  })

  it.each([
    [[500, 503, 506], '近3年录取线按今年难度折算基本稳定，波动在6分以内'],
    [[500, 500], '近2年录取线按今年难度折算保持不变'],
    // first and last close, a year far off between: not called steady
    [[500, 519, 502], '近3年录取线按今年难度折算有起伏，高低相差19分，整体无明显升降'],
    [[500, 512], '近2年录取线按今年难度折算上升12分，竞争趋于激烈'],
  ])('tells the trend of the lines %j without contradicting itself', (equivalents, said) => {
    // The spread and the change from first to last are judged apart: 500, 519, 502 spreads over 19
    // points but ends only 2 higher, while 500, 512 rises by 12.
    expect(trendReason(equivalents)).toBe(said)
  })

  it('tells an estimate level with the line as level, not as ahead by 0', () => {
    // The sign of the margin picks the wording, and a negative margin is printed without its
    // minus.
    expect([5, 0, -3].map((margin) => marginReason(3, 600, margin))).toEqual([
      '近3年录取线折合今年约600分，预估成绩高出5分',
      '近3年录取线折合今年约600分，预估成绩与之持平',
      '近3年录取线折合今年约600分，预估成绩还差3分',
    ])
  })

  it('answers nothing for a city without a distribution of scores', () => {
    expect(predictAdmission({ gradeRank: 1, gradeSize: 10, rankEstimated: false, schoolResults: [], distributions: [], schools })).toBeUndefined()
  })

  it('reads a distribution both ways consistently, also with uneven bands', () => {
    // Each band is its lowest score and its number of pupils, 100 in all. At 80 or above are 20,
    // giving 0.2; 90 halves the top band, which ends at the total score, giving 0.1.
    const curve = distributionCurve({ year: 2025, totalScore: 100, bands: [[0, 50], [50, 30], [80, 20]] })
    expect(curve.shareAtOrAbove(80)).toBeCloseTo(0.2)
    expect(curve.shareAtOrAbove(90)).toBeCloseTo(0.1)
    expect(curve.shareAtOrAbove(100)).toBe(0)
    // The shares fall inside bands and on the edge at 80. For 0.35 the curve takes the top 20
    // pupils and half of the next 30, which is score 65, and reading 65 back must give 0.35.
    for (const share of [0.05, 0.2, 0.35, 0.7]) expect(curve.shareAtOrAbove(curve.scoreAtShare(share))).toBeCloseTo(share)
  })
})
