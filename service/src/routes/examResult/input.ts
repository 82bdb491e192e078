// Turns what the entry page sent into what is stored, checking what the schema cannot: that
// the date is real, that the exam type is one this parent sees, that the subjects exist and
// that every paper photograph is one of this parent's own stored files.
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../../plugins/app/envelope.ts'
import { isStoredName } from '../../providers/storage.ts'
import { subjectScoreProblem, totalScoreProblem } from '../../domain/examScores.ts'
import { gradeText, semesterText } from '../../domain/grades.ts'
import { storedFileOf } from '../../domain/studentRecord.ts'
import type { ExamValues, ItemValues } from '../../repositories/examResults.ts'
import { examTypesRepository } from '../../repositories/examTypes.ts'
import { subjectsRepository } from '../../repositories/subjects.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import type { ExamItemBody, ExamResultBody } from '../../schemas/examResult.ts'
import { examOwnFields, itemOwnFields } from './records.ts'

/** Room for the fields a page keeps on a record without the service knowing them. */
const maxKeptChars = 4000

/**
 * One answer for a link that is no stored file and for a file that is not this parent's, so the
 * reply does not tell them apart.
 */
const wrongPapers = () => badRequest('试卷图片不正确')

/**
 * Date.UTC rolls impossible days over instead of failing, so the parts are compared with what
 * comes back: 2023-02-30 becomes 2 March, the month differs and the answer is false, while
 * 2024-02-29 passes. A missing or non-numeric part gives NaN, which fails the comparisons too.
 * Years before 1900 are refused.
 */
export function isRealDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The fields without a column of their own, kept to be sent back. */
function keptFields(body: Record<string, unknown>, own: Set<string>): Record<string, unknown> {
  // The fields with a column are filtered out by name, so one added to the table must also be
  // added to the own set or it is kept twice.
  const kept = Object.fromEntries(Object.entries(body).filter(([name]) => !own.has(name)))
  // Measured on the JSON text, names and punctuation included, for the exam and for each of its
  // items separately; exactly 4000 characters still pass.
  if (JSON.stringify(kept).length > maxKeptChars) throw badRequest('考试信息过长')
  return kept
}

/** The photographs an entry names: `files` as the grid holds them, else the `papers` it was given. */
const addressesOf = (item: ExamItemBody) => item.files ?? item.papers ?? []

/**
 * The school as the caller settled it, copied unchanged into the exam's values.
 */
export interface SchoolAtExam {
  schoolId: number | null
  schoolName: string
  areaId: number | null
}

export function examInput(app: FastifyInstance) {
  const examTypes = examTypesRepository(app.db)
  const subjects = subjectsRepository(app.db)
  const files = systemFilesRepository(app.db)
  // Worked out once, then handed to storedFileOf for every link.
  const storedPrefix = app.files.link('')

  async function storedPapers(parentId: number, items: ExamItemBody[]): Promise<string[][]> {
    // Keeps one list per item, in item order, so that itemValues can pair them by index.
    const names = items.map((item) => addressesOf(item).map((link) => storedFileOf(link, storedPrefix, isStoredName)))
    const all = names.flat()
    // Has to come before the lookup: after it the cast to string is true.
    if (all.some((name) => name === undefined)) throw wrongPapers()
    // A photograph named by several items is looked up once.
    const own = await files.ownFiles(parentId, [...new Set(all as string[])])
    if (all.some((name) => !own.has(name!))) throw wrongPapers()
    return names as string[][]
  }

  async function itemValues(parentId: number, items: ExamItemBody[]): Promise<ItemValues[]> {
    // Items without a numeric subject id carry a subject typed by hand and are left out of this
    // check.
    const subjectIds = items.flatMap((item) => (typeof item.subjectId === 'number' ? [item.subjectId] : []))
    const known = await subjects.findMany([...new Set(subjectIds)])
    // Every numeric id is known after this line, which is what allows the non-null get below.
    if (subjectIds.some((id) => !known.has(id))) throw badRequest('科目不存在')
    const values = items.map((item) => {
      const subjectId = typeof item.subjectId === 'number' ? item.subjectId : null
      // a dictionary subject is shown by its own name
      const subjectName = subjectId === null ? (item.subjectName ?? '').trim() : known.get(subjectId)!.name
      // A missing score counts as empty. The first item with a problem ends the call with its
      // message.
      const problem = subjectScoreProblem(subjectName, item.fullScore ?? '', item.score ?? '')
      if (problem) throw badRequest(problem)
      return { item, subjectId, subjectName }
    })
    // Photographs are looked up only once all scores have passed.
    const papers = await storedPapers(parentId, items)
    return values.map(({ item, subjectId, subjectName }, at) => ({
      subjectId,
      subjectName,
      isOpenBook: item.isOpenBook ?? false,
      fullScore: item.fullScore ?? '',
      score: item.score ?? '',
      classRank: item.classRank ?? '',
      gradeRank: item.gradeRank ?? '',
      rating: (item.rating ?? '').trim(),
      notes: item.notes ?? '',
      extra: keptFields(item as Record<string, unknown>, itemOwnFields),
      papers: papers[at]!,
    }))
  }

  // Checks in a fixed order, date, total score, exam type and then items, so the first failure
  // decides the message. It returns the values without storing them, and does not check the
  // parent's right to the child in the body; that is up to the caller.
  return async function storedValues(
    parentId: number,
    body: ExamResultBody,
    school: SchoolAtExam,
  ): Promise<{ values: ExamValues; items: ItemValues[] }> {
    if (!isRealDate(body.examDate)) throw badRequest('考试日期不正确')
    const totalProblem = totalScoreProblem(body.fullScore ?? '', body.score ?? '')
    if (totalProblem) throw badRequest(totalProblem)
    // Looked up for this parent, so a type that is not visible to them is answered like a missing
    // one.
    const type = await examTypes.findVisible(parentId, body.examTypeId)
    if (!type) throw badRequest('考试类型不存在')
    const items = await itemValues(parentId, body.items ?? [])
    // The texts for grade, semester and exam type are stored beside their codes. parentId comes
    // from the argument, not from the body, and a missing sharePaper counts as true.
    const values: ExamValues = {
      studentId: body.studentId,
      parentId,
      grade: body.grade,
      gradeText: gradeText(body.grade),
      semester: body.semester,
      semesterText: semesterText(body.semester),
      examTypeId: type.id,
      examTypeName: type.name,
      examDate: body.examDate,
      fullScore: body.fullScore ?? '',
      score: body.score ?? '',
      classRank: body.classRank ?? '',
      gradeRank: body.gradeRank ?? '',
      rating: (body.rating ?? '').trim(),
      notes: body.notes ?? '',
      sharePaper: body.sharePaper ?? true,
      schoolId: school.schoolId,
      schoolName: school.schoolName,
      areaId: school.areaId,
      extra: keptFields(body as Record<string, unknown>, examOwnFields),
    }
    return { values, items }
  }
}
