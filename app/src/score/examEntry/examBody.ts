// The one place the editor's form meets the service's types: a stored exam becomes the form
// and its subject entries, and the form becomes the body "保存" sends, with the totals summed
// from the subjects. A stored exam's other fields go back as they came.
import type { ExamResult, ExamResultBody, ExamResultItem } from '../../api/examResult'
import type { ExamRecord, SubjectEntry } from './record'
import { sumOf } from './sums'

const requiredFields = ['examDate', 'examTypeId', 'grade', 'studentId'] as const

/** A stored exam as the form holds it; an exam of no type has the type still to choose. */
export function recordOf(exam: ExamResult): ExamRecord {
  const { items: _items, ...fields } = exam
  return { ...fields, examTypeId: exam.examTypeId ?? '' }
}

/** Keeps every field of the stored items; their stored photographs become the grid. */
export function loadedEntries(items: ExamResultItem[]): SubjectEntry[] {
  return items.map((item) => ({
    ...item,
    files: [...item.papers],
    filesName: item.papers.map((url) => ({ type: 'image', url })),
  }))
}

export function missesRequired(record: ExamRecord): boolean {
  return requiredFields.some((field) => record[field] === '' || record[field] === null || record[field] === undefined)
}

/** A detached copy of the form as the service takes it; call it once missesRequired is false. */
export function examBody(record: ExamRecord, entries: SubjectEntry[], editing: boolean): ExamResultBody {
  const copy = JSON.parse(JSON.stringify({ record, entries })) as { record: ExamRecord; entries: SubjectEntry[] }
  // The service keeps a stored exam's photographs under `papers`: while editing, they are the grid.
  const items = copy.entries.map((entry) => (editing ? { ...entry, papers: [...entry.files] } : entry))
  return {
    ...copy.record,
    studentId: Number(copy.record.studentId),
    grade: Number(copy.record.grade),
    semester: Number(copy.record.semester),
    examTypeId: Number(copy.record.examTypeId),
    fullScore: String(sumOf(items.map((item) => item.fullScore))),
    score: String(sumOf(items.map((item) => item.score))),
    items,
  }
}
