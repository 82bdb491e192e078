// Parents as the operators look them up: by (part of) their mobile number, with what they hold.
import { asc, eq, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examResult, parentOpinion, parentUser, student, systemFile } from '../db/schema.ts'

export interface ParentSummary {
  id: number
  tel: string
  nickname: string
  createdAt: Date
  children: number
  exams: number
  feedback: number
  files: number
}

const countOf = (table: typeof student | typeof examResult | typeof parentOpinion | typeof systemFile) =>
  sql<number>`(select count(*)::int from ${table} owned where owned.parent_id = ${parentUser}.id)`

const summaryColumns = {
  id: parentUser.id,
  tel: parentUser.tel,
  nickname: parentUser.nickname,
  createdAt: parentUser.createdAt,
  children: countOf(student),
  exams: countOf(examResult),
  feedback: countOf(parentOpinion),
  files: countOf(systemFile),
}

/** `like` treats these as patterns; an operator's digits are meant as they are. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function parentDirectory(db: Database) {
  return {
    async byNumber(part: string, limit: number): Promise<ParentSummary[]> {
      return db
        .select(summaryColumns)
        .from(parentUser)
        .where(part ? sql`${parentUser.tel} like ${`%${literal(part)}%`}` : undefined)
        .orderBy(asc(parentUser.tel))
        .limit(limit)
    },

    async findByTel(tel: string): Promise<ParentSummary | undefined> {
      const [row] = await db.select(summaryColumns).from(parentUser).where(eq(parentUser.tel, tel))
      return row
    },
  }
}
