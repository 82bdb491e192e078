/*
 * Answers a signed-in parent's search of the school list by name. A missing name searches with the
 * empty text, a given one is trimmed first, and pageLimit goes along as the limit of the search.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { schoolsRepository } from '../../repositories/schools.ts'
import { SchoolDictQuery, SchoolDictReply } from '../../schemas/school.ts'

const pageLimit = 50

const school: FastifyPluginAsyncTypebox = async (app) => {
  const schools = schoolsRepository(app.db)
  app.addHook('onRequest', requireParent)

  app.get('/api/miniapp/school/dict', { schema: { querystring: SchoolDictQuery, response: { 200: SchoolDictReply } } }, async (request) =>
    ok(await schools.search((request.query.name ?? '').trim(), pageLimit)),
  )
}

export default school
