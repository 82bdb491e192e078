import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../plugins/app/envelope.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { ExamListQuery, ExamListReply, ExamReply, ExamSubjectsReply } from '../../schemas/examResult.ts'
import { examAccess, examMissing } from './access.ts'
import { examListRecord, examRecord } from './records.ts'

const reads: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const access = examAccess(app)
  // paper photographs are private: each reader gets links of their own
  const linksFor = (readerId: number) => (name: string) => app.files.signedLink(name, { readerId })

  app.get('/api/miniapp/exam_result', { schema: { querystring: ExamListQuery, response: { 200: ExamListReply } } }, async (request) => {
    const { studentId } = request.query
    await access.toReadChild(request.parentId, studentId)
    return ok((await exams.listOf(studentId)).map(examListRecord))
  })

  app.get('/api/miniapp/exam_result/:id', { schema: { params: IdParams, response: { 200: ExamReply } } }, async (request) => {
    const { id } = request.params
    await access.toRead(request.parentId, id)
    const [row, items] = await Promise.all([exams.find(id), exams.itemsOf(id)])
    if (!row) throw examMissing()
    return ok(examRecord(row, items, linksFor(request.parentId)))
  })

  app.get('/api/miniapp/exam_result/:id/dict', { schema: { params: IdParams, response: { 200: ExamSubjectsReply } } }, async (request) => {
    await access.toRead(request.parentId, request.params.id)
    return ok(await exams.subjectsOf(request.params.id))
  })
}

export default reads
