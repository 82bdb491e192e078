import { and, asc, count, eq, isNull, or, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examType, parentUser } from '../db/schema.ts'

export interface ExamTypeItem {
  id: number
  name: string
}

const itemColumns = { id: examType.id, name: examType.name }

export function examTypesRepository(db: Database) {
  const parentId = sql.placeholder('parentId')
  const visible = or(isNull(examType.parentId), eq(examType.parentId, parentId))
  // the common types first, then the parent's own in the order they were added
  const visibleList = db
    .select(itemColumns)
    .from(examType)
    .where(visible)
    .orderBy(sql`${examType.parentId} is not null`, asc(examType.sort), asc(examType.id))
    .prepare('exam_types_visible')
  const visibleOne = db
    .select(itemColumns)
    .from(examType)
    .where(and(eq(examType.id, sql.placeholder('id')), visible))
    .limit(1)
    .prepare('exam_type_visible')

  return {
    visibleTo: (parentId: number): Promise<ExamTypeItem[]> => visibleList.execute({ parentId }),

    async findVisible(parentId: number, id: number): Promise<ExamTypeItem | undefined> {
      const [row] = await visibleOne.execute({ parentId, id })
      return row
    },

    /** Adds a type of the parent's own; undefined when a type of that name is already visible to them. */
    async addOwn(parentId: number, name: string, now: Date): Promise<ExamTypeItem | undefined> {
      return db.transaction(async (tx) => {
        // two quick taps on the dialog's confirm must not make the type twice
        await tx.select({ id: parentUser.id }).from(parentUser).where(eq(parentUser.id, parentId)).for('update')
        const [taken] = await tx
          .select({ id: examType.id })
          .from(examType)
          .where(and(eq(examType.name, name), or(isNull(examType.parentId), eq(examType.parentId, parentId))))
          .limit(1)
        if (taken) return undefined
        const [created] = await tx.insert(examType).values({ name, parentId, createdAt: now }).returning(itemColumns)
        return created
      })
    },

    async countCommon(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(examType).where(isNull(examType.parentId))
      return row?.n ?? 0
    },

    async insertCommon(names: string[]): Promise<void> {
      await db.insert(examType).values(names.map((name, sort) => ({ name, sort })))
    },
  }
}

export type ExamTypesRepository = ReturnType<typeof examTypesRepository>
