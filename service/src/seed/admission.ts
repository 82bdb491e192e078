// Writes the sample admission data of the sample cities into an empty database.
import type { Database } from '../plugins/external/db.ts'
import { cityOf, highSchoolsRepository, type JuniorResultImport, type LineImport } from '../repositories/highSchools.ts'
import { juniorMeanScore, juniorStrength, sampleCities, sampleYears, seededRandom, simulateCity, textSeed } from './admissionSample.ts'

/** Junior high schools of the sample list, told apart from primary schools by name. */
const juniorName = /(中学|外国语学校)$/
/** the last years for which a junior school's results are published */
const resultYears = 3

export async function seedAdmissionSamples(db: Database): Promise<void> {
  const repository = highSchoolsRepository(db)
  const lines: LineImport[] = []
  const distributions = []
  const results: JuniorResultImport[] = []
  const juniors = [...(await repository.juniorSchoolIds()).entries()].map(([key, id]) => {
    const [areaId, name] = key.split('\u0000') as [string, string]
    return { id, name, areaId: Number(areaId) }
  })
  for (const city of sampleCities) {
    const simulated = simulateCity(city, sampleYears, seededRandom(city.cityCode))
    for (const school of simulated.schools) for (const line of school.lines) lines.push({ ...line, cityCode: city.cityCode, schoolName: school.name })
    for (const year of simulated.years) distributions.push({ ...year.distribution, cityCode: city.cityCode })
    for (const junior of juniors) {
      if (cityOf(junior.areaId) !== city.cityCode || !juniorName.test(junior.name)) continue
      const random = seededRandom(textSeed(`${junior.areaId}${junior.name}`))
      // about a third of the schools publish nothing, so the model meets both cases
      if (random() < 1 / 3) continue
      const strength = juniorStrength(random)
      for (const year of simulated.years.slice(-resultYears)) results.push({ schoolId: junior.id, year: year.year, meanScore: juniorMeanScore(year, strength) })
    }
  }
  await repository.importLines(lines, true)
  await repository.importDistributions(distributions, true)
  await repository.importJuniorResults(results, true)
}
