/*
 * Answers three reads of exams: the list for one child, a single exam with its items, and an
 * exam's subjects. The list leaves as text, while the single exam is built from its row and items
 * with signed links made for the reader. Both routes that take an id wait for the access check
 * before loading anything, and for the single exam its result also decides how much is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okText } from '../../plugins/app/envelope.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { ExamListQuery, ExamListReply, ExamReadReply, ExamSubjectsReply } from '../../schemas/examResult.ts'
import { examAccess, examMissing, studentMissing } from './access.ts'
import { examRecord, sharedExamRecord } from './records.ts'

const reads: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const access = examAccess(app)
  // paper photographs are private: each reader gets links of their own
  const linksFor = (readerId: number) => (name: string) => app.files.signedLink(name, { readerId })

  // the database writes the list's JSON; the text goes out as it is (a string skips the serialiser)
  app.get('/api/miniapp/exam_result', { schema: { querystring: ExamListQuery, response: { 200: ExamListReply } } }, async (request, reply) => {
    const list = await exams.listTextFor(request.parentId, request.query.studentId)
    if (list === undefined) throw studentMissing()
    return reply.type('application/json; charset=utf-8').send(okText(list) as never)
  })

  app.get('/api/miniapp/exam_result/:id', { schema: { params: IdParams, response: { 200: ExamReadReply } } }, async (request) => {
    const { id } = request.params
    const reach = await access.toRead(request.parentId, id)
    // Row and items load side by side after the access check, so an exam can be gone by now; a
    // missing row is answered as a missing exam.
    const [row, items] = await Promise.all([exams.find(id), exams.itemsOf(id)])
    if (!row) throw examMissing()
    const record = examRecord(row, items, linksFor(request.parentId))
    return ok(reach === 'examShare' ? sharedExamRecord(record) : record)
  })

  app.get('/api/miniapp/exam_result/:id/dict', { schema: { params: IdParams, response: { 200: ExamSubjectsReply } } }, async (request) => {
    await access.toRead(request.parentId, request.params.id)
    return ok(await exams.subjectsOf(request.params.id))
  })
}

export default reads
