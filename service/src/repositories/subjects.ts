/*
 * Reads and seeds the subjects and the grades that study them. Lookups return only id and name,
 * while the order comes from sort columns that `insertAll` fills from the position of each
 * definition in its list. The per-grade query is prepared once when the repository is built and
 * only given its grade on each call.
 */
import { asc, count, eq, inArray, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { subject, subjectGrade } from '../db/schema.ts'

export interface SubjectItem {
  id: number
  name: string
}

/** A subject and the grades that study it; the list order is the teaching order. */
export interface SubjectDefinition {
  name: string
  grades: number[]
}

const itemColumns = { id: subject.id, name: subject.name }

export function subjectsRepository(db: Database) {
  // the entry page asks for its grade's subjects every time it opens
  const ofGrade = db
    .select(itemColumns)
    .from(subjectGrade)
    .innerJoin(subject, eq(subject.id, subjectGrade.subjectId))
    .where(eq(subjectGrade.grade, sql.placeholder('grade')))
    .orderBy(asc(subjectGrade.sort), asc(subject.sort), asc(subject.id))
    .prepare('subjects_of_grade')

  return {
    ofGrade: (grade: number): Promise<SubjectItem[]> => ofGrade.execute({ grade }),

    all: (): Promise<SubjectItem[]> => db.select(itemColumns).from(subject).orderBy(asc(subject.sort), asc(subject.id)),

    /** The named subjects that exist, by id. */
    async findMany(ids: number[]): Promise<Map<number, SubjectItem>> {
      // No ids means no query; ids that match no subject are simply absent from the map.
      if (ids.length === 0) return new Map()
      const rows = await db.select(itemColumns).from(subject).where(inArray(subject.id, ids))
      return new Map(rows.map((row) => [row.id, row]))
    },

    async count(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(subject)
      return row?.n ?? 0
    },

    async insertAll(definitions: SubjectDefinition[]): Promise<void> {
      await db.transaction(async (tx) => {
        // The position in the list becomes `sort`. Drizzle refuses an empty values list, so there
        // must be at least one definition, and at least one grade among them for the second
        // insert.
        const created = await tx
          .insert(subject)
          .values(definitions.map((definition, sort) => ({ name: definition.name, sort })))
          .returning({ id: subject.id, name: subject.name, sort: subject.sort })
        // Returned rows are matched to their definitions by name, so names must be distinct: two
        // alike would both get the first one's grades. A definition at index 2 with grades [7, 8]
        // yields two rows, both with sort 2.
        const rows = created.flatMap((row) =>
          definitions.find((definition) => definition.name === row.name)!.grades.map((grade) => ({ subjectId: row.id, grade, sort: row.sort })),
        )
        await tx.insert(subjectGrade).values(rows)
      })
    },
  }
}

export type SubjectsRepository = ReturnType<typeof subjectsRepository>
