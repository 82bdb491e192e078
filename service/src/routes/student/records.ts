// A student record as one parent sees it: their own child with the parents they shared it
// with, or a child shared to them; with its latest exam's figures. (The list is written by
// the database, see the students repository.)
import { studentRecord, type StudentRecord } from '../../domain/studentRecord.ts'
import type { StudentsRepository } from '../../repositories/students.ts'

type FileLink = (name: string) => string

export async function childOf(students: StudentsRepository, fileLink: FileLink, parentId: number, studentId: number): Promise<StudentRecord | undefined> {
  const found = await students.findFor(parentId, studentId)
  if (!found) return undefined
  const isShare = found.access === 'shared'
  const [accepts, defaultStudentId, latest] = await Promise.all([
    isShare ? [] : students.receiversOf([studentId]).then((byStudent) => byStudent.get(studentId) ?? []),
    students.defaultOf(parentId),
    students.latestExamsOf(studentId),
  ])
  return studentRecord(found.facts, { defaultStudentId, isShare, accepts, fileLink, latest })
}
