/*
 * Stores surveys with their questions and options, and the answers parents give. Reading a survey
 * takes one query for its own row and a second, through `questionsOf`, whose joined rows are
 * folded into nested questions. Both writing methods run in a transaction, so a survey is never
 * left half stored and a response never stands without its answers. A parent has at most one
 * response per survey, which `record` enforces on insert whatever `hasAnswered` said earlier.
 */
import { and, asc, count, desc, eq, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { survey, surveyAnswer, surveyOption, surveyQuestion, surveyResponse } from '../db/schema.ts'
import type { SurveyDefinition } from '../domain/surveyDefinition.ts'

export interface SurveyQuestion {
  id: number
  title: string
  type: number
  options: { id: number; content: string }[]
}

export interface SurveyFacts {
  id: number
  title: string
  isActive: boolean
  questions: SurveyQuestion[]
}

/** One stored answer: a chosen option, or a question left unanswered (`optionId` null). */
export interface AnswerRow {
  questionId: number
  optionId: number | null
}

export function surveysRepository(db: Database) {
  async function questionsOf(surveyId: number): Promise<SurveyQuestion[]> {
    // The left join keeps a question that has no options, as one row with null option columns.
    // Ordering by question before option puts all rows of a question next to each other, which the
    // grouping below depends on.
    const rows = await db
      .select({
        id: surveyQuestion.id,
        title: surveyQuestion.title,
        type: surveyQuestion.type,
        optionId: surveyOption.id,
        content: surveyOption.content,
      })
      .from(surveyQuestion)
      .leftJoin(surveyOption, eq(surveyOption.questionId, surveyQuestion.id))
      .where(eq(surveyQuestion.surveyId, surveyId))
      .orderBy(asc(surveyQuestion.sort), asc(surveyQuestion.id), asc(surveyOption.sort), asc(surveyOption.id))
    const questions: SurveyQuestion[] = []
    for (const row of rows) {
      let last = questions.at(-1)
      // A new question starts when the id differs from the last one pushed. Rows (1, a), (1, b),
      // (2, null) give question 1 with two options and question 2 with an empty list.
      if (last?.id !== row.id) {
        last = { id: row.id, title: row.title, type: row.type, options: [] }
        questions.push(last)
      }
      if (row.optionId !== null && row.content !== null) last.options.push({ id: row.optionId, content: row.content })
    }
    return questions
  }

  return {
    questionsOf,

    async count(): Promise<number> {
      const [row] = await db.select({ n: count() }).from(survey)
      return row?.n ?? 0
    },

    /** The survey parents of this kind are asked now: the newest active one. */
    async findActive(forNewUsers: boolean): Promise<{ id: number; title: string } | undefined> {
      const [row] = await db
        .select({ id: survey.id, title: survey.title })
        .from(survey)
        .where(and(eq(survey.isActive, true), eq(survey.forNewUsers, forNewUsers)))
        .orderBy(desc(survey.id))
        .limit(1)
      return row
    },

    async find(surveyId: number): Promise<SurveyFacts | undefined> {
      const [row] = await db.select({ id: survey.id, title: survey.title, isActive: survey.isActive }).from(survey).where(eq(survey.id, surveyId)).limit(1)
      // An unknown id gives undefined without running the questions query.
      return row && { ...row, questions: await questionsOf(surveyId) }
    },

    async hasAnswered(surveyId: number, parentId: number): Promise<boolean> {
      const [row] = await db
        .select({ id: surveyResponse.id })
        .from(surveyResponse)
        .where(and(eq(surveyResponse.surveyId, surveyId), eq(surveyResponse.parentId, parentId)))
        .limit(1)
      return row !== undefined
    },

    /** Records a parent's answers; false, with nothing written, when they had answered already. */
    async record(surveyId: number, parentId: number, answers: AnswerRow[], now: Date): Promise<boolean> {
      return db.transaction(async (tx) => {
        // the unique index decides between two submissions sent at once
        const [response] = await tx
          .insert(surveyResponse)
          .values({ surveyId, parentId, createdAt: now })
          .onConflictDoNothing({ target: [surveyResponse.surveyId, surveyResponse.parentId] })
          .returning({ id: surveyResponse.id })
        // On a conflict the insert returns no row, so an empty result means this parent already
        // has a response and the answers are skipped.
        if (!response) return false
        // Drizzle throws on an empty values list; without the guard, a submission with no answers
        // would roll back its response too.
        if (answers.length > 0) await tx.insert(surveyAnswer).values(answers.map((answer) => ({ ...answer, responseId: response.id })))
        return true
      })
    },

    /** Stores a new active survey for new users and retires the others, so exactly one is asked. */
    async createActiveNewUserSurvey(definition: SurveyDefinition): Promise<number> {
      return db.transaction(async (tx) => {
        // Retiring comes before the insert, or the new survey would be switched off as well.
        // Surveys for existing users are left as they are.
        await tx.update(survey).set({ isActive: false }).where(and(eq(survey.forNewUsers, true), eq(survey.isActive, true)))
        const [created] = await tx.insert(survey).values({ title: definition.title, forNewUsers: true, isActive: true }).returning({ id: survey.id })
        const surveyId = created!.id
        // Questions go in one by one because the options of each need its generated id. Positions
        // start at 0 and become the `sort` values that `questionsOf` orders by.
        for (const [sort, question] of definition.questions.entries()) {
          const [stored] = await tx
            .insert(surveyQuestion)
            .values({ surveyId, title: question.title, type: question.type, sort })
            .returning({ id: surveyQuestion.id })
          await tx.insert(surveyOption).values(question.options.map((content, i) => ({ questionId: stored!.id, content, sort: i })))
        }
        return surveyId
      })
    },

    /** Every survey, newest first, with how many parents answered it. */
    async list(): Promise<{ id: number; title: string; forNewUsers: boolean; isActive: boolean; createdAt: Date; responses: number; questions: number }[]> {
      // Counting in subqueries keeps one row per survey and gives 0 where there is nothing to
      // count; joining both tables would multiply the two counts.
      return db
        .select({
          id: survey.id,
          title: survey.title,
          forNewUsers: survey.forNewUsers,
          isActive: survey.isActive,
          createdAt: survey.createdAt,
          responses: sql<number>`(select count(*)::int from ${surveyResponse} r where r.survey_id = ${survey}.id)`,
          questions: sql<number>`(select count(*)::int from ${surveyQuestion} q where q.survey_id = ${survey}.id)`,
        })
        .from(survey)
        .orderBy(desc(survey.id))
    },
  }
}

export type SurveysRepository = ReturnType<typeof surveysRepository>
