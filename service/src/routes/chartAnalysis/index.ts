/*
 * Answers one chart of a child's exams: the path names the child and the kind of chart, the
 * repository fetches the exams together with the access check, and chartSeries shapes them for the
 * reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { chartSeries, needsSubjects } from '../../domain/chartSeries.ts'
import { examResultsRepository } from '../../repositories/examResults.ts'
import { ChartParams, ChartReply } from '../../schemas/chartAnalysis.ts'
import { studentMissing } from '../examResult/access.ts'

const chartAnalysis: FastifyPluginAsyncTypebox = async (app) => {
  const exams = examResultsRepository(app.db)

  // requireParent is set on the route itself here, and runs before the handler reads
  // request.parentId.
  app.get('/api/miniapp/chart_analysis/:studentId/:kind', { onRequest: requireParent, schema: { params: ChartParams, response: { 200: ChartReply } } }, async (request) => {
    const { studentId, kind } = request.params
    // the access check comes with the exams, in one round trip
    const found = await exams.chartExamsFor(request.parentId, studentId, needsSubjects(kind))
    if (!found) throw studentMissing()
    return ok(chartSeries(kind, found))
  })
}

export default chartAnalysis
