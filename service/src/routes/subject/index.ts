/*
 * Lists the subjects for a signed-in parent, either all of them or those of one grade. A missing
 * grade and the empty text both mean no filter; another value goes to ofGrade as the schema
 * delivers it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { ok } from '../../plugins/app/envelope.ts'
import { subjectsRepository } from '../../repositories/subjects.ts'
import { SubjectListReply, SubjectQuery } from '../../schemas/subject.ts'

const subject: FastifyPluginAsyncTypebox = async (app) => {
  const subjects = subjectsRepository(app.db)
  app.get('/api/miniapp/subject', { onRequest: requireParent, schema: { querystring: SubjectQuery, response: { 200: SubjectListReply } } }, async (request) => {
    const { grade } = request.query
    return ok(grade === undefined || grade === '' ? await subjects.all() : await subjects.ofGrade(grade))
  })
}

export default subject
