// Comments on library papers: root comments newest first with their first replies, the
// replies of one thread, writing a comment or a reply, and deleting one's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, notFound, ok, okText } from '../../plugins/app/envelope.ts'
import { paperCommentsRepository } from '../../repositories/paperComments.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { DoneReply } from '../../schemas/examPaper.ts'
import { CommentBody, CommentPageQuery, CommentPageReply, CommentReply, ReplyPageQuery, ReplyPageReply } from '../../schemas/paperComment.ts'
import { paperLinks } from '../examPaper/links.ts'

const json = 'application/json; charset=utf-8'

const paperComment: FastifyPluginAsyncTypebox = async (app) => {
  const comments = paperCommentsRepository(app.db)
  const links = paperLinks(app)
  app.addHook('onRequest', requireParent)

  app.get('/api/miniapp/exam_paper_comment/page', { schema: { querystring: CommentPageQuery, response: { 200: CommentPageReply } } }, async (request, reply) => {
    const { examPaperId, pageCurrent, pageSize } = request.query
    const text = await comments.rootPageText(request.parentId, examPaperId, { current: pageCurrent, size: pageSize }, links)
    return reply.type(json).send(okText(text) as never)
  })

  app.get('/api/miniapp/exam_paper_comment/sub/page', { schema: { querystring: ReplyPageQuery, response: { 200: ReplyPageReply } } }, async (request, reply) => {
    const { rootId, pageCurrent, pageSize } = request.query
    const text = await comments.replyPageText(request.parentId, rootId, { current: pageCurrent, size: pageSize }, links)
    return reply.type(json).send(okText(text) as never)
  })

  app.post('/api/miniapp/exam_paper_comment', { schema: { body: CommentBody, response: { 200: CommentReply } } }, async (request, reply) => {
    const { examPaperId, content, parentId } = request.body
    // kept exactly as typed (the pages show it as text), but a comment of nothing but spaces says nothing
    if (content.trim() === '') throw badRequest('请输入评论内容')
    // the reply is read in the transaction that wrote the comment
    const text = await app.idempotency.once(request, (commit) =>
      commit(async (tx) => {
        const written = paperCommentsRepository(tx)
        const outcome = await written.create({
          paperId: examPaperId,
          parentId: request.parentId,
          content,
          replyToId: typeof parentId === 'number' ? parentId : undefined,
          at: app.now(),
        })
        if (outcome.kind === 'noPaper') throw notFound('试卷')
        if (outcome.kind === 'noAnswered') throw notFound('评论')
        return okText((await written.commentText(request.parentId, outcome.id, links))!)
      }),
    )
    return reply.type(json).send(text as never)
  })

  app.delete('/api/miniapp/exam_paper_comment/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    // another parent's comment answers as if it were not there
    if ((await comments.deleteOwn(request.parentId, request.params.id)) === 0) throw notFound('评论')
    return ok(null)
  })
}

export default paperComment
