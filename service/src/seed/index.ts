import { sql } from 'drizzle-orm'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Database } from '../plugins/external/db.ts'
import { schoolsRepository } from '../repositories/schools.ts'
import { surveysRepository } from '../repositories/surveys.ts'
import { subjectsRepository } from '../repositories/subjects.ts'
import { examTypesRepository } from '../repositories/examTypes.ts'
import { importSchoolsCsv } from './schools.ts'
import { seedSurveys } from './surveys.ts'
import { seedSubjects } from './subjects.ts'
import { seedExamTypes } from './examTypes.ts'
import { seedAdmissionSamples } from './admission.ts'
import { highSchoolsRepository } from '../repositories/highSchools.ts'
import { seedSamplePapers } from './samplePapers.ts'
import { examPapersRepository } from '../repositories/examPapers.ts'
import { parentOpinionsRepository } from '../repositories/parentOpinions.ts'
import { seedOpinionTypes } from './opinionTypes.ts'
import { withoutTimeLimits } from '../plugins/external/dbPool.ts'
import { sampleDataRepository } from '../repositories/sampleData.ts'

/**
 * Resolved against this module's folder, so the working directory of the process does not matter.
 */
const sampleSchools = resolve(import.meta.dirname, 'schools.csv')

/**
 * Dictionaries and sample data a fresh database starts with; each seed runs only on an empty table.
 * Samples are left out with `samples` false, and for good once an operator removed them.
 * Instances that start together on a new database take turns under the migrations' lock, held for
 * the seeding's transaction, so the second finds the tables filled instead of filling them twice.
 */
export async function seedDefaults(db: Database, options: { samples: boolean }): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(sql.raw(withoutTimeLimits))
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('quenlo_migrations'))`)
    await seedEmptyTables(tx as unknown as Database, options)
  })
}

async function seedEmptyTables(db: Database, { samples }: { samples: boolean }): Promise<void> {
  const withSamples = samples && !(await sampleDataRepository(db).wereRemoved())
  if (samples && (await schoolsRepository(db).count()) === 0) {
    const outcome = await importSchoolsCsv(db, await readFile(sampleSchools, 'utf8'), { isSample: true })
    if (!outcome.ok) {
      throw new Error(`the sample school list is broken: ${outcome.errors.map((e) => `line ${e.line}: ${e.message}`).join('; ')}`)
    }
  }
  if ((await surveysRepository(db).count()) === 0) await seedSurveys(db)
  if ((await subjectsRepository(db).count()) === 0) await seedSubjects(db)
  if ((await examTypesRepository(db).countCommon()) === 0) await seedExamTypes(db)
  if (withSamples && (await highSchoolsRepository(db).count()) === 0) await seedAdmissionSamples(db)
  if (withSamples && (await examPapersRepository(db).total()) === 0) await seedSamplePapers(db)
  if ((await parentOpinionsRepository(db).countTypes()) === 0) await seedOpinionTypes(db)
}
