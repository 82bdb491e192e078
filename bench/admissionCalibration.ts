// Are the admission model's chances true? On simulated cities (the sample cities' sizes and
// full scores), pupils of simulated junior schools take an exam in their grade, the model
// predicts from their grade rank and five past years, and then the entrance exam of the next
// year happens: a pupil gets into a school when the entrance score reaches that year's line.
// Seeded, so the figures repeat. Run from the repository root: npm run bench:admission
//
// The simulation's truth is set apart from the model's constants: a pupil's ability within the
// school, an exam that reads it with noise (sd 0.25), an entrance exam with noise of its own
// (sd 0.15), school strengths of sd 0.35 with two thirds of the schools publishing their means.
import { predictAdmission, type HighSchoolFacts } from '../service/src/domain/admission.ts'
import { juniorMeanScore, normalDraw, sampleCities, sampleYears, seededRandom, simulateCity } from '../service/src/seed/admissionSample.ts'

const cohortsPerCity = 25
const schoolsPerCity = 20
const pupilsPerSchool = 10
const examNoise = 0.25
const entranceNoise = 0.15
const withinSpread = Math.sqrt(1 - 0.35 ** 2)
const years = [...sampleYears, sampleYears.at(-1)! + 1]

interface Tally {
  called: number
  chance: number
  admitted: number
}

const marginBuckets: [string, number, number][] = [
  ['below −30', -Infinity, -30],
  ['−30 to −15', -30, -15],
  ['−15 to 0', -15, 0],
  ['0 to 15', 0, 15],
  ['15 to 30', 15, 30],
  ['30 to 60', 30, 60],
  ['60 and more', 60, Infinity],
]
const chanceBuckets: [string, number, number][] = [
  ['25–50 %', 0.25, 0.5],
  ['50–80 %', 0.5, 0.8],
  ['80–95 %', 0.8, 0.95],
  ['95–100 %', 0.95, 1.01],
]
const tally = () => ({ called: 0, chance: 0, admitted: 0 })
const byMargin = marginBuckets.map(tally)
const byChance = chanceBuckets.map(tally)
const notListed = { schools: 0, admitted: 0 }
let predictions = 0
let withinRange = 0
let absoluteError = 0
let emptyLists = 0

const random = seededRandom(20260901)
const started = performance.now()
for (const city of sampleCities) {
  for (let cohort = 0; cohort < cohortsPerCity; cohort++) {
    const simulated = simulateCity(city, years, seededRandom(Math.floor(random() * 2 ** 32)))
    const known = simulated.years.slice(0, -1)
    const outcome = simulated.years.at(-1)!
    const schools: HighSchoolFacts[] = simulated.schools.map((school, id) => ({ id, name: school.name, lines: school.lines.slice(0, -1) }))
    const outcomeLines = simulated.schools.map((school) => school.lines.at(-1)!.scoreLine)
    for (let s = 0; s < schoolsPerCity; s++) {
      const strength = 0.35 * normalDraw(random)
      const publishes = random() < 2 / 3
      const schoolResults = publishes ? known.slice(-3).map((year) => ({ year: year.year, meanScore: juniorMeanScore(year, strength) })) : []
      const gradeSize = 300 + Math.floor(random() * 300)
      const abilities = Array.from({ length: gradeSize }, () => normalDraw(random))
      const readings = abilities.map((a) => a + examNoise * normalDraw(random))
      const order = readings.map((r, i) => [r, i] as const).sort((a, b) => b[0] - a[0])
      const rankOf = new Map(order.map(([, i], at) => [i, at + 1]))
      for (let p = 0; p < pupilsPerSchool; p++) {
        const pupil = Math.floor(random() * gradeSize)
        const gradeRank = rankOf.get(pupil)!
        const result = predictAdmission({ gradeRank, gradeSize, rankEstimated: false, schoolResults, distributions: known.map((y) => y.distribution), schools })!
        const z = strength + withinSpread * abilities[pupil]! + entranceNoise * normalDraw(random)
        const score = Math.min(city.totalScore, outcome.mean + outcome.sd * z)
        // the estimate is read at the latest known year's difficulty; so is the score it is checked against
        const scoreAtKnown = Math.min(city.totalScore, known.at(-1)!.mean + known.at(-1)!.sd * z)
        predictions += 1
        absoluteError += Math.abs(result.estimatedScore - scoreAtKnown)
        if (scoreAtKnown >= result.scoreLow && scoreAtKnown <= result.scoreHigh) withinRange += 1
        if (result.schoolVOS.length === 0) emptyLists += 1
        const listed = new Set(result.schoolVOS.map((school) => school.id))
        for (const school of result.schoolVOS) {
          const admitted = score >= outcomeLines[school.id]! ? 1 : 0
          for (const [buckets, tallies, value] of [[marginBuckets, byMargin, school.margin], [chanceBuckets, byChance, school.chance]] as const) {
            const at = buckets.findIndex(([, low, high]) => value >= low && value < high)
            const entry: Tally = tallies[at]!
            entry.called += 1
            entry.chance += school.chance
            entry.admitted += admitted
          }
        }
        // the schools left out as out of reach: above every listed one (safe schools below the first eight are left out too)
        const highestListed = Math.max(-Infinity, ...result.schoolVOS.map((school) => school.socreLine))
        for (const school of schools) {
          if (listed.has(school.id) || school.lines.at(-1)!.scoreLine <= highestListed) continue
          notListed.schools += 1
          if (score >= outcomeLines[school.id]!) notListed.admitted += 1
        }
      }
    }
  }
}
const elapsed = performance.now() - started

const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`)
console.log(`${predictions} simulated pupils in ${sampleCities.length * cohortsPerCity} simulated cities, ${(elapsed / predictions).toFixed(2)} ms per prediction`)
console.log(`estimated score: mean absolute error ${(absoluteError / predictions).toFixed(1)} points; true score inside the range: ${percent(withinRange, predictions)}; empty lists: ${percent(emptyLists, predictions)}`)
console.log('\n| Margin m (points) | Schools called within reach | Mean chance the model gave | Got in |')
console.log('|---|---|---|---|')
marginBuckets.forEach(([label], i) => {
  const t = byMargin[i]!
  console.log(`| ${label} | ${t.called} | ${percent(t.chance, t.called)} | ${percent(t.admitted, t.called)} |`)
})
console.log('\n| Chance the model gave | Schools | Mean chance | Got in |')
console.log('|---|---|---|---|')
chanceBuckets.forEach(([label], i) => {
  const t = byChance[i]!
  console.log(`| ${label} | ${t.called} | ${percent(t.chance, t.called)} | ${percent(t.admitted, t.called)} |`)
})
console.log(`\nSchools left out as out of reach (chance under 25 %): ${notListed.schools}, got in: ${percent(notListed.admitted, notListed.schools)}`)
