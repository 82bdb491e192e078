/*
 * Reads and writes the figures behind high-school admission predictions: high schools with yearly
 * score lines, score distributions per city and results of junior schools, plus the parents'
 * look-up history. Imports upsert rows flagged as sample or real inside a transaction, and a real
 * import first clears the samples of its cities through a shared helper. Prediction reads then
 * settle on one of the two kinds for the whole city. The city code ties the tables together: high
 * schools and distributions carry it, while for a junior school it is derived from the area code.
 */
import { and, asc, count, desc, eq, gt, inArray, or, sql, type SQLWrapper } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { admissionLine, entranceScoreBands, highSchool, highSchoolQuery, juniorSchoolResult, school } from '../db/schema.ts'
import type { AdmissionLineFacts, HighSchoolFacts, ScoreDistribution } from '../domain/admission.ts'
import { likeLiteral } from './schools.ts'

export interface HighSchoolItem {
  id: number
  name: string
  aliasName: string
  /** invented figures shipped with the service, shown as such */
  isSample: boolean
}

/**
 * One school in one year; the school is named by city and name because its id is only looked up or
 * created during the import.
 */
export interface LineImport extends AdmissionLineFacts {
  cityCode: number
  schoolName: string
}

export interface DistributionImport extends ScoreDistribution {
  cityCode: number
}

/**
 * Carries no city code: the import finds the city through the school's area.
 */
export interface JuniorResultImport {
  schoolId: number
  year: number
  meanScore: number
}

/** The city (second-level area code) of a third-level area code. */
export const cityOf = (areaId: number) => Math.floor(areaId / 100)

/**
 * Whether the city of the area `areaRef` names has admission figures: one computed column for
 * the child list. A city's distribution is the mark (imports bring lines and distribution
 * together, and the model needs the distribution); one lookup keeps the hot list query cheap.
 */
export function cityHasAdmissionData(areaRef: SQLWrapper) {
  // Integer division in Postgres drops the last two digits just as cityOf does, so area 310115
  // looks for city 3101. A null area matches no row and yields false.
  return sql<boolean>`exists(select 1 from ${entranceScoreBands} d where d.city_code = ${areaRef} / 100)`
}

/**
 * The invented admission figures of the given cities: they go as soon as real figures of a city
 * come in, in the same transaction, so that no reader sees the two side by side.
 */
async function dropCitySamples(tx: Database, cityCodes: number[]): Promise<void> {
  // Import rows repeat their city once per school and year, so the codes are reduced to distinct
  // ones.
  const cities = [...new Set(cityCodes)]
  if (cities.length === 0) return
  // a school's lines and the parents' look-ups of it go with it
  await tx.delete(highSchool).where(and(eq(highSchool.isSample, true), inArray(highSchool.cityCode, cities)))
  await tx.delete(entranceScoreBands).where(and(eq(entranceScoreBands.isSample, true), inArray(entranceScoreBands.cityCode, cities)))
  // Not awaited on purpose: the builder is embedded as a subquery in the delete below. Junior
  // results hold no city code, so their city comes from the school's area.
  const cityJuniors = tx.select({ id: school.id }).from(school).where(inArray(sql`${school.areaId} / 100`, cities))
  await tx.delete(juniorSchoolResult).where(and(eq(juniorSchoolResult.isSample, true), inArray(juniorSchoolResult.schoolId, cityJuniors)))
}

const itemColumns = { id: highSchool.id, name: highSchool.name, aliasName: highSchool.aliasName, isSample: highSchool.isSample }
/**
 * Collation "C" compares bytes, which keeps the order the same whatever locale the database runs
 * with.
 */
const byName = sql`${highSchool.name} collate "C"`

export function highSchoolsRepository(db: Database) {
  return {
    async count(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(highSchool)
      return row?.n ?? 0
    },

    async search(text: string, limit: number): Promise<HighSchoolItem[]> {
      const query = db.select(itemColumns).from(highSchool)
      if (text === '') return query.orderBy(byName, highSchool.id).limit(limit)
      const contains = `%${likeLiteral(text)}%`
      // Shorter names come first, so a name that is little more than the typed text precedes long
      // ones that merely contain it. The doubled backslash reaches SQL as a single one.
      return query
        .where(or(sql`${highSchool.name} ilike ${contains} escape '\\'`, sql`${highSchool.aliasName} ilike ${contains} escape '\\'`))
        .orderBy(sql`length(${highSchool.name})`, byName, highSchool.id)
        .limit(limit)
    },

    async find(id: number): Promise<HighSchoolItem | undefined> {
      const [row] = await db.select(itemColumns).from(highSchool).where(eq(highSchool.id, id)).limit(1)
      return row
    },

    async linesOf(id: number): Promise<AdmissionLineFacts[]> {
      return db
        .select({ year: admissionLine.year, totalScore: admissionLine.totalScore, scoreLine: admissionLine.scoreLine, planCount: admissionLine.planCount, batch: admissionLine.batch })
        .from(admissionLine)
        .where(eq(admissionLine.highSchoolId, id))
        .orderBy(asc(admissionLine.year))
    },

    /**
     * What a prediction in the city reads: its schools with their lines, its score distributions
     * and the junior school's results. Real and sample figures are never mixed: once the city has
     * real lines only real figures count, otherwise only its samples do.
     */
    async predictionFacts(cityCode: number, juniorSchoolId: number): Promise<{ schools: HighSchoolFacts[]; distributions: ScoreDistribution[]; schoolResults: { year: number; meanScore: number }[]; isSample: boolean }> {
      // The three reads don't depend on each other and run together. The inner join leaves out
      // schools without lines, so such a school has no say in the choice between real and sample
      // below.
      const [rows, distributions, results] = await Promise.all([
        db
          .select({ id: highSchool.id, name: highSchool.name, isSample: highSchool.isSample, year: admissionLine.year, totalScore: admissionLine.totalScore, scoreLine: admissionLine.scoreLine, planCount: admissionLine.planCount, batch: admissionLine.batch })
          .from(highSchool)
          .innerJoin(admissionLine, eq(admissionLine.highSchoolId, highSchool.id))
          .where(eq(highSchool.cityCode, cityCode))
          .orderBy(asc(highSchool.id), asc(admissionLine.year)),
        db
          .select({ year: entranceScoreBands.year, totalScore: entranceScoreBands.totalScore, bands: entranceScoreBands.bands, isSample: entranceScoreBands.isSample })
          .from(entranceScoreBands)
          .where(eq(entranceScoreBands.cityCode, cityCode)),
        db
          .select({ year: juniorSchoolResult.year, meanScore: juniorSchoolResult.meanScore, isSample: juniorSchoolResult.isSample })
          .from(juniorSchoolResult)
          .where(eq(juniorSchoolResult.schoolId, juniorSchoolId)),
      ])
      // One real row is enough: with five sample rows and one real one this is false and only the
      // real row is kept. With no rows at all it is true, so real distributions of a city without
      // lines are left out as well.
      const isSample = !rows.some((row) => !row.isSample)
      const schools = new Map<number, HighSchoolFacts>()
      for (const { id, name, isSample: sample, ...line } of rows) {
        if (sample !== isSample) continue
        // Rows arrive by school id and then year, and a Map keeps insertion order, so schools stay
        // in id order with their lines in ascending years.
        const school = schools.get(id) ?? { id, name, lines: [] }
        school.lines.push(line)
        schools.set(id, school)
      }
      // Applies the choice made from the lines to the other two lists and strips the flag, which
      // is returned once for the whole answer.
      const same = <T extends { isSample: boolean }>(list: T[]) => list.filter((each) => each.isSample === isSample).map(({ isSample: _, ...rest }) => rest)
      return { schools: [...schools.values()], distributions: same(distributions), schoolResults: same(results), isSample }
    },

    /** A parent asked for a school's lines: it moves to the front of their history and counts once more. */
    async recordQuery(parentId: number, highSchoolId: number, now: Date): Promise<void> {
      await db.transaction(async (tx) => {
        // There is one history row per parent and school. Three look-ups by the same parent leave
        // one row with the latest time but raise the school's count by three.
        await tx
          .insert(highSchoolQuery)
          .values({ parentId, highSchoolId, queriedAt: now })
          .onConflictDoUpdate({ target: [highSchoolQuery.parentId, highSchoolQuery.highSchoolId], set: { queriedAt: now } })
        // The sum is done in SQL so that simultaneous look-ups don't overwrite each other's count.
        await tx.update(highSchool).set({ queryCount: sql`${highSchool.queryCount} + 1` }).where(eq(highSchool.id, highSchoolId))
      })
    },

    async historyOf(parentId: number): Promise<HighSchoolItem[]> {
      return db
        .select(itemColumns)
        .from(highSchoolQuery)
        .innerJoin(highSchool, eq(highSchool.id, highSchoolQuery.highSchoolId))
        .where(eq(highSchoolQuery.parentId, parentId))
        .orderBy(desc(highSchoolQuery.queriedAt), desc(highSchool.id))
    },

    // Leaves the schools' query counts alone, so the hot list doesn't change.
    async clearHistory(parentId: number): Promise<void> {
      await db.delete(highSchoolQuery).where(eq(highSchoolQuery.parentId, parentId))
    },

    // Schools nobody has looked up are left out, so the list can be shorter than the limit.
    async hot(limit: number): Promise<(HighSchoolItem & { queryCount: number })[]> {
      return db
        .select({ ...itemColumns, queryCount: highSchool.queryCount })
        .from(highSchool)
        .where(gt(highSchool.queryCount, 0))
        .orderBy(desc(highSchool.queryCount), byName, highSchool.id)
        .limit(limit)
    },

    /** Writes a city's schools and lines: schools are known by name and city, a school's year is replaced. */
    async importLines(rows: LineImport[], isSample: boolean): Promise<{ schools: number; lines: number }> {
      // Needs at least one row, since drizzle rejects an insert without values.
      return db.transaction(async (tx) => {
        // Must come before the upserts. Lines have no sample flag of their own, so if a sample
        // school were merely turned real, its invented lines for years absent from the import
        // would pass as real. A failure later on rolls the deletion back too.
        if (!isSample) await dropCitySamples(tx, rows.map((row) => row.cityCode))
        const keyOf = (cityCode: number, name: string) => `${cityCode}\u0000${name}`
        // Three years of one school give three lines but one school row. Postgres refuses an
        // upsert that touches the same row twice in one statement, so the duplicates have to go
        // here.
        const wanted = new Map(rows.map((row) => [keyOf(row.cityCode, row.schoolName), { name: row.schoolName, cityCode: row.cityCode, isSample }]))
        // Updating on conflict, rather than doing nothing, makes Postgres return existing schools
        // as well; the id map below needs them.
        const schools = await tx
          .insert(highSchool)
          .values([...wanted.values()])
          .onConflictDoUpdate({ target: [highSchool.name, highSchool.cityCode], set: { isSample: sql`excluded.is_sample` } })
          .returning({ id: highSchool.id, name: highSchool.name, cityCode: highSchool.cityCode })
        const idOf = new Map(schools.map((s) => [keyOf(s.cityCode, s.name), s.id]))
        const values = rows.map(({ cityCode, schoolName, ...line }) => ({ ...line, highSchoolId: idOf.get(keyOf(cityCode, schoolName))! }))
        // Slices keep each statement well under Postgres's cap on bind parameters: 1200 lines go
        // in as 500, 500 and 200. A school's year may appear only once within a slice, or the
        // statement fails and the whole import is undone.
        for (let start = 0; start < values.length; start += 500) {
          await tx
            .insert(admissionLine)
            .values(values.slice(start, start + 500))
            .onConflictDoUpdate({
              target: [admissionLine.highSchoolId, admissionLine.year],
              set: { totalScore: sql`excluded.total_score`, scoreLine: sql`excluded.score_line`, planCount: sql`excluded.plan_count`, batch: sql`excluded.batch` },
            })
        }
        return { schools: schools.length, lines: values.length }
      })
    },

    // Expects one row per city and year, as a repeated pair would make the upsert fail. A real
    // import also removes the city's sample schools and junior results, not just its sample
    // distributions.
    async importDistributions(rows: DistributionImport[], isSample: boolean): Promise<number> {
      if (rows.length === 0) return 0
      await db.transaction(async (tx) => {
        if (!isSample) await dropCitySamples(tx, rows.map((row) => row.cityCode))
        await tx
          .insert(entranceScoreBands)
          .values(rows.map((row) => ({ ...row, isSample })))
          .onConflictDoUpdate({
            target: [entranceScoreBands.cityCode, entranceScoreBands.year],
            set: { totalScore: sql`excluded.total_score`, bands: sql`excluded.bands`, isSample: sql`excluded.is_sample` },
          })
      })
      return rows.length
    },

    async importJuniorResults(rows: JuniorResultImport[], isSample: boolean): Promise<number> {
      if (rows.length === 0) return 0
      await db.transaction(async (tx) => {
        if (!isSample) {
          // The rows name only schools, so their cities are looked up before the samples can be
          // dropped.
          const areas = await tx.select({ areaId: school.areaId }).from(school).where(inArray(school.id, [...new Set(rows.map((row) => row.schoolId))]))
          // A school without an area belongs to no known city and clears no samples; its result is
          // still written.
          await dropCitySamples(tx, areas.flatMap(({ areaId }) => (areaId === null ? [] : [cityOf(areaId)])))
        }
        await tx
          .insert(juniorSchoolResult)
          .values(rows.map((row) => ({ ...row, isSample })))
          .onConflictDoUpdate({
            target: [juniorSchoolResult.schoolId, juniorSchoolResult.year],
            set: { meanScore: sql`excluded.mean_score`, isSample: sql`excluded.is_sample` },
          })
      })
      return rows.length
    },

    /** Dictionary school ids by name and area code, for results typed by name. */
    async juniorSchoolIds(): Promise<Map<string, number>> {
      const rows = await db.select({ id: school.id, name: school.name, areaId: school.areaId }).from(school)
      // Callers must build the key the same way: area code, a NUL character, then the name.
      // Schools sharing both collapse into one entry.
      return new Map(rows.map((row) => [`${row.areaId}\u0000${row.name}`, row.id]))
    },
  }
}

export type HighSchoolsRepository = ReturnType<typeof highSchoolsRepository>
