// The invented data a new install starts with (admission figures and library papers): counted
// and removed as a whole by the operator. The sample school dictionary stays: children name it.
import { count, eq } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { admissionLine, entranceScoreBands, examPaper, highSchool, juniorSchoolResult } from '../db/schema.ts'
import { systemConfigRepository } from './systemConfig.ts'

export interface SampleCounts {
  highSchools: number
  admissionLines: number
  distributions: number
  juniorResults: number
  papers: number
}

/** Set once the samples were removed, so that the next start does not seed them again. */
const removedKey = 'sample_data_removed'

export function sampleDataRepository(db: Database) {
  const counted = async (query: Promise<{ n: number }[]>) => (await query)[0]?.n ?? 0
  return {
    async counts(): Promise<SampleCounts> {
      const [highSchools, admissionLines, distributions, juniorResults, papers] = await Promise.all([
        counted(db.select({ n: count() }).from(highSchool).where(eq(highSchool.isSample, true))),
        counted(db.select({ n: count() }).from(admissionLine).innerJoin(highSchool, eq(highSchool.id, admissionLine.highSchoolId)).where(eq(highSchool.isSample, true))),
        counted(db.select({ n: count() }).from(entranceScoreBands).where(eq(entranceScoreBands.isSample, true))),
        counted(db.select({ n: count() }).from(juniorSchoolResult).where(eq(juniorSchoolResult.isSample, true))),
        counted(db.select({ n: count() }).from(examPaper).where(eq(examPaper.isSample, true))),
      ])
      return { highSchools, admissionLines, distributions, juniorResults, papers }
    },

    /** Removes every sample in one transaction; a paper's likes, collections and comments go with it. */
    async removeAll(): Promise<SampleCounts> {
      return db.transaction(async (tx) => {
        const removed = await sampleDataRepository(tx).counts()
        await tx.delete(highSchool).where(eq(highSchool.isSample, true))
        await tx.delete(entranceScoreBands).where(eq(entranceScoreBands.isSample, true))
        await tx.delete(juniorSchoolResult).where(eq(juniorSchoolResult.isSample, true))
        await tx.delete(examPaper).where(eq(examPaper.isSample, true))
        await systemConfigRepository(tx).set(removedKey, true)
        return removed
      })
    },

    async wereRemoved(): Promise<boolean> {
      return (await systemConfigRepository(db).get<boolean>(removedKey)) === true
    },
  }
}
