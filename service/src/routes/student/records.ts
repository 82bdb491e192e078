// Student records as one parent sees them: their own children with the parents they shared
// them with, then the children other parents shared to them.
import { studentRecord, type StudentRecord } from '../../domain/studentRecord.ts'
import type { StudentsRepository } from '../../repositories/students.ts'

type FileLink = (name: string) => string

export async function childrenOf(students: StudentsRepository, fileLink: FileLink, parentId: number): Promise<StudentRecord[]> {
  const { defaultStudentId, own, shared } = await students.listFor(parentId)
  return [
    ...own.map((child) => studentRecord(child, { defaultStudentId, isShare: false, accepts: child.receivers, fileLink })),
    ...shared.map((child) => studentRecord(child, { defaultStudentId, isShare: true, accepts: [], fileLink })),
  ]
}

export async function childOf(students: StudentsRepository, fileLink: FileLink, parentId: number, studentId: number): Promise<StudentRecord | undefined> {
  const found = await students.findFor(parentId, studentId)
  if (!found) return undefined
  const isShare = found.access === 'shared'
  const accepts = isShare ? [] : ((await students.receiversOf([studentId])).get(studentId) ?? [])
  return studentRecord(found.facts, { defaultStudentId: await students.defaultOf(parentId), isShare, accepts, fileLink })
}
