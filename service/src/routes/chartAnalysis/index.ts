import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { okText } from '../../plugins/app/envelope.ts'
import { chartsRepository } from '../../repositories/charts.ts'
import { ChartParams, ChartReply } from '../../schemas/chartAnalysis.ts'
import { studentMissing } from '../examResult/access.ts'

const chartAnalysis: FastifyPluginAsyncTypebox = async (app) => {
  const charts = chartsRepository(app.db)

  // the database writes the chart's JSON, the access check folded in; the text goes out as it is (a string skips the serialiser)
  app.get('/api/miniapp/chart_analysis/:studentId/:kind', { onRequest: requireParent, schema: { params: ChartParams, response: { 200: ChartReply } } }, async (request, reply) => {
    const { studentId, kind } = request.params
    const text = await charts.chartTextFor(request.parentId, studentId, kind)
    if (text === undefined) throw studentMissing()
    return reply.type('application/json; charset=utf-8').send(okText(text) as never)
  })
}

export default chartAnalysis
