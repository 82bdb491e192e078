/*
 * Lists the exam types visible to a parent and lets them add one of their own. A new name is
 * trimmed and checked for length before the repository is asked to add it, and a refusal there is
 * answered as a duplicate.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, ok } from '../../plugins/app/envelope.ts'
import { examTypesRepository } from '../../repositories/examTypes.ts'
import { ExamTypeBody, ExamTypeListReply, ExamTypeReply } from '../../schemas/examType.ts'

const maxNameLength = 20

const examType: FastifyPluginAsyncTypebox = async (app) => {
  const types = examTypesRepository(app.db)
  app.addHook('onRequest', requireParent)

  app.get('/api/miniapp/exam_type', { schema: { response: { 200: ExamTypeListReply } } }, async (request) => ok(await types.visibleTo(request.parentId)))

  app.post('/api/miniapp/exam_type', { schema: { body: ExamTypeBody, response: { 200: ExamTypeReply } } }, async (request) => {
    const name = request.body.name.trim()
    if (name === '') throw badRequest('请输入考试名称')
    // Measured after trimming, so outer spaces don't count: 20 passes and 21 is refused.
    if (name.length > maxNameLength) throw badRequest(`考试名称不能超过${maxNameLength}个字`)
    const created = await types.addOwn(request.parentId, name, app.now())
    if (!created) throw badRequest('该考试类型已存在')
    return ok(created)
  })
}

export default examType
