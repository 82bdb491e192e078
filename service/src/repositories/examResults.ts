import { and, asc, eq, getTableName, inArray, isNull, ne, sql, type SQLWrapper } from 'drizzle-orm'
import type { PgColumn } from 'drizzle-orm/pg-core'
import type { Database } from '../plugins/external/db.ts'
import {
  examResult,
  examResultItem,
  examResultPaper,
  examShareAccept,
  examShareItem,
  student,
  studentShareAccept,
  subject,
} from '../db/schema.ts'
import type { ChartExam } from '../domain/chartSeries.ts'
import type { LatestExam } from '../domain/studentRecord.ts'
import { jsonBoolean, jsonInteger, jsonMembers, jsonShanghaiTime, jsonString } from './jsonText.ts'
import { textStatement } from './textStatement.ts'

/** What is stored of an exam, labels and school included (derived by the caller). */
export interface ExamValues {
  studentId: number
  parentId: number
  grade: number
  gradeText: string
  semester: number
  semesterText: string
  examTypeId: number
  examTypeName: string
  examDate: string
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
  rating: string
  notes: string
  sharePaper: boolean
  schoolId: number | null
  schoolName: string
  areaId: number | null
  extra: Record<string, unknown>
}

export interface ItemValues {
  subjectId: number | null
  subjectName: string
  isOpenBook: boolean
  fullScore: string
  score: string
  classRank: string
  gradeRank: string
  rating: string
  notes: string
  extra: Record<string, unknown>
  /** stored file names, in order */
  papers: string[]
}

/** How a parent reaches an exam: as the child's owner, through the child shared to them, or through an exam share they opened. */
export type ExamAccess = 'own' | 'childShare' | 'examShare'

export const examColumns = {
  id: examResult.id,
  studentId: examResult.studentId,
  parentId: examResult.parentId,
  grade: examResult.grade,
  gradeText: examResult.gradeText,
  semester: examResult.semester,
  semesterText: examResult.semesterText,
  examTypeId: examResult.examTypeId,
  examTypeName: examResult.examTypeName,
  examDate: examResult.examDate,
  fullScore: examResult.fullScore,
  score: examResult.score,
  classRank: examResult.classRank,
  gradeRank: examResult.gradeRank,
  predictGradeRank: examResult.predictGradeRank,
  rating: examResult.rating,
  notes: examResult.notes,
  sharePaper: examResult.sharePaper,
  schoolId: examResult.schoolId,
  schoolName: examResult.schoolName,
  areaId: examResult.areaId,
  extra: examResult.extra,
  createdAt: examResult.createdAt,
  updatedAt: examResult.updatedAt,
}

export type ExamRow = Omit<{ [K in keyof typeof examColumns]: (typeof examColumns)[K]['_']['data'] }, 'extra'> & {
  extra: Record<string, unknown>
}

/**
 * Exams travel as one JSON value per query: handed back field by field and row by row, a list of
 * exams cost several times the query itself.
 * Times go as epoch milliseconds, so no time zone setting can change them.
 */
function jsonObjectOf(columns: Record<string, PgColumn>) {
  const pairs = Object.entries(columns).map(([key, column]) => {
    const value = column.columnType === 'PgTimestamp' ? sql`floor(extract(epoch from ${qualified(column)}) * 1000)` : qualified(column)
    return sql`${sql.raw(`'${key}'`)}, ${value}`
  })
  return sql`json_build_object(${sql.join(pairs, sql`, `)})`
}

type ExamJson = Omit<ExamRow, 'createdAt' | 'updatedAt'> & { createdAt: number; updatedAt: number }

const examRowOf = (json: ExamJson): ExamRow => ({ ...json, createdAt: new Date(json.createdAt), updatedAt: new Date(json.updatedAt) })

/** A saved subject entry: what was written, with its id. */
export type ItemRow = ItemValues & { id: number }

/**
 * A column named with its table, for subqueries that refer to the outer row: drizzle leaves
 * the table out in a query of one table, and a bare name would bind inside the subquery.
 */
export function qualified(column: PgColumn) {
  return sql`${sql.identifier(getTableName(column.table))}.${sql.identifier(column.name)}`
}

/** The exams of a list newest first: by date, then the one recorded later, for `alias`'s rows. */
const newestFirst = (alias: string) => sql.raw(`${alias}.exam_date desc, ${alias}.created_at desc, ${alias}.id desc`)

/**
 * The latest two exams of the child named by `studentRef`, newest first, with the subject
 * figures the home card's advice reads: a correlated subquery, so the child list stays one query.
 * An entry's stored name is its dictionary subject's name at saving, so no join is needed.
 */
export function latestExamsOf(studentRef: SQLWrapper) {
  return sql<LatestExam[]>`(
    select coalesce(json_agg(json_build_object(
      'fullScore', e.full_score, 'score', e.score, 'classRank', e.class_rank, 'gradeRank', e.grade_rank,
      'predictGradeRank', e.predict_grade_rank,
      'items', (select coalesce(json_agg(json_build_object('name', i.subject_name, 'fullScore', i.full_score, 'score', i.score) order by i.sort, i.id), '[]'::json)
        from ${examResultItem} i where i.exam_result_id = e.id)
    ) order by ${newestFirst('e')}), '[]'::json)
    from (select x.id, x.full_score, x.score, x.class_rank, x.grade_rank, x.predict_grade_rank, x.exam_date, x.created_at
      from ${examResult} x where x.student_id = ${studentRef}
      order by ${newestFirst('x')} limit 2) e)`
}

type ChartExamJson = [number, string, string, string, string, string, string, string, string, number | null]
/** exam id, sort, subject id, subject name, full score, score, class rank, grade rank: all as texts */
type ChartItemJson = [string, string, string | null, string, string, string, string, string]

function chartExamsFrom(row: { exams: ChartExamJson[]; items: ChartItemJson[]; subjects: [number, string, number][] }): ChartExam[] {
  const subjects = new Map(row.subjects.map(([id, name, sort]) => [id, { name, sort }]))
  const itemsOf = new Map<number, { sort: number; entry: ChartExam['items'][number] }[]>()
  for (const [examId, sort, subjectText, subjectName, fullScore, score, classRank, gradeRank] of row.items) {
    const subjectId = subjectText === null ? null : Number(subjectText)
    const known = subjectId === null ? undefined : subjects.get(subjectId)
    const entries = itemsOf.get(Number(examId)) ?? []
    entries.push({
      sort: Number(sort),
      entry: { subjectId, subjectName: known?.name ?? subjectName, subjectSort: known?.sort ?? null, fullScore, score, classRank, gradeRank },
    })
    itemsOf.set(Number(examId), entries)
  }
  return row.exams.map(([id, examDate, gradeText, semesterText, examTypeName, fullScore, score, classRank, gradeRank, predictGradeRank]) => ({
    id, examDate, gradeText, semesterText, examTypeName, fullScore, score, classRank, gradeRank, predictGradeRank,
    items: (itemsOf.get(id) ?? []).sort((a, b) => a.sort - b.sort).map((item) => item.entry),
  }))
}

/** An exam of the score tab's list as JSON text without its closing brace, and its kept fields (null for none). */
export type ExamListEntry = [head: string, kept: string | null]

/** The list record's members in the reply's order (its schema's), written by the database. */
function examListMembers(e: string) {
  const column = (name: string) => sql.raw(`${e}.${name}`)
  return jsonMembers([
    ['id', sql`${column('id')}::text`],
    ['studentId', sql`${column('student_id')}::text`],
    ['grade', sql`${column('grade')}::text`],
    ['gradeText', jsonString(column('grade_text'))],
    ['semester', sql`${column('semester')}::text`],
    ['semesterText', jsonString(column('semester_text'))],
    ['examTypeId', jsonInteger(column('exam_type_id'), 'null')],
    ['examTypeName', jsonString(column('exam_type_name'))],
    ['examDate', jsonString(column('exam_date'))],
    ['fullScore', jsonString(column('full_score'))],
    ['score', jsonString(column('score'))],
    ['classRank', jsonString(column('class_rank'))],
    ['gradeRank', jsonString(column('grade_rank'))],
    ['predictGradeRank', jsonInteger(column('predict_grade_rank'), 'null')],
    ['rating', jsonString(column('rating'))],
    ['notes', jsonString(column('notes'))],
    ['sharePaper', jsonBoolean(column('share_paper'))],
    ['schoolId', jsonInteger(column('school_id'), '""')],
    ['schoolName', jsonString(column('school_name'))],
    ['createDatetime', jsonShanghaiTime(column('created_at'))],
    ['updateDatetime', jsonShanghaiTime(column('updated_at'))],
  ])
}

/**
 * The list as the reply's text. The kept fields follow the record's own, as the reply's
 * schema writes additional fields; the database keeps their keys in its own order, so they
 * are written here in the order a parsed object has them.
 */
export function examListText(entries: ExamListEntry[]): string {
  const records = entries.map(([head, kept]) => {
    if (kept === null) return `{${head}}`
    const extra = Object.entries(JSON.parse(kept) as Record<string, unknown>)
      .map(([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`)
      .join('')
    return `{${head}${extra}}`
  })
  return `[${records.join(',')}]`
}

export function examResultsRepository(db: Database) {
  const me = sql.placeholder('parentId')
  const childShared = (studentRef: SQLWrapper) =>
    sql<boolean>`exists(select 1 from ${studentShareAccept} a where a.student_id = ${studentRef} and a.receiver_id = ${me})`

  const examAccess = db
    .select({
      studentId: examResult.studentId,
      ownerId: student.parentId,
      childShared: childShared(qualified(examResult.studentId)),
      examShared: sql<boolean>`exists(select 1 from ${examShareItem} si join ${examShareAccept} sa on sa.exam_share_id = si.exam_share_id
        where si.exam_result_id = ${qualified(examResult.id)} and sa.parent_id = ${me})`,
    })
    .from(examResult)
    .innerJoin(student, eq(student.id, examResult.studentId))
    .where(eq(examResult.id, sql.placeholder('id')))
    .limit(1)
    .prepare('exam_access')

  const studentAccess = db
    .select({ ownerId: student.parentId, shared: childShared(qualified(student.id)) })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId')))
    .limit(1)
    .prepare('exam_student_access')

  // newest exam first, then the latest recorded: the order of the score tab
  const examJson = jsonObjectOf(examColumns)
  const listOf = db
    .select({
      exams: sql<ExamJson[]>`coalesce(json_agg(${examJson} order by ${examResult.examDate} desc, ${examResult.createdAt} desc, ${examResult.id} desc), '[]'::json)`,
    })
    .from(examResult)
    .where(eq(examResult.studentId, sql.placeholder('studentId')))
    .prepare('exam_list')

  // the access check and the list in one round trip; `allowed` is null for no such child
  const readerOf = sql`${student.parentId} = ${me} or ${childShared(qualified(student.id))}`
  const listEntries = db
    .select({
      allowed: sql<boolean>`${readerOf}`,
      entries: sql<ExamListEntry[] | null>`case when ${readerOf} then (
        select coalesce(json_agg(json_build_array(${examListMembers('e')}, case when e.extra = '{}'::jsonb then null else e.extra::text end)
          order by ${newestFirst('e')}), '[]'::json)
        from ${examResult} e where e.student_id = ${qualified(student.id)}) end`,
    })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId')))
    .prepare('exam_list_text')

  // The list whole, as the reply's text, when none of its exams has kept fields (their usual
  // state): the driver passes one text on, nothing parsed. Else null, and the entries above
  // are read for the kept fields to be written as a parsed object has them.
  const listText = textStatement<'parentId' | 'studentId'>(db, 'exam_list_whole_text', db
    .select({
      allowed: sql<string>`(${readerOf})::text`,
      list: sql<string | null>`case when ${readerOf} then (
        select case when bool_or(e.extra <> '{}'::jsonb) then null else '[' || coalesce(string_agg('{' || ${examListMembers('e')} || '}', ','
          order by ${newestFirst('e')}), '') || ']' end
        from ${examResult} e where e.student_id = ${qualified(student.id)}) end`,
    })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId'))))

  const examById = db
    .select({ exam: sql<ExamJson>`${examJson}` })
    .from(examResult)
    .where(eq(examResult.id, sql.placeholder('id')))
    .limit(1)
    .prepare('exam_by_id')

  const itemsOf = db
    .select({
      id: examResultItem.id,
      subjectId: examResultItem.subjectId,
      subjectName: examResultItem.subjectName,
      isOpenBook: examResultItem.isOpenBook,
      fullScore: examResultItem.fullScore,
      score: examResultItem.score,
      classRank: examResultItem.classRank,
      gradeRank: examResultItem.gradeRank,
      rating: examResultItem.rating,
      notes: examResultItem.notes,
      extra: examResultItem.extra,
      papers: sql<string[]>`coalesce((select json_agg(p.stored_name order by p.sort, p.id) from ${examResultPaper} p where p.item_id = ${qualified(examResultItem.id)}), '[]'::json)`,
    })
    .from(examResultItem)
    .where(eq(examResultItem.examResultId, sql.placeholder('id')))
    .orderBy(asc(examResultItem.sort), asc(examResultItem.id))
    .prepare('exam_items')

  // every exam with its subject figures and the subjects' teaching order in one round trip;
  // the entries come as arrays of texts, the cheapest form the engine builds
  const studentId = sql.placeholder('studentId')
  const chartRows = db
    .select({
      exams: sql<ChartExamJson[]>`coalesce(json_agg(json_build_array(${examResult.id}, ${examResult.examDate}, ${examResult.gradeText},
        ${examResult.semesterText}, ${examResult.examTypeName}, ${examResult.fullScore}, ${examResult.score}, ${examResult.classRank},
        ${examResult.gradeRank}, ${examResult.predictGradeRank})), '[]'::json)`,
      allowed: sql<boolean>`coalesce((select s.parent_id = ${me} or ${childShared(sql`s.id`)} from ${student} s where s.id = ${studentId}), false)`,
      items: sql<ChartItemJson[]>`case when ${sql.placeholder('withItems')}::boolean then (select coalesce(array_to_json(array_agg(array[i.exam_result_id::text, i.sort::text, i.subject_id::text,
          i.subject_name, i.full_score, i.score, i.class_rank, i.grade_rank])), '[]'::json)
        from ${examResultItem} i join ${examResult} x on x.id = i.exam_result_id where x.student_id = ${studentId}) else '[]'::json end`,
      subjects: sql<[number, string, number][]>`(select coalesce(json_agg(json_build_array(s.id, s.name, s.sort)), '[]'::json) from ${subject} s)`,
    })
    .from(examResult)
    .where(eq(examResult.studentId, studentId))
    .prepare('exam_chart_rows')

  const latestOf = db
    .select({ latest: latestExamsOf(qualified(student.id)) })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId')))
    .prepare('exam_latest_of')

  type Tx = Parameters<Parameters<Database['transaction']>[0]>[0]

  async function insertItems(tx: Tx, examResultId: number, items: ItemValues[], sharePaper: boolean): Promise<void> {
    if (items.length === 0) return
    const created = await tx
      .insert(examResultItem)
      .values(items.map(({ papers: _papers, ...item }, sort) => ({ ...item, examResultId, sort })))
      .returning({ id: examResultItem.id, sort: examResultItem.sort })
    const idAt = new Map(created.map((row) => [row.sort, row.id]))
    const papers = items.flatMap((item, at) => item.papers.map((storedName, sort) => ({ itemId: idAt.get(at)!, storedName, sharePaper, sort })))
    if (papers.length > 0) await tx.insert(examResultPaper).values(papers)
  }

  return {
    /** How the parent reaches the exam; undefined when they do not. */
    async accessOf(parentId: number, id: number): Promise<{ access: ExamAccess; studentId: number } | undefined> {
      const [row] = await examAccess.execute({ parentId, id })
      if (!row) return undefined
      if (row.ownerId === parentId) return { access: 'own', studentId: row.studentId }
      if (row.childShared) return { access: 'childShare', studentId: row.studentId }
      if (row.examShared) return { access: 'examShare', studentId: row.studentId }
      return undefined
    },

    /** Whether the parent reads the child's exams: 'own', 'shared', or undefined for neither. */
    async studentAccessOf(parentId: number, studentId: number): Promise<'own' | 'shared' | undefined> {
      const [row] = await studentAccess.execute({ parentId, studentId })
      if (!row) return undefined
      if (row.ownerId === parentId) return 'own'
      return row.shared ? 'shared' : undefined
    },

    /** The child's exams as the list's JSON text when the parent reads them (own or shared child), else undefined. */
    async listTextFor(parentId: number, studentId: number): Promise<string | undefined> {
      const [whole] = await listText({ parentId, studentId })
      if (whole?.[0] !== 'true') return undefined
      if (whole[1] !== null) return whole[1]
      const [row] = await listEntries.execute({ parentId, studentId })
      return row?.allowed ? examListText(row.entries ?? []) : undefined
    },

    async listOf(studentId: number): Promise<ExamRow[]> {
      const [row] = await listOf.execute({ studentId })
      return (row?.exams ?? []).map(examRowOf)
    },

    async find(id: number): Promise<ExamRow | undefined> {
      const [row] = await examById.execute({ id })
      return row ? examRowOf(row.exam) : undefined
    },

    itemsOf: (id: number): Promise<ItemRow[]> => itemsOf.execute({ id }) as Promise<ItemRow[]>,

    /** The child's exams for a chart (with their subject entries when asked), or undefined when the parent does not read them. */
    async chartExamsFor(parentId: number, studentId: number, withItems: boolean): Promise<ChartExam[] | undefined> {
      const [row] = await chartRows.execute({ parentId, studentId, withItems })
      return row?.allowed ? chartExamsFrom(row) : undefined
    },

    async latestOf(studentId: number): Promise<LatestExam[]> {
      const [row] = await latestOf.execute({ studentId })
      return row?.latest ?? []
    },

    /** The subjects of the exam's entries, in teaching order, each once. */
    async subjectsOf(id: number): Promise<{ id: number; name: string }[]> {
      return db
        .selectDistinct({ id: subject.id, name: subject.name, sort: subject.sort })
        .from(examResultItem)
        .innerJoin(subject, eq(subject.id, examResultItem.subjectId))
        .where(eq(examResultItem.examResultId, id))
        .orderBy(asc(subject.sort), asc(subject.id))
        .then((rows) => rows.map(({ id, name }) => ({ id, name })))
    },

    async create(values: ExamValues, items: ItemValues[], now: Date): Promise<number> {
      return db.transaction(async (tx) => {
        const [created] = await tx.insert(examResult).values({ ...values, createdAt: now, updatedAt: now }).returning({ id: examResult.id })
        await insertItems(tx, created!.id, items, values.sharePaper)
        return created!.id
      })
    },

    /** Replaces the exam's values and all its entries and papers; a changed total drops the estimate made from the old one. */
    async replace(id: number, values: ExamValues, items: ItemValues[], options: { keepEstimate: boolean; now: Date }): Promise<void> {
      await db.transaction(async (tx) => {
        const estimate = options.keepEstimate ? {} : { predictGradeRank: null, predictInput: null }
        await tx.update(examResult).set({ ...values, ...estimate, updatedAt: options.now }).where(eq(examResult.id, id))
        // the papers go with their entries (cascade)
        await tx.delete(examResultItem).where(eq(examResultItem.examResultId, id))
        await insertItems(tx, id, items, values.sharePaper)
      })
    },

    async remove(id: number): Promise<void> {
      await db.delete(examResult).where(eq(examResult.id, id))
    },

    async savePrediction(id: number, predictGradeRank: number, predictInput: Record<string, unknown>, now: Date): Promise<void> {
      await db.update(examResult).set({ predictGradeRank, predictInput, updatedAt: now }).where(eq(examResult.id, id))
    },
  }
}

export type ExamResultsRepository = ReturnType<typeof examResultsRepository>
