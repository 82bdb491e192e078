import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../plugins/app/envelope.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { ExamListQuery, ExamListReply, ExamReadReply, ExamSubjectsReply } from '../../schemas/examResult.ts'
import { examAccess, examMissing } from './access.ts'
import { examListRecord, examRecord, sharedExamRecord } from './records.ts'

const reads: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const access = examAccess(app)
  const fileLink = (name: string) => app.files.link(name)

  app.get('/api/miniapp/exam_result', { schema: { querystring: ExamListQuery, response: { 200: ExamListReply } } }, async (request) => {
    const { studentId } = request.query
    await access.toReadChild(request.parentId, studentId)
    return ok((await exams.listOf(studentId)).map(examListRecord))
  })

  app.get('/api/miniapp/exam_result/:id', { schema: { params: IdParams, response: { 200: ExamReadReply } } }, async (request) => {
    const { id } = request.params
    const reach = await access.toRead(request.parentId, id)
    const [row, items] = await Promise.all([exams.find(id), exams.itemsOf(id)])
    if (!row) throw examMissing()
    const record = examRecord(row, items, fileLink)
    return ok(reach === 'examShare' ? sharedExamRecord(record) : record)
  })

  app.get('/api/miniapp/exam_result/:id/dict', { schema: { params: IdParams, response: { 200: ExamSubjectsReply } } }, async (request) => {
    await access.toRead(request.parentId, request.params.id)
    return ok(await exams.subjectsOf(request.params.id))
  })
}

export default reads
