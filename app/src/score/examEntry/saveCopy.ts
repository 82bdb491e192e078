// What "保存" sends: a detached copy of the record with the subject entries as
// its items and the totals summed from them.
import type { ExamRecord, SubjectEntry } from './record'
import { sumOf } from './sums'

const requiredFields = ['examDate', 'examTypeId', 'grade', 'studentId'] as const

export function saveCopy(record: ExamRecord, entries: SubjectEntry[], editing: boolean): ExamRecord {
  const copy = JSON.parse(JSON.stringify({ ...record, items: entries })) as ExamRecord
  // The service keeps a stored exam's photographs under `papers`: while editing, they are the grid.
  if (editing) for (const item of copy.items) item.papers = [...(item.files ?? [])]
  copy.fullScore = sumOf(copy.items.map((item) => item.fullScore))
  copy.score = sumOf(copy.items.map((item) => item.score))
  return copy
}

export function missesRequired(copy: ExamRecord): boolean {
  return requiredFields.some((field) => copy[field] === '' || copy[field] === null || copy[field] === undefined)
}
