// Exams as the app reads them. The fields the entry page sent without a column of their own
// come back too, under the stored ones, so a stored value always wins over a kept one.
import { formatDateTime } from '../../domain/time.ts'
import type { ExamRow, ItemRow } from '../../repositories/examResults.ts'

type FileLink = (name: string) => string

export function examListRecord(row: ExamRow) {
  return {
    ...row.extra,
    id: row.id,
    studentId: row.studentId,
    grade: row.grade,
    gradeText: row.gradeText,
    semester: row.semester,
    semesterText: row.semesterText,
    examTypeId: row.examTypeId,
    examTypeName: row.examTypeName,
    examDate: row.examDate,
    fullScore: row.fullScore,
    score: row.score,
    classRank: row.classRank,
    gradeRank: row.gradeRank,
    predictGradeRank: row.predictGradeRank,
    rating: row.rating,
    notes: row.notes,
    sharePaper: row.sharePaper,
    schoolId: row.schoolId ?? ('' as const),
    schoolName: row.schoolName,
    createDatetime: formatDateTime(row.createdAt),
    updateDatetime: formatDateTime(row.updatedAt),
  }
}

export function examItemRecord(item: ItemRow, fileLink: FileLink) {
  return {
    ...item.extra,
    id: item.id,
    subjectId: item.subjectId ?? ('' as const),
    subjectName: item.subjectName,
    isOpenBook: item.isOpenBook,
    fullScore: item.fullScore,
    score: item.score,
    classRank: item.classRank,
    gradeRank: item.gradeRank,
    rating: item.rating,
    notes: item.notes,
    papers: item.papers.map(fileLink),
  }
}

export function examRecord(row: ExamRow, items: ItemRow[], fileLink: FileLink) {
  return { ...examListRecord(row), items: items.map((item) => examItemRecord(item, fileLink)) }
}

type FullRecord = ReturnType<typeof examRecord>

const sharedExamFields = [
  'id', 'gradeText', 'semesterText', 'examTypeName', 'examDate', 'fullScore', 'score', 'classRank', 'gradeRank', 'predictGradeRank', 'rating',
] as const
const sharedItemFields = ['id', 'subjectName', 'isOpenBook', 'fullScore', 'score', 'classRank', 'gradeRank', 'rating'] as const

function pick<T, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, from[key]])) as Pick<T, K>
}

/**
 * An exam as a parent who opened a share of it reads it: what the shared pages show, nothing
 * of the child or the owner's notes, and the paper photographs only when the owner agreed to
 * share them.
 */
export function sharedExamRecord(record: FullRecord) {
  return {
    ...pick(record, sharedExamFields),
    items: record.items.map((item) => ({ ...pick(item, sharedItemFields), papers: record.sharePaper ? item.papers : [] })),
  }
}

/** Names the service answers with or derives: never kept from what a client sent. */
export const examOwnFields = new Set([
  ...Object.keys(examListRecord({ extra: {}, createdAt: new Date(0), updatedAt: new Date(0) } as ExamRow)),
  'items',
  'parentId',
  'predictInput',
])
export const itemOwnFields = new Set([
  ...Object.keys(examItemRecord({ extra: {}, papers: [] } as unknown as ItemRow, String)),
  'files',
  // the upload grid's own copy of `files`
  'filesName',
  'examResultId',
  'sort',
])
