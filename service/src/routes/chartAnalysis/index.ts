import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { chartSeries, needsSubjects, type ChartExam } from '../../domain/chartSeries.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { ChartParams, ChartReply } from '../../schemas/chartAnalysis.ts'
import { examAccess } from '../examResult/access.ts'

const chartAnalysis: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)
  const access = examAccess(app)

  async function examsOf(studentId: number, withSubjects: boolean): Promise<ChartExam[]> {
    if (withSubjects) return exams.chartExamsOf(studentId)
    return (await exams.listOf(studentId)).map((row) => ({ ...row, items: [] }))
  }

  app.get('/api/miniapp/chart_analysis/:studentId/:kind', { onRequest: requireParent, schema: { params: ChartParams, response: { 200: ChartReply } } }, async (request) => {
    const { studentId, kind } = request.params
    await access.toReadChild(request.parentId, studentId)
    return ok(chartSeries(kind, await examsOf(studentId, needsSubjects(kind))))
  })
}

export default chartAnalysis
