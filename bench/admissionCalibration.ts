// Are the admission model's chances true? Checked on cities simulated by a truth written
// apart from the model (bench/admissionTruth.ts: no constant of the model, not even its
// generator): the model is given what such a city publishes (five years of banded scores,
// lines and plans, some junior schools' mean scores) and a pupil's grade rank in their junior
// school's own exam; then the next year's entrance exam happens, and a school counts as got
// into when the pupil's score reaches its line that year. Seeded, so the figures repeat.
// Run from the repository root: npm run bench:admission (BENCH_CITIES sets the cities per row,
// BENCH_SENSITIVITY=0 runs the central setting alone).
//
// First the truth at its central setting, band by band; then the sensitivity table: the same
// with one truth parameter at a time moved away from the central setting, for entered and for estimated ranks.
import { predictAdmission, type HighSchoolFacts } from '../service/src/domain/admission.ts'
import { estimateGradeRank, shapePointOf, type LearnedShapes, type ShapePoint } from '../service/src/domain/rankEstimate.ts'
import { gradeRankRange } from '../service/src/domain/rankRange.ts'
import { centralTruth, simulateTruthCity, type TruthSettings } from './admissionTruth.ts'

const citiesPerRow = Number(process.env.BENCH_CITIES ?? 40)
const centralCities = citiesPerRow * 3
const pupilsPerJunior = 8

const chanceBands: [string, number, number][] = [
  ['25–50 %', 0.25, 0.5],
  ['50–80 %', 0.5, 0.8],
  ['80–95 %', 0.8, 0.95],
  ['95–100 %', 0.95, 1.01],
]

interface Tally {
  called: number
  chance: number
  admitted: number
}

interface Outcome {
  bands: Tally[]
  /** the same pupils with the rank estimated from the exam's marks: with the shape of the city's other exams, and with the bell alone */
  estimatedBands: Tally[]
  bellBands: Tally[]
  /** how often the true grade rank lies in the estimate's range: with the shape of other exams, with the bell alone */
  rankInRange: { estimates: number; inside: number }[]
  predictions: number
  withinRange: number
  leftOut: { schools: number; admitted: number }
  ms: number
}

/** withEstimates also predicts from estimated ranks: with the shape of other exams, and (bellToo) with the bell alone. */
function calibrate(settings: TruthSettings, cities: number, seedBase: number, withEstimates = false, bellToo = false): Outcome {
  const bands = chanceBands.map(() => ({ called: 0, chance: 0, admitted: 0 }))
  const estimatedBands = chanceBands.map(() => ({ called: 0, chance: 0, admitted: 0 }))
  const bellBands = chanceBands.map(() => ({ called: 0, chance: 0, admitted: 0 }))
  const tallyInto = (tallies: Tally[], chance: number, admitted: boolean) => {
    const at = chanceBands.findIndex(([, low, high]) => chance >= low && chance < high)
    tallies[at]!.called += 1
    tallies[at]!.chance += chance
    tallies[at]!.admitted += admitted ? 1 : 0
  }
  const leftOut = { schools: 0, admitted: 0 }
  const rankInRange = new Map([estimatedBands, bellBands].map((tallies) => [tallies, { estimates: 0, inside: 0 }]))
  let predictions = 0
  let withinRange = 0
  let ms = 0
  for (let c = 0; c < cities; c++) {
    const city = simulateTruthCity(settings, seedBase + c * 7919)
    const distributions = city.knownYears.map((year) => ({ year, totalScore: city.totalScore, bands: city.bands.get(year)! }))
    const schools: HighSchoolFacts[] = city.seniors.map((senior, id) => ({ id, name: senior.name, lines: senior.known }))
    // a few pupils of every junior school, spread over the grade
    const byJunior = new Map<number, typeof city.pupils>()
    for (const pupil of city.pupils) byJunior.set(pupil.junior, [...(byJunior.get(pupil.junior) ?? []), pupil])
    // what the service would know of other exams: ten pupils of every junior school's grade with their ranks entered
    const shapeOf = new Map<number, ShapePoint[]>()
    if (withEstimates) {
      for (const [junior, grade] of byJunior) {
        const marks = grade.map((pupil) => pupil.exam.score)
        shapeOf.set(junior, Array.from({ length: 10 }, (_, k) => {
          const { exam } = grade[Math.floor(((k + 0.37) / 10) * grade.length)]!
          const gradeRank = 1 + marks.filter((mark) => mark > exam.score).length
          return shapePointOf({ ...exam, studentCount: grade.length, gradeRank })
        }).flatMap((point) => (point ? [point] : [])))
      }
    }
    for (const [junior, grade] of byJunior) {
      const others = [...shapeOf.entries()].flatMap(([other, points]) => (other === junior ? [] : points))
      const schoolResults = (city.juniorMeans.get(junior) ?? []).slice(-3)
      for (let p = 0; p < pupilsPerJunior; p++) {
        const pupil = grade[Math.floor(((p + 0.5) / pupilsPerJunior) * grade.length)]!
        const started = performance.now()
        const result = predictAdmission({ gradeRank: pupil.gradeRank, gradeSize: pupil.gradeSize, rankEstimated: false, schoolResults, distributions, schools })!
        ms += performance.now() - started
        predictions += 1
        if (pupil.score >= result.scoreLow && pupil.score <= result.scoreHigh) withinRange += 1
        const listed = new Set(result.schoolVOS.map((school) => school.id))
        for (const school of result.schoolVOS) tallyInto(bands, school.chance, pupil.score >= city.seniors[school.id]!.outcomeLine)
        if (withEstimates) {
          const { exam } = pupil
          const figures = { fullScore: exam.fullScore, maxScore: exam.maxScore, minScore: exam.minScore, score: exam.score, studentCount: pupil.gradeSize, peers: [] }
          const ways: [Tally[], LearnedShapes | undefined][] = [[estimatedBands, { school: [], all: others }], ...(bellToo ? [[bellBands, undefined] as [Tally[], undefined]] : [])]
          for (const [tallies, shapes] of ways) {
            const gradeRank = estimateGradeRank({ ...figures, shapes })
            // the range the page shows with the estimate widens the chances
            const rankRange = gradeRankRange(gradeRank, pupil.gradeSize, 0, shapes !== undefined)
            const held = rankInRange.get(tallies)!
            held.estimates += 1
            // the rank the pupil's exam gave, ties broken by the reading, as the entered ranks are
            if (pupil.gradeRank >= rankRange.low && pupil.gradeRank <= rankRange.high) held.inside += 1
            const estimated = predictAdmission({ gradeRank, gradeSize: pupil.gradeSize, rankEstimated: true, rankRange, schoolResults, distributions, schools })!
            for (const school of estimated.schoolVOS) tallyInto(tallies, school.chance, pupil.score >= city.seniors[school.id]!.outcomeLine)
          }
        }
        // the schools above every listed one, left out as out of reach
        const highestListed = Math.max(-Infinity, ...result.schoolVOS.map((school) => school.socreLine))
        for (const [id, senior] of city.seniors.entries()) {
          if (listed.has(id) || senior.known.at(-1)!.scoreLine <= highestListed) continue
          leftOut.schools += 1
          if (pupil.score >= senior.outcomeLine) leftOut.admitted += 1
        }
      }
    }
  }
  return { bands, estimatedBands, bellBands, rankInRange: [rankInRange.get(estimatedBands)!, rankInRange.get(bellBands)!], predictions, withinRange, leftOut, ms }
}

/** Mean chance minus the share that got in, in points: above 0 the model was too hopeful. */
const bandError = (t: Tally) => (t.called === 0 ? 0 : (100 * (t.chance - t.admitted)) / t.called)
const signed = (points: number) => `${points > 0 ? '+' : ''}${points.toFixed(1)}`
const worstBand = (outcome: Outcome) => Math.max(...outcome.bands.map((t) => Math.abs(bandError(t))))
const worstOf = (tallies: Tally[]) => Math.max(...tallies.map((t) => Math.abs(bandError(t)))).toFixed(1)
const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`)

const started = performance.now()
const central = calibrate(centralTruth, centralCities, 1, true, true)
console.log(`independent truth, central setting: ${JSON.stringify(centralTruth)}`)
console.log(`${central.predictions} simulated pupils in ${centralCities} simulated cities, ${(central.ms / central.predictions).toFixed(2)} ms per prediction`)
console.log(`true score inside the estimate's range: ${percent(central.withinRange, central.predictions)}`)
console.log('\n| Chance the model gave | Schools | Mean chance | Got in | Mean chance − got in (points) |')
console.log('|---|---|---|---|---|')
chanceBands.forEach(([label], i) => {
  const t = central.bands[i]!
  console.log(`| ${label} | ${t.called} | ${percent(t.chance, t.called)} | ${percent(t.admitted, t.called)} | ${signed(bandError(t))} |`)
})
console.log(`\nSchools left out as out of reach (chance under 25 %): ${central.leftOut.schools}, got in: ${percent(central.leftOut.admitted, central.leftOut.schools)}`)
console.log('\nThe same pupils, the rank estimated from the marks of their exam (the grade\'s highest and lowest scores and size, no peers),')
console.log('the chances widened by the estimate\'s range; the true rank inside that range: ' +
  `${percent(central.rankInRange[0]!.inside, central.rankInRange[0]!.estimates)} (shape of other exams), ${percent(central.rankInRange[1]!.inside, central.rankInRange[1]!.estimates)} (bell alone)`)
// the service predicts from no bell-only estimate (it asks for the entered rank instead): that column says why
console.log('| Chance the model gave | Schools, shape of the city\'s other exams | Mean chance | Got in | Mean chance − got in (points) | Schools, bell alone (not offered) | Mean chance | Got in | Mean chance − got in |')
console.log('|---|---|---|---|---|---|---|---|---|')
chanceBands.forEach(([label], i) => {
  const cells = [central.estimatedBands[i]!, central.bellBands[i]!].map((t) => `${t.called} | ${percent(t.chance, t.called)} | ${percent(t.admitted, t.called)} | ${signed(bandError(t))}`)
  console.log(`| ${label} | ${cells.join(' | ')} |`)
})

// one parameter at a time, the others central; the model assumes a bell of school strengths,
// no drift, one spread for every school, pupils applying in the lines' order
const moves: [keyof TruthSettings, number[], string][] = [
  ['strengthScale', [0.25, 0.7], 'school strengths spread'],
  ['strengthTail', [Infinity, 2.5], 'strength tails (t degrees of freedom)'],
  ['strengthDrift', [0, 0.2], 'strength drift a year'],
  ['spreadVariation', [0, 0.35], 'spread of pupils differs by school (±)'],
  ['schoolExamNoise', [0.1, 0.55], 'school exam noise'],
  ['dayNoise', [0.1, 0.45], 'entrance exam day noise'],
  ['preferenceScramble', [0, 4], 'preference against standing (Gumbel scale)'],
  ['difficultySwing', [0, 0.5], 'paper difficulty swing'],
  ['publishing', [0, 1], 'junior schools publishing their means'],
]
console.log(`\nSensitivity, ${citiesPerRow} cities a row: mean chance − got in, in points, by band (above 0: too hopeful); worst: the largest either way;`)
console.log('then the same pupils with the rank estimated (shape of the city\'s other exams), by band and the worst')
console.log(`| Truth parameter | Value | ${chanceBands.map(([label]) => label).join(' | ')} | Worst | ${chanceBands.map(([label]) => `${label}, estimated`).join(' | ')} | Worst, estimated |`)
console.log(`|---|---|${chanceBands.map(() => '---|').join('')}---|${chanceBands.map(() => '---|').join('')}---|`)
const row = (label: string, value: string, outcome: Outcome) =>
  console.log(
    `| ${label} | ${value} | ${outcome.bands.map((t) => signed(bandError(t))).join(' | ')} | ${worstBand(outcome).toFixed(1)} | ` +
      `${outcome.estimatedBands.map((t) => signed(bandError(t))).join(' | ')} | ${worstOf(outcome.estimatedBands)} |`,
  )
row('central setting', '', central)
for (const [key, values, label] of process.env.BENCH_SENSITIVITY === '0' ? [] : moves) {
  for (const value of values) row(label, `${value} (central ${centralTruth[key]})`, calibrate({ ...centralTruth, [key]: value }, citiesPerRow, 100_000, true))
}
console.log(`\n${((performance.now() - started) / 1000).toFixed(0)} s in all`)
console.log(`calibration worst band error, rank estimated (independent truth): ${worstOf(central.estimatedBands)} points with the shape of other exams; ${worstOf(central.bellBands)} with the bell alone, which the service does not offer`)
console.log(`calibration worst band error (independent truth): ${worstBand(central).toFixed(1)} points`)
