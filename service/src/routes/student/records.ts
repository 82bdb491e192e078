// A student record as one parent sees it: their own child with the parents they shared it
// with, or a child shared to them; with its latest exam's figures. (The list is written by
// the database, see the students repository.)
import { studentRecord, type StudentRecord } from '../../domain/studentRecord.ts'
import type { StudentsRepository } from '../../repositories/students.ts'

type FileLink = (name: string) => string

export async function childOf(students: StudentsRepository, fileLink: FileLink, parentId: number, studentId: number, inTransaction = false): Promise<StudentRecord | undefined> {
  const found = await students.findFor(parentId, studentId)
  if (!found) return undefined
  const isShare = found.access === 'shared'
  const reads = [
    () => (isShare ? Promise.resolve([]) : students.receiversOf([studentId]).then((byStudent) => byStudent.get(studentId) ?? [])),
    () => students.defaultOf(parentId),
    () => students.latestExamsOf(studentId),
  ] as const
  // in a transaction one after the other, since its statements share its one connection
  const [accepts, defaultStudentId, latest] = inTransaction
    ? [await reads[0](), await reads[1](), await reads[2]()]
    : await Promise.all([reads[0](), reads[1](), reads[2]()])
  return studentRecord(found.facts, { defaultStudentId, isShare, accepts, fileLink, latest })
}
