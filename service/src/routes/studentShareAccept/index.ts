/*
 * Lets a parent accept a share link for a child, and lets either side end an accepted share.
 * Accepting looks the link up as of now and answers with the acceptance's id, which the delete
 * route then takes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, notFound, ok } from '../../plugins/app/envelope.ts'
import { studentSharesRepository } from '../../repositories/studentShares.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { DoneReply, ShareAcceptBody, ShareAcceptReply } from '../../schemas/student.ts'

const studentShareAccept: FastifyPluginAsyncTypebox = async (app) => {
  const shares = studentSharesRepository(app.db)
  app.addHook('onRequest', requireParent)

  app.post('/api/miniapp/student_share_accept', { schema: { body: ShareAcceptBody, response: { 200: ShareAcceptReply } } }, async (request) => {
    const share = await shares.findLive(request.body.shareId, app.now())
    if (!share) throw new AppError(404, '分享链接已失效')
    // the owner opening their own link: nothing to accept
    if (share.ownerId === request.parentId) return ok({ id: null, studentId: share.studentId })
    const id = await shares.accept(share, request.parentId)
    return ok({ id, studentId: share.studentId })
  })

  app.delete('/api/miniapp/student_share_accept/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    const acceptance = await shares.findAcceptance(request.params.id)
    // Without an acceptance both comparisons are false. A parent who is neither owner nor receiver
    // gets the same 404 as for an unknown id, so the answer does not tell whether the share
    // exists.
    const byOwner = acceptance?.ownerId === request.parentId
    const byReceiver = acceptance?.receiverId === request.parentId
    if (!acceptance || (!byOwner && !byReceiver)) throw notFound('分享')
    // The owner's call passes endLink as true, the receiver's as false.
    await shares.revoke(acceptance, { endLink: byOwner, now: app.now() })
    return ok(null)
  })
}

export default studentShareAccept
