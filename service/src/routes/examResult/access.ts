// Who may do what with an exam: the child's owner reads and writes; parents the child is
// shared to, and parents who opened a share holding the exam, only read. Anyone else is
// answered as if the exam did not exist.
import type { FastifyInstance } from 'fastify'
import { AppError, notFound } from '../../plugins/app/envelope.ts'
import { examResultsRepository, type ExamAccess } from '../../repositories/examResults.ts'

export const examMissing = () => notFound('考试')
export const studentMissing = () => notFound('学生')
export const sharedStudentReadOnly = () => new AppError(403, '共享的学生不能修改')

const readOnly = (access: ExamAccess) => (access === 'examShare' ? new AppError(403, '共享的考试不能修改') : sharedStudentReadOnly())

export function examAccess(app: FastifyInstance) {
  const exams = examResultsRepository(app.db)
  return {
    async toRead(parentId: number, id: number): Promise<ExamAccess> {
      const found = await exams.accessOf(parentId, id)
      if (!found) throw examMissing()
      return found.access
    },

    async toWrite(parentId: number, id: number): Promise<void> {
      const found = await exams.accessOf(parentId, id)
      if (!found) throw examMissing()
      if (found.access !== 'own') throw readOnly(found.access)
    },

    /** The child's exams as a list or charts: its owner and the parents it is shared to. */
    async toReadChild(parentId: number, studentId: number): Promise<void> {
      if (!(await exams.studentAccessOf(parentId, studentId))) throw studentMissing()
    },
  }
}
