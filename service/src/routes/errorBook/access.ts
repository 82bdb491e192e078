// Who reaches a wrong question: the parent who owns its child, and, to read only, a parent
// the child is shared to. Anyone else is answered as if the question did not exist.
import type { FastifyInstance } from 'fastify'
import { gradeText, semesterText } from '../../domain/grades.ts'
import { statusText } from '../../domain/errorBookTags.ts'
import { formatDateTime } from '../../domain/time.ts'
import { AppError, notFound } from '../../plugins/app/envelope.ts'
import { errorBooksRepository, type QuestionRow } from '../../repositories/errorBooks.ts'
import { studentsRepository } from '../../repositories/students.ts'

export const readOnly = () => new AppError(403, '共享的学生只能查看，不能修改')

export function bookAccess(app: FastifyInstance) {
  const students = studentsRepository(app.db)
  const questions = errorBooksRepository(app.db)

  async function childOf(parentId: number, studentId: number, toWrite: boolean) {
    const found = await students.findFor(parentId, studentId)
    if (!found) throw notFound('学生')
    if (toWrite && found.access !== 'own') throw readOnly()
    return found.facts
  }

  return {
    childOf,
    async questionOf(parentId: number, id: number, toWrite: boolean): Promise<QuestionRow> {
      const question = await questions.find(id)
      const found = question && (await students.findFor(parentId, question.studentId))
      if (!question || !found) throw notFound('错题')
      if (toWrite && found.access !== 'own') throw readOnly()
      return question
    },
    /** The question as the app reads it; its pictures as links signed for this reader. */
    itemOf(row: QuestionRow, readerId: number) {
      const fileLinks = row.pictures.map((name) => app.files.signedLink(name, { readerId }))
      return {
        id: row.id,
        studentId: row.studentId,
        fileLink: fileLinks[0] ?? '',
        fileLinks,
        subjectId: row.subjectId,
        subjectName: row.subjectName,
        grade: row.grade,
        gradeText: gradeText(row.grade),
        semester: row.semester,
        semesterText: semesterText(row.semester),
        status: row.status,
        statusText: statusText(row.status),
        createDatetime: formatDateTime(row.createdAt),
        tags: row.tags,
        reason: row.reason,
        questionText: row.questionText,
        pointsStr: row.pointsStr,
        aiAnalysis: row.aiAnalysis,
        aiStatus: row.aiStatus,
      }
    },
  }
}

/** An empty filter of the list calls is no filter. */
export const given = <T>(value: T | '' | undefined): T | undefined => (value === '' ? undefined : value)
