// The subjects mainland schools examine, by grade (1-6 primary, 7-9 junior high, 10-12 senior
// high), in teaching order. Only what parents record scores for: no PE, music or art.
import type { Database } from '../plugins/external/db.ts'
import { subjectsRepository, type SubjectDefinition } from '../repositories/subjects.ts'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export const schoolSubjects: SubjectDefinition[] = [
  { name: '语文', grades: range(1, 12) },
  { name: '数学', grades: range(1, 12) },
  // primary English starts in grade 3 by the national curriculum
  { name: '英语', grades: range(3, 12) },
  { name: '物理', grades: range(8, 12) },
  { name: '化学', grades: [9, 10, 11, 12] },
  // junior high takes its biology and geography exams at the end of grade 8
  { name: '生物', grades: [7, 8, 10, 11, 12] },
  { name: '道德与法治', grades: range(1, 9) },
  { name: '政治', grades: [10, 11, 12] },
  { name: '历史', grades: range(7, 12) },
  { name: '地理', grades: [7, 8, 10, 11, 12] },
  { name: '科学', grades: range(1, 6) },
]

export async function seedSubjects(db: Database): Promise<void> {
  await subjectsRepository(db).insertAll(schoolSubjects)
}
