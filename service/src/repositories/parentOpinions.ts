/*
 * Stores the messages parents send, with their type and pictures, and the operators' replies to
 * them. Messages are read first without pictures; withPictures then adds these with one more
 * query, and pageOf, forOperators and find all pass through it. A null repliedAt marks a message
 * as waiting, which decides its place in the operators' list until reply sets the time.
 */
import { and, asc, count, desc, eq, inArray, isNull, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentOpinion, parentOpinionPicture, parentOpinionType, parentUser } from '../db/schema.ts'

export interface OpinionType {
  id: number
  label: string
}

/**
 * reply writes replyContent and repliedAt together, so both are null until the first reply.
 */
export interface OpinionRow {
  id: number
  parentId: number
  typeName: string
  content: string
  replyContent: string | null
  repliedAt: Date | null
  createdAt: Date
  /** stored names of the pictures, in the order they were sent */
  pictures: string[]
}

/** A message as the operators list it: who sent it, by number. */
export interface OperatorOpinionRow extends OpinionRow {
  tel: string
}

export interface NewOpinion {
  parentId: number
  type: OpinionType
  content: string
  pictures: string[]
  createdAt: Date
}

const rowColumns = {
  id: parentOpinion.id,
  parentId: parentOpinion.parentId,
  typeName: parentOpinion.typeName,
  content: parentOpinion.content,
  replyContent: parentOpinion.replyContent,
  repliedAt: parentOpinion.repliedAt,
  createdAt: parentOpinion.createdAt,
}

export function parentOpinionsRepository(db: Database) {
  // The type parameter carries extra columns through, such as the operators' `tel`.
  async function withPictures<T extends { id: number }>(rows: T[]): Promise<(T & { pictures: string[] })[]> {
    if (rows.length === 0) return []
    // One query serves all the rows, instead of one per message.
    const pictures = await db
      .select({ opinionId: parentOpinionPicture.opinionId, storedName: parentOpinionPicture.storedName })
      .from(parentOpinionPicture)
      .where(inArray(parentOpinionPicture.opinionId, rows.map((row) => row.id)))
      .orderBy(asc(parentOpinionPicture.sort), asc(parentOpinionPicture.id))
    const byOpinion = new Map<number, string[]>()
    // Pictures arrive sorted across messages, and appending keeps that order within each: a for 5,
    // b for 8, c for 5 gives 5: [a, c] and 8: [b].
    for (const picture of pictures) byOpinion.set(picture.opinionId, [...(byOpinion.get(picture.opinionId) ?? []), picture.storedName])
    return rows.map((row) => ({ ...row, pictures: byOpinion.get(row.id) ?? [] }))
  }

  return {
    async types(): Promise<OpinionType[]> {
      return db.select({ id: parentOpinionType.id, label: parentOpinionType.label }).from(parentOpinionType).orderBy(asc(parentOpinionType.sort), asc(parentOpinionType.id))
    },

    async findType(id: number): Promise<OpinionType | undefined> {
      const [row] = await db.select({ id: parentOpinionType.id, label: parentOpinionType.label }).from(parentOpinionType).where(eq(parentOpinionType.id, id))
      return row
    },

    async countTypes(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(parentOpinionType)
      return row?.n ?? 0
    },

    async insertTypes(labels: string[]): Promise<void> {
      // A label's position becomes its sort, from 0. A row that collides with an existing one is
      // skipped and leaves the stored one as it was.
      await db.insert(parentOpinionType).values(labels.map((label, sort) => ({ label, sort }))).onConflictDoNothing()
    },

    async create(opinion: NewOpinion): Promise<number> {
      return db.transaction(async (tx) => {
        // The label is copied beside the type's id, so reading needs no join and a later change of
        // the label leaves old messages as sent. The transaction keeps a message from being stored
        // without its pictures.
        const [created] = await tx
          .insert(parentOpinion)
          .values({ parentId: opinion.parentId, typeId: opinion.type.id, typeName: opinion.type.label, content: opinion.content, createdAt: opinion.createdAt })
          .returning({ id: parentOpinion.id })
        const id = created!.id
        // Drizzle rejects an insert without values, so a message without pictures skips it. The
        // array index becomes the sort that withPictures reads by.
        if (opinion.pictures.length > 0) {
          await tx.insert(parentOpinionPicture).values(opinion.pictures.map((storedName, sort) => ({ opinionId: id, storedName, sort })))
        }
        return id
      })
    },

    /** One page of the parent's own messages, newest first. */
    async pageOf(parentId: number, page: number, size: number): Promise<{ rows: OpinionRow[]; total: number }> {
      // Pages count from 1: page 3 of size 10 skips 20. The id settles equal times, so that a
      // message does not drift between pages. A page past the end has no rows but still the full
      // total.
      const [rows, [total]] = await Promise.all([
        db
          .select(rowColumns)
          .from(parentOpinion)
          .where(eq(parentOpinion.parentId, parentId))
          .orderBy(desc(parentOpinion.createdAt), desc(parentOpinion.id))
          .limit(size)
          .offset((page - 1) * size),
        db.select({ n: count() }).from(parentOpinion).where(eq(parentOpinion.parentId, parentId)),
      ])
      return { rows: await withPictures(rows), total: total?.n ?? 0 }
    },

    /** For the operators: those still waiting for a reply first (oldest first), then the answered ones, latest reply first. */
    async forOperators(options: { unrepliedOnly: boolean; limit: number }): Promise<OperatorOpinionRow[]> {
      // False sorts before true, so waiting messages lead, ordered by createdAt. For answered ones
      // the case is null and they tie there, leaving repliedAt to order them. Waiting messages
      // from days 1 and 2 and answers from days 3 and 5 come out as 1, 2, 5, 3; the limit cuts the
      // answered ones first.
      const rows = await db
        .select({ ...rowColumns, tel: parentUser.tel })
        .from(parentOpinion)
        .innerJoin(parentUser, eq(parentUser.id, parentOpinion.parentId))
        .where(options.unrepliedOnly ? isNull(parentOpinion.repliedAt) : undefined)
        .orderBy(sql`${parentOpinion.repliedAt} is not null`, sql`case when ${parentOpinion.repliedAt} is null then ${parentOpinion.createdAt} end asc`, desc(parentOpinion.repliedAt), asc(parentOpinion.id))
        .limit(options.limit)
      return withPictures(rows)
    },

    async find(id: number): Promise<OperatorOpinionRow | undefined> {
      const [row] = await db
        .select({ ...rowColumns, tel: parentUser.tel })
        .from(parentOpinion)
        .innerJoin(parentUser, eq(parentUser.id, parentOpinion.parentId))
        .where(eq(parentOpinion.id, id))
      // A missing message stops at `row &&` and gives undefined without a query for pictures.
      return row && (await withPictures([row]))[0]
    },

    /** Sets (or replaces) the reply; false when there is no such message. */
    async reply(id: number, text: string, now: Date): Promise<boolean> {
      // A second reply overwrites the text and the time, which also moves the message to the front
      // of the answered ones in forOperators.
      const rows = await db.update(parentOpinion).set({ replyContent: text, repliedAt: now }).where(eq(parentOpinion.id, id)).returning({ id: parentOpinion.id })
      return rows.length > 0
    },
  }
}

export type ParentOpinionsRepository = ReturnType<typeof parentOpinionsRepository>
