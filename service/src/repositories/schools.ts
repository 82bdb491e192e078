/*
 * Looks up the school dictionary and fills it from imports. A search matches text anywhere in a
 * name or alias and ranks the hits in the database, so the limit keeps the best ones. Imports go
 * through in chunks inside one transaction, with name and area together as a school's identity; a
 * failure in a later chunk undoes the earlier ones.
 */
import { count, eq, inArray, or, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { school } from '../db/schema.ts'

export interface SchoolItem {
  id: number
  name: string
  aliasName: string
  /** from the sample list shipped with the service */
  isSample: boolean
}

export interface SchoolImport {
  name: string
  aliasName: string
  areaId: number
  areaName: string
  isLocalArea: boolean
}

/** The search text is matched literally: its LIKE wildcards are escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

const itemColumns = { id: school.id, name: school.name, aliasName: school.aliasName, isSample: school.isSample }
// the "C" collation exists on every Postgres, so the order is the same on every server
const byName = sql`${school.name} collate "C"`
/**
 * Keeps a statement's bound values well under the Postgres limit; 1200 rows go as 500, 500 and
 * 200.
 */
const chunkSize = 500

export function schoolsRepository(db: Database) {
  return {
    async search(text: string, limit: number): Promise<SchoolItem[]> {
      if (text === '') return db.select(itemColumns).from(school).orderBy(byName, school.id).limit(limit)
      const contains = `%${likeLiteral(text)}%`
      const prefix = `${likeLiteral(text)}%`
      const nameLike = (pattern: string) => sql`${school.name} ilike ${pattern} escape '\\'`
      const aliasLike = (pattern: string) => sql`${school.aliasName} ilike ${pattern} escape '\\'`
      // For "abc", a school named "ABC" ranks 0, "abc north" 1, one whose alias only starts with
      // it 2, and "north abc" 3. Shorter names come first within a rank, and the id settles ties.
      const rank = sql`case
        when lower(${school.name}) = lower(${text}) or lower(${school.aliasName}) = lower(${text}) then 0
        when ${nameLike(prefix)} then 1
        when ${aliasLike(prefix)} then 2
        else 3 end`
      return db
        .select(itemColumns)
        .from(school)
        .where(or(nameLike(contains), aliasLike(contains)))
        .orderBy(rank, sql`length(${school.name})`, byName, school.id)
        .limit(limit)
    },

    async find(id: number): Promise<{ id: number; name: string; areaId: number | null } | undefined> {
      const [row] = await db.select({ id: school.id, name: school.name, areaId: school.areaId }).from(school).where(eq(school.id, id)).limit(1)
      return row
    },

    async count(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(school)
      return row?.n ?? 0
    },

    /** Inserts new schools and updates those already known by name and area, in one transaction. */
    async upsert(rows: SchoolImport[], isSample: boolean): Promise<{ inserted: number; updated: number }> {
      return db.transaction(async (tx) => {
        let updated = 0
        for (let start = 0; start < rows.length; start += chunkSize) {
          const chunk = rows.slice(start, start + chunkSize)
          // Must run before the insert, after which every row would count as known. It matches
          // names alone, so the keys below also compare the area.
          const known = await tx
            .select({ name: school.name, areaId: school.areaId })
            .from(school)
            .where(inArray(school.name, chunk.map((row) => row.name)))
          const keys = new Set(known.map((row) => `${row.areaId}\u0000${row.name}`))
          updated += chunk.filter((row) => keys.has(`${row.areaId}\u0000${row.name}`)).length
          // A chunk must not hold the same name and area twice: Postgres refuses to update a row
          // twice in one statement. An updated school keeps its id but takes on this import's
          // sample flag.
          await tx
            .insert(school)
            .values(chunk.map((row) => ({ ...row, isSample })))
            .onConflictDoUpdate({
              target: [school.name, school.areaId],
              set: {
                aliasName: sql`excluded.alias_name`,
                areaName: sql`excluded.area_name`,
                isLocalArea: sql`excluded.is_local_area`,
                isSample: sql`excluded.is_sample`,
              },
            })
        }
        return { inserted: rows.length - updated, updated }
      })
    },
  }
}
