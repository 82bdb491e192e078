import { and, asc, count, eq, inArray, sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { parentUser, school, student, studentShareAccept } from '../db/schema.ts'
import type { LatestExam, Receiver, StudentFacts } from '../domain/studentRecord.ts'
import { latestExamsOf, qualified } from './examResults.ts'
import { cityHasAdmissionData } from './highSchools.ts'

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

/** A child with its latest exams, newest first, for the home card's figures. */
export type ListedChild = StudentFacts & { latest: LatestExam[] }

export type OwnChild = ListedChild & { receivers: Receiver[] }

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

export function studentsRepository(db: Database) {
  // one round trip, built once: every page that shows a child asks for this list
  const parentId = sql.placeholder('parentId')
  const defaultId = sql<number | null>`(select ${parentUser.defaultStudentId} from ${parentUser} where ${parentUser.id} = ${parentId})`
  const receivers = sql<Receiver[]>`(
    select coalesce(json_agg(json_build_object('id', a.id, 'avatar', p.avatar, 'nickname', p.nickname) order by a.created_at, a.id), '[]'::json)
    from ${studentShareAccept} a join ${parentUser} p on p.id = a.receiver_id
    where a.student_id = ${qualified(student.id)})`
  // a school's name would clash with the child's inside the union's subquery
  const listColumns = {
    ...factColumns,
    dictionaryName: sql<string | null>`${school.name}`.as('dictionary_name'),
    dictionaryLocal: sql<boolean | null>`${cityHasAdmissionData(qualified(school.areaId))}`.as('dictionary_local'),
  }
  const own = db
    .select({
      ...listColumns,
      receivers: receivers.as('receivers'),
      isShare: sql<boolean>`false`.as('is_share'),
      sortAt: sql<Date>`${student.createdAt}`.as('sort_at'),
      sortId: sql<number>`${student.id}`.as('sort_id'),
    })
    .from(student)
    .leftJoin(school, eq(school.id, student.schoolId))
    .where(eq(student.parentId, parentId))
  const shared = db
    .select({
      ...listColumns,
      receivers: sql<Receiver[]>`'[]'::json`.as('receivers'),
      isShare: sql<boolean>`true`.as('is_share'),
      sortAt: sql<Date>`${studentShareAccept.createdAt}`.as('sort_at'),
      sortId: sql<number>`${studentShareAccept.id}`.as('sort_id'),
    })
    .from(studentShareAccept)
    .innerJoin(student, eq(student.id, studentShareAccept.studentId))
    .leftJoin(school, eq(school.id, student.schoolId))
    .where(eq(studentShareAccept.receiverId, parentId))
  const children = own.unionAll(shared).as('children')
  // the default and the latest exams are looked up once over the union: the embedded engine
  // plans every subquery on every call
  const childList = db
    .select({
      id: children.id,
      name: children.name,
      gender: children.gender,
      schoolId: children.schoolId,
      storedSchoolName: children.storedSchoolName,
      areaId: children.areaId,
      enrolYear: children.enrolYear,
      grade: children.grade,
      classes: children.classes,
      classSize: children.classSize,
      avatar: children.avatar,
      dictionaryName: children.dictionaryName,
      dictionaryLocal: children.dictionaryLocal,
      receivers: children.receivers,
      isShare: children.isShare,
      defaultId: defaultId.as('default_id'),
      latest: latestExamsOf(sql`${sql.identifier('children')}.${sql.identifier('id')}`).as('latest'),
    })
    .from(children)
    .orderBy(children.isShare, children.sortAt, children.sortId)
    .prepare('child_list')
  const latestOf = db
    .select({ latest: latestExamsOf(qualified(student.id)) })
    .from(student)
    .where(eq(student.id, sql.placeholder('studentId')))
    .prepare('child_latest_exams')

  async function defaultOf(parentId: number): Promise<number | null> {
    const [row] = await db.select({ id: parentUser.defaultStudentId }).from(parentUser).where(eq(parentUser.id, parentId)).limit(1)
    return row?.id ?? null
  }

  return {
    defaultOf,

    /** The parent's own children by creation with their receivers, then the children shared to them by acceptance. */
    async listFor(parentId: number): Promise<{ defaultStudentId: number | null; own: OwnChild[]; shared: ListedChild[] }> {
      const rows = await childList.execute({ parentId })
      return {
        defaultStudentId: rows[0]?.defaultId ?? null,
        own: rows.filter((row) => !row.isShare).map((row) => ({ ...facts(row), receivers: row.receivers, latest: row.latest })),
        shared: rows.filter((row) => row.isShare).map((row) => ({ ...facts(row), latest: row.latest })),
      }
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
