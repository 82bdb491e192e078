import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../plugins/app/envelope.ts'
import type { Database } from '../../plugins/external/db.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { schoolsRepository } from '../../repositories/schools.ts'
import { studentsRepository } from '../../repositories/students.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { DoneReply, ExamReply, ExamResultBody } from '../../schemas/examResult.ts'
import { examAccess, examMissing, sharedStudentReadOnly, studentMissing } from './access.ts'
import { examInput, type SchoolAtExam } from './input.ts'
import { examRecord } from './records.ts'

const writes: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const students = studentsRepository(app.db)
  const schools = schoolsRepository(app.db)
  const access = examAccess(app)
  const storedValues = examInput(app)
  const papersOf = (items: { papers: string[] }[]) => items.flatMap((item) => item.papers)

  /** The school of one of the parent's own children, as it is now: the exam keeps it. */
  async function schoolOfOwnChild(parentId: number, studentId: number): Promise<SchoolAtExam> {
    const found = await students.findFor(parentId, studentId)
    if (!found) throw studentMissing()
    if (found.access !== 'own') throw sharedStudentReadOnly()
    const { schoolId, schoolName, areaId } = found.facts
    // a dictionary school lies in its own area; a typed-in one in the area the parent picked for it
    const dictionaryArea = schoolId === null ? undefined : (await schools.find(schoolId))?.areaId
    return { schoolId, schoolName, areaId: dictionaryArea ?? areaId }
  }

  /** The exam as the transaction that wrote it reads it back: the reply is what was committed. */
  async function answerExam(tx: Database, parentId: number, id: number) {
    const written = examResultsRepository(tx)
    // one after the other: a transaction's statements share its one connection
    const row = await written.find(id)
    const items = await written.itemsOf(id)
    if (!row) throw examMissing()
    return ok(examRecord(row, items, (name) => app.files.signedLink(name, { readerId: parentId })))
  }

  app.post('/api/miniapp/exam_result', { schema: { body: ExamResultBody, response: { 200: ExamReply } } }, async (request) => {
    const { parentId, body } = request
    const school = await schoolOfOwnChild(parentId, body.studentId)
    const { values, items } = await storedValues(parentId, body, school)
    return app.idempotency.once(request, (commit) =>
      commit(async (tx) => {
        const id = await examResultsRepository(tx).create(values, items, app.now())
        await app.fileKeeping.attach(papersOf(items), 'examPaper', tx)
        return answerExam(tx, parentId, id)
      }),
    )
  })

  app.put('/api/miniapp/exam_result/:id', { schema: { params: IdParams, body: ExamResultBody, response: { 200: ExamReply } } }, async (request) => {
    const { parentId, body } = request
    const { id } = request.params
    await access.toWrite(parentId, id)
    const stored = await exams.find(id)
    if (!stored) throw examMissing()
    // an exam moved to another child takes that child's school; otherwise it keeps the one it was sat at
    const school = body.studentId === stored.studentId ? stored : await schoolOfOwnChild(parentId, body.studentId)
    const { values, items } = await storedValues(parentId, body, { schoolId: school.schoolId, schoolName: school.schoolName, areaId: school.areaId })
    const keepEstimate = values.score === stored.score && values.fullScore === stored.fullScore && values.studentId === stored.studentId
    const before = papersOf(await exams.itemsOf(id))
    const answer = await inTransaction(app.db, async (tx) => {
      await examResultsRepository(tx).replace(id, values, items, { keepEstimate, now: app.now() })
      await app.fileKeeping.attach(papersOf(items), 'examPaper', tx)
      return answerExam(tx, parentId, id)
    })
    await app.fileKeeping.release(before)
    return answer
  })

  app.delete('/api/miniapp/exam_result/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    await access.toWrite(request.parentId, request.params.id)
    const papers = papersOf(await exams.itemsOf(request.params.id))
    await exams.remove(request.params.id)
    await app.fileKeeping.release(papers)
    return ok(null)
  })
}

export default writes
