import { and, asc, count, eq, inArray, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser, school, student, studentShareAccept } from '../db/schema.ts'
import { genderText, gradeText, homeFigures, type LatestExam, type Receiver, type StudentFacts } from '../domain/studentRecord.ts'
import { latestExamsOf, qualified } from './examResults.ts'
import { jsonBoolean, jsonInteger, jsonLabelOf, jsonMembers, jsonString } from './jsonText.ts'
import { cityHasAdmissionData } from './highSchools.ts'
import { textStatement } from './textStatement.ts'

/** What a parent stores of a child (labels included, derived by the caller). */
export interface StudentValues {
  name: string
  gender: number
  genderText: string
  schoolId: number | null
  schoolName: string
  areaId: number | null
  enrolYear: string
  grade: number
  gradeText: string
  classes: number
  classSize: number | null
  /** a stored file's name ("" for none) */
  avatar: string
}

export type StudentAccess = 'own' | 'shared'

const factColumns = {
  id: student.id,
  name: student.name,
  gender: student.gender,
  schoolId: student.schoolId,
  storedSchoolName: student.schoolName,
  areaId: student.areaId,
  enrolYear: student.enrolYear,
  grade: student.grade,
  classes: student.classes,
  classSize: student.classSize,
  avatar: student.avatar,
  dictionaryName: school.name,
  dictionaryLocal: cityHasAdmissionData(qualified(school.areaId)),
}

type FactRow = Omit<StudentFacts, 'schoolName' | 'isLocalArea'> & {
  storedSchoolName: string
  dictionaryName: string | null
  dictionaryLocal: boolean | null
}

function facts(row: FactRow): StudentFacts {
  // a dictionary school shows its current name; a typed-in school the name the parent gave
  return {
    id: row.id,
    name: row.name,
    gender: row.gender,
    schoolId: row.schoolId,
    schoolName: row.dictionaryName ?? row.storedSchoolName,
    areaId: row.areaId,
    enrolYear: row.enrolYear,
    grade: row.grade,
    classes: row.classes,
    classSize: row.classSize,
    avatar: row.avatar,
    isLocalArea: row.dictionaryLocal ?? false,
  }
}

/**
 * A child of the list as JSON text in two parts, the home card's figures left out between them
 * (they are drawn from its latest exams here): the first part, a digest of those exams' JSON
 * text, the text itself, the second part.
 */
export type ChildListEntry = (string | null)[]

// The figures of the same latest exams are the same: a child's list is read far more often than
// its exams change, so the figures are kept by a digest of the exams' text (which the database
// writes the same way each time, and digests beside it) and the text is neither parsed nor
// turned into advice again. The digest is the key, not the text: a long key is hashed and
// compared whole on every look-up.
const figuresKept = 2000
const figuresByLatest = new Map<string, string>()

function figuresTextOf(digest: string, latest: string): string {
  const kept = figuresByLatest.get(digest)
  if (kept !== undefined) return kept
  const figures = homeFigures(JSON.parse(latest) as LatestExam[])
  const text = `"score":${JSON.stringify(figures.score)},"classRank":${JSON.stringify(figures.classRank)},` +
    `"gradeRank":${JSON.stringify(figures.gradeRank)},"studyAdvise":${JSON.stringify(figures.studyAdvise)}`
  if (figuresByLatest.size >= figuresKept) figuresByLatest.delete(figuresByLatest.keys().next().value!)
  figuresByLatest.set(digest, text)
  return text
}

/**
 * The list as JSON text, each record in the order of the reply's schema, between `around`'s
 * two texts. One flat string: a chain of joined pieces is copied into one again before the
 * reply's length can be counted.
 */
export function childListTextOf(entries: ChildListEntry[], around: readonly [string, string] = ['', '']): string {
  const parts = [around[0], '[']
  for (const [head, digest, latest, tail] of entries) parts.push(parts.length === 2 ? '{' : ',{', head!, ',', figuresTextOf(digest!, latest!), ',', tail!, '}')
  parts.push(']', around[1])
  return parts.join('')
}

const genderCodes = [1, 2, 3]
const gradeCodes = Array.from({ length: 12 }, (_, at) => at + 1)

/** A child's record members up to its figures, for the child row `s` and its dictionary school `sc`. */
function childHead(isDefault: ReturnType<typeof sql>, fileLinkPrefix: ReturnType<typeof sql>) {
  const column = (name: string) => sql.raw(name)
  return jsonMembers([
    ['id', sql`s.id::text`],
    ['name', jsonString(column('s.name'))],
    ['gender', sql`s.gender::text`],
    ['genderText', jsonLabelOf(column('s.gender'), genderText, genderCodes)],
    ['schoolId', jsonInteger(column('s.school_id'), '""')],
    ['schoolName', jsonString(sql`coalesce(sc.name, s.school_name)`)],
    ['areaId', jsonInteger(column('s.area_id'), '""')],
    ['enrolYear', jsonString(column('s.enrol_year'))],
    ['grade', sql`s.grade::text`],
    ['gradeText', jsonLabelOf(column('s.grade'), gradeText, gradeCodes)],
    ['classes', sql`s.classes::text`],
    ['classSize', jsonInteger(column('s.class_size'), '""')],
    ['avatar', jsonString(sql`case when s.avatar = '' then '' else ${fileLinkPrefix} || s.avatar end`)],
    ['isDefault', jsonBoolean(sql`s.id is not distinct from ${isDefault}`)],
    // a child may be predicted for when its school's city has admission data
    ['isLocalArea', jsonBoolean(sql`s.school_id is not null and ${cityHasAdmissionData(sql`sc.area_id`)}`)],
  ])
}

export function studentsRepository(db: Database) {
  // one round trip, built once: every page that shows a child asks for this list
  const parentId = sql.placeholder('parentId')
  const defaultId = sql<number | null>`(select ${parentUser.defaultStudentId} from ${parentUser} where ${parentUser.id} = ${parentId})`
  const latestOf = db
    .select({ latest: latestExamsOf(qualified(student.id)) })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId')))
    .prepare('child_latest_exams')

  // the reply's list written by the database: the parent's children by creation, each with
  // the parents it is shared with, then the children shared to them by acceptance
  const head = childHead(defaultId, sql`${sql.placeholder('fileLinkPrefix')}::text`)
  const ownTail = sql`'"isShare":false,"accepts":[' || coalesce((
    select string_agg('{"id":' || a.id || ',"avatar":' || to_json(p.avatar)::text || ',"nickname":' || to_json(p.nickname)::text || '}', ',' order by a.created_at, a.id)
    from ${studentShareAccept} a join ${parentUser} p on p.id = a.receiver_id where a.student_id = s.id), '') || ']'`
  // a row per child, its texts as columns of their own: inside one JSON value the driver would
  // parse them again, every quote of them escaped, for nothing but the latest exams' figures
  const childListText = textStatement<'parentId' | 'fileLinkPrefix'>(db, 'child_list_text', db
    .select({
      head: sql<string>`c.head`,
      digest: sql<string>`encode(sha256(convert_to(l.latest, 'UTF8')), 'base64')`,
      latest: sql<string>`l.latest`,
      tail: sql<string>`c.tail`,
    })
    .from(sql`(
      select s.id, false as is_share, s.created_at as sort_at, s.id as sort_id, ${head} as head, ${ownTail} as tail
      from ${student} s left join ${school} sc on sc.id = s.school_id where s.parent_id = ${parentId}
      union all
      select s.id, true, a.created_at, a.id, ${head}, '"isShare":true,"accepts":[]'
      from ${studentShareAccept} a join ${student} s on s.id = a.student_id left join ${school} sc on sc.id = s.school_id
      where a.receiver_id = ${parentId}) c
      -- fenced, so that the exams' text is written once for the digest and the column
      cross join lateral (select ${latestExamsOf(sql`c.id`)}::text as latest offset 0) l`)
    .orderBy(sql`c.is_share, c.sort_at, c.sort_id`))

  async function defaultOf(parentId: number): Promise<number | null> {
    const [row] = await db.select({ id: parentUser.defaultStudentId }).from(parentUser).where(eq(parentUser.id, parentId)).limit(1)
    return row?.id ?? null
  }

  return {
    defaultOf,

    /** The parent's child list as JSON text, between `around`'s two texts. */
    listTextFor(parentId: number, fileLinkPrefix: string, around?: readonly [string, string]): Promise<string> {
      return childListText({ parentId, fileLinkPrefix }).then((rows) => childListTextOf(rows, around))
    },

    /** The child's latest two exams, newest first. */
    async latestExamsOf(studentId: number): Promise<LatestExam[]> {
      const [row] = await latestOf.execute({ studentId })
      return row?.latest ?? []
    },

    /** A child as seen by this parent; undefined when it is neither theirs nor shared to them. */
    async findFor(parentId: number, studentId: number): Promise<{ facts: StudentFacts; access: StudentAccess } | undefined> {
      const [row] = await db
        .select({ ...factColumns, ownerId: student.parentId, receiverId: studentShareAccept.receiverId })
        .from(student)
        .leftJoin(school, eq(school.id, student.schoolId))
        .leftJoin(studentShareAccept, and(eq(studentShareAccept.studentId, student.id), eq(studentShareAccept.receiverId, parentId)))
        .where(eq(student.id, studentId))
        .limit(1)
      if (!row) return undefined
      const { ownerId, receiverId, ...fact } = row
      if (ownerId === parentId) return { facts: facts(fact), access: 'own' }
      if (receiverId === parentId) return { facts: facts(fact), access: 'shared' }
      return undefined
    },

    /** The parents each of the given children is shared with, by acceptance. */
    async receiversOf(studentIds: number[]): Promise<Map<number, Receiver[]>> {
      const byStudent = new Map<number, Receiver[]>()
      if (studentIds.length === 0) return byStudent
      const rows = await db
        .select({ studentId: studentShareAccept.studentId, id: studentShareAccept.id, avatar: parentUser.avatar, nickname: parentUser.nickname })
        .from(studentShareAccept)
        .innerJoin(parentUser, eq(parentUser.id, studentShareAccept.receiverId))
        .where(inArray(studentShareAccept.studentId, studentIds))
        .orderBy(asc(studentShareAccept.createdAt), asc(studentShareAccept.id))
      for (const { studentId, ...receiver } of rows) {
        const list = byStudent.get(studentId) ?? []
        list.push(receiver)
        byStudent.set(studentId, list)
      }
      return byStudent
    },

    /** Adds a child; it becomes the default when asked or when it is the first child the parent has. */
    async create(parentId: number, values: StudentValues, makeDefault: boolean, now: Date): Promise<number> {
      return db.transaction(async (tx) => {
        const [created] = await tx.insert(student).values({ ...values, parentId, updatedAt: now }).returning({ id: student.id })
        const id = created!.id
        let becomesDefault = makeDefault
        if (!becomesDefault) {
          const [own] = await tx.select({ n: count() }).from(student).where(eq(student.parentId, parentId))
          const [shared] = await tx.select({ n: count() }).from(studentShareAccept).where(eq(studentShareAccept.receiverId, parentId))
          becomesDefault = (own?.n ?? 0) + (shared?.n ?? 0) === 1
        }
        if (becomesDefault) await tx.update(parentUser).set({ defaultStudentId: id }).where(eq(parentUser.id, parentId))
        return id
      })
    },

    async update(parentId: number, studentId: number, values: StudentValues, makeDefault: boolean, now: Date): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.update(student).set({ ...values, updatedAt: now }).where(and(eq(student.id, studentId), eq(student.parentId, parentId)))
        if (makeDefault) await tx.update(parentUser).set({ defaultStudentId: studentId }).where(eq(parentUser.id, parentId))
      })
    },

    /** Removes a child with its shares; no parent keeps it as their default. */
    async remove(parentId: number, studentId: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.delete(student).where(and(eq(student.id, studentId), eq(student.parentId, parentId)))
        await tx.update(parentUser).set({ defaultStudentId: null }).where(eq(parentUser.defaultStudentId, studentId))
      })
    },

    async setDefault(parentId: number, studentId: number): Promise<void> {
      await db.update(parentUser).set({ defaultStudentId: studentId }).where(eq(parentUser.id, parentId))
    },
  }
}

export type StudentsRepository = ReturnType<typeof studentsRepository>
