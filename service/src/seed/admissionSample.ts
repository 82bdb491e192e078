// Sample admission data for the cities of the sample school list, generated from a seed so
// that every fresh database (and every test run) gets the same figures.
//
// Each city is simulated the way admission works: a year's pupils score around that year's
// mean (papers differ in difficulty), the senior high schools fill in order of preference,
// and a school's line is the score of the last pupil it takes. The calibration bench checks the
// model on cities of its own, simulated apart from the model; this is only the sample data.
import { normalCdf, normalQuantile } from '../domain/rankEstimate.ts'
import type { AdmissionLineFacts, ScoreDistribution } from '../domain/admission.ts'
import { schoolStrengthSpread } from '../domain/admission.ts'

export interface SampleCity {
  cityCode: number
  /** the name the schools carry, without 市 */
  short: string
  totalScore: number
  pupils: number
}

export const sampleCities: SampleCity[] = [
  { cityCode: 1101, short: '北京', totalScore: 670, pupils: 26000 },
  { cityCode: 3101, short: '上海', totalScore: 750, pupils: 24000 },
  { cityCode: 3301, short: '杭州', totalScore: 620, pupils: 22000 },
  { cityCode: 4201, short: '武汉', totalScore: 620, pupils: 23000 },
  { cityCode: 4401, short: '广州', totalScore: 800, pupils: 25000 },
  { cityCode: 4403, short: '深圳', totalScore: 610, pupils: 24000 },
  { cityCode: 5101, short: '成都', totalScore: 710, pupils: 26000 },
  { cityCode: 6101, short: '西安', totalScore: 720, pupils: 21000 },
]

export const sampleYears = [2021, 2022, 2023, 2024, 2025]

const schoolNames = [
  '第一中学', '师范大学附属中学', '外国语学校', '第二中学', '实验中学', '第三中学', '第四中学', '第五中学',
  '第六中学', '第七中学', '第八中学', '第九中学', '第十中学', '第十一中学', '第十二中学', '第十三中学',
]
/** the first schools in the order of preference admit in the first batch */
const firstBatchSchools = 6

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function normalDraw(random: () => number): number {
  return normalQuantile(Math.min(1 - 1e-9, Math.max(1e-9, random())))
}

export interface SimulatedYear {
  year: number
  mean: number
  sd: number
  distribution: ScoreDistribution
}

export interface SimulatedCity {
  years: SimulatedYear[]
  schools: { name: string; plan: number; lines: AdmissionLineFacts[] }[]
}

const bandWidth = 10

/** One year's pupils: a normal around the year's mean, cut into bands of 10 points. */
function yearOf(city: SampleCity, year: number, random: () => number): SimulatedYear {
  const mean = city.totalScore * (0.66 + 0.025 * normalDraw(random))
  const sd = city.totalScore * (0.15 + 0.01 * normalDraw(random))
  const bands: [number, number][] = []
  for (let low = 0; low < city.totalScore; low += bandWidth) {
    const high = Math.min(city.totalScore, low + bandWidth)
    const below = low === 0 ? 0 : normalCdf((low - mean) / sd)
    const upTo = high >= city.totalScore ? 1 : normalCdf((high - mean) / sd)
    const pupils = Math.round(city.pupils * (upTo - below))
    if (pupils > 0) bands.push([low, pupils])
  }
  return { year, mean, sd, distribution: { year, totalScore: city.totalScore, bands } }
}

/** The city over the given years: schools fill in order of preference, which shifts a little from year to year. */
export function simulateCity(city: SampleCity, years: number[], random: () => number): SimulatedCity {
  const plans = schoolNames.map((_, i) => Math.round((i < firstBatchSchools ? 450 : 380) + random() * 400))
  const simulated = years.map((year) => yearOf(city, year, random))
  const schools = schoolNames.map((name, i) => ({ name: `${city.short}市${name}`, plan: plans[i]!, lines: [] as AdmissionLineFacts[] }))
  for (const year of simulated) {
    // this year's plans and how keen pupils are on each school
    const offers = schools.map((school, i) => ({ school, i, plan: Math.round(school.plan * (0.9 + 0.2 * random())), pull: i + 0.6 * normalDraw(random) }))
    offers.sort((a, b) => a.pull - b.pull)
    let taken = 0
    for (const offer of offers) {
      taken += offer.plan
      const line = year.mean + year.sd * normalQuantile(1 - Math.min(0.999, taken / city.pupils))
      offer.school.lines.push({
        year: year.year,
        totalScore: city.totalScore,
        scoreLine: Math.round(Math.min(city.totalScore, line)),
        planCount: offer.plan,
        batch: offer.i < firstBatchSchools ? 1 : 2,
      })
    }
  }
  return { years: simulated, schools }
}

/** A junior school's strength (city standard deviations) and its mean score in a simulated year. */
export function juniorMeanScore(year: SimulatedYear, strength: number): number {
  // the school's pupils spread as the city's, shifted by the strength: their mean sits at the shift
  return Math.round((year.mean + year.sd * strength) * 10) / 10
}

export function juniorStrength(random: () => number): number {
  return schoolStrengthSpread * normalDraw(random)
}

/** A stable number from a text, for seeding per school. */
export function textSeed(text: string): number {
  let hash = 2166136261
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619)
  return hash >>> 0
}
