// Senior high schools' admission lines, and each parent's history of the schools they looked up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { notFound, ok } from '../../plugins/app/envelope.ts'
import { highSchoolsRepository } from '../../repositories/highSchools.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { AdmissionLinesReply, HighSchoolDictQuery, HighSchoolDictReply, QueryHistoryReply, QueryHotReply } from '../../schemas/highSchool.ts'

const pageLimit = 50
const hotLimit = 10

/** Admission line over full score, in percent to one decimal. */
export const scoreRate = (line: number, total: number) => (total > 0 ? Math.round((line / total) * 1000) / 10 : 0)

const highSchool: FastifyPluginAsyncTypebox = async (app) => {
  const highSchools = highSchoolsRepository(app.db)
  app.addHook('onRequest', requireParent)

  // A missing name and one made only of spaces both reach the search as the same empty text, and
  // pageLimit caps what is asked for in either case.
  app.get('/api/miniapp/high_school/dict', { schema: { querystring: HighSchoolDictQuery, response: { 200: HighSchoolDictReply } } }, async (request) =>
    ok(await highSchools.search((request.query.name ?? '').trim(), pageLimit)),
  )

  app.get('/api/miniapp/high_school/query', { schema: { response: { 200: QueryHistoryReply } } }, async (request) =>
    ok((await highSchools.historyOf(request.parentId)).map(({ id, name }) => ({ id, name }))),
  )

  // The reply does not depend on who asks: the parent's id takes no part in the query, unlike the
  // history above.
  app.get('/api/miniapp/high_school/query_hot', { schema: { response: { 200: QueryHotReply } } }, async () =>
    ok((await highSchools.hot(hotLimit)).map(({ id, name, queryCount }) => ({ id, name, queryCount }))),
  )

  app.delete('/api/miniapp/high_school/query_clear', async (request) => {
    await highSchools.clearHistory(request.parentId)
    return ok(null)
  })

  // Reading the lines also writes, since each successful call records the school as looked up by
  // this parent.
  app.get('/api/miniapp/high_school/:id/app_lines', { schema: { params: IdParams, response: { 200: AdmissionLinesReply } } }, async (request) => {
    const { id } = request.params
    // The school is looked up before anything is recorded, so an unknown id ends here and leaves
    // no entry.
    const school = await highSchools.find(id)
    if (!school) throw notFound('学校')
    // Neither call needs the other's result, so they run together; only the lines are kept, but a
    // failed recordQuery still fails the whole request.
    const [lines] = await Promise.all([highSchools.linesOf(id), highSchools.recordQuery(request.parentId, id, app.now())])
    // The rate is worked out per line from that line's own total: 612 of 750 gives 0.816, rounded
    // at 816 and returned as 81.6, while a total of 0 gives 0.
    return ok({
      id: school.id,
      name: school.name,
      isSample: school.isSample,
      lineVOS: lines.map((line) => ({
        year: line.year,
        totalScore: line.totalScore,
        socreLine: line.scoreLine,
        scoreRate: scoreRate(line.scoreLine, line.totalScore),
        planCount: line.planCount,
        batch: line.batch,
      })),
    })
  })
}

export default highSchool
