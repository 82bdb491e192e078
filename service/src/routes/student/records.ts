// Student records as one parent sees them: their own children with the parents they shared
// them with, then the children other parents shared to them; each with its latest exam's figures.
import { studentRecord, type StudentRecord } from '../../domain/studentRecord.ts'
import type { StudentsRepository } from '../../repositories/students.ts'

type FileLink = (name: string) => string

export async function childrenOf(students: StudentsRepository, fileLink: FileLink, parentId: number): Promise<StudentRecord[]> {
  const { defaultStudentId, own, shared } = await students.listFor(parentId)
  return [
    ...own.map((child) => studentRecord(child, { defaultStudentId, isShare: false, accepts: child.receivers, fileLink, latest: child.latest })),
    ...shared.map((child) => studentRecord(child, { defaultStudentId, isShare: true, accepts: [], fileLink, latest: child.latest })),
  ]
}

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
