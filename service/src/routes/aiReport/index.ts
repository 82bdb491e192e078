// AI learning reports of a child and the conversation that follows each. The child's owner
// asks for reports and questions; a parent the child is shared to reads them. The text
// itself reaches the parent piece by piece over the socket (routes/socket).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { gradeText } from '../../domain/grades.ts'
import { learningFacts, reportQuestion } from '../../domain/learningFacts.ts'
import { formatDateTime } from '../../domain/time.ts'
import { sharedAiWriter, storeWritten } from '../../plugins/app/aiWriter.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, notFound, ok } from '../../plugins/app/envelope.ts'
import type { Database } from '../../plugins/external/db.ts'
import { aiReportsRepository } from '../../repositories/aiReports.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { errorBooksRepository } from '../../repositories/errorBooks.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { studentsRepository } from '../../repositories/students.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { AskBody, AskReply, ConversationReply, CreateReportBody, CreatedReply, ReportPageQuery, ReportPageReply } from '../../schemas/aiReport.ts'

const reportMissing = () => notFound('报告')
const readOnly = () => new AppError(403, '共享的学生不能生成报告或提问')
const reportBroken = () => new AppError(502, 'AI服务暂时不可用，报告未能写完，请稍后重新生成')

const aiReport: FastifyPluginAsyncTypebox = async (app) => {
  const reports = aiReportsRepository(app.db)
  const students = studentsRepository(app.db)
  const exams = examResultsRepository(app.db)
  const questions = errorBooksRepository(app.db)
  const writer = sharedAiWriter({ ai: app.ai, hub: app.socketHub, log: app.log })
  app.addHook('onClose', () => writer.stop())
  app.addHook('onRequest', requireParent)
  const storedThroughOutages = <T>(store: () => Promise<T>) => storeWritten(store, app.log)

  /** The child as this parent reaches it; another parent's child answers as if it did not exist. */
  async function childOf(parentId: number, studentId: number, toWrite: boolean) {
    const found = await students.findFor(parentId, studentId)
    if (!found) throw notFound('学生')
    if (toWrite && found.access !== 'own') throw readOnly()
    return found.facts
  }

  async function reportOf(parentId: number, id: number, toWrite: boolean) {
    const report = await reports.find(id)
    if (!report) throw reportMissing()
    const found = await students.findFor(parentId, report.studentId)
    if (!found) throw reportMissing()
    if (toWrite && found.access !== 'own') throw readOnly()
    return { report, child: found.facts }
  }

  // the caller has checked the parent's access already; the chart query checks it once more
  async function factsOf(parentId: number, child: { id: number; name: string; grade: number }) {
    const [recorded, wrong] = await Promise.all([exams.chartExamsFor(parentId, child.id, true), questions.factsOf(child.id)])
    return learningFacts({ name: child.name, gradeText: gradeText(child.grade) }, recorded ?? [], wrong)
  }

  app.get('/api/miniapp/ai_report/page', { schema: { querystring: ReportPageQuery, response: { 200: ReportPageReply } } }, async (request) => {
    const { pageCurrent, pageSize, studentId } = request.query
    await childOf(request.parentId, studentId, false)
    const { records, total } = await reports.pageOf(studentId, pageCurrent, pageSize)
    return ok({
      records: records.map((row) => ({ id: row.id, title: row.title, createDatetime: formatDateTime(row.createdAt) })),
      total,
      current: pageCurrent,
      size: pageSize,
    })
  })

  // Held open until the report is written: its pieces are on the parent's sockets meanwhile.
  app.post('/api/miniapp/ai_report/create', { schema: { body: CreateReportBody, response: { 200: CreatedReply } } }, async (request) => {
    const { studentId, title } = request.body
    const child = await childOf(request.parentId, studentId, true)
    return app.idempotency.once(request, async (commit) => {
      const written = await writer.write(request.parentId, { kind: 'report', title, facts: await factsOf(request.parentId, child) })
      const values = { studentId, parentId: request.parentId, title, question: reportQuestion(title) }
      const create = async (db: Database) => ok({ id: await aiReportsRepository(db).create(values, written, app.now()) })
      // a cut-off report is kept, but no retry is answered with it: asked again, it is written again
      const stored = storedThroughOutages(() => (written.complete ? commit(create) : inTransaction(app.db, create)))
      writer.track(stored)
      const created = await stored
      if (!written.complete) throw reportBroken()
      return created
    })
  })

  app.get('/api/miniapp/ai_report/:id/ask_list', { schema: { params: IdParams, response: { 200: ConversationReply } } }, async (request) => {
    const { report } = await reportOf(request.parentId, request.params.id, false)
    return ok(await reports.conversationOf(report.id))
  })

  // Answered as soon as the question is taken: the answer follows over the socket and is stored when written.
  app.post('/api/miniapp/ai_report/:id/ask', { schema: { params: IdParams, body: AskBody, response: { 200: AskReply } } }, async (request) => {
    const question = request.body.msg
    if (question.trim() === '') throw new AppError(400, '请输入问题')
    const { report, child } = await reportOf(request.parentId, request.params.id, true)
    const [facts, history] = await Promise.all([factsOf(request.parentId, child), reports.conversationOf(report.id)])
    const parentId = request.parentId
    const stored = writer
      .write(parentId, { kind: 'answer', question, facts, history })
      .then((written) => storedThroughOutages(() => reports.addEntry(report.id, question, written, app.now())))
      .catch((error: unknown) => app.log.error({ err: error, reportId: report.id }, 'answer not stored'))
    writer.track(stored)
    return ok(null)
  })
}

export default aiReport
