// The sharing parent's side: share exams of their own children, list, inspect and end the shares.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { newShareId } from '../../domain/studentShare.ts'
import { formatDateTime } from '../../domain/time.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { notFound, ok } from '../../plugins/app/envelope.ts'
import { examSharesRepository } from '../../repositories/examShares.ts'
import { IdParams } from '../../schemas/envelope.ts'
import { DoneReply, MySharesReply, ShareBody, ShareCreatedReply, SharedExamsReply, VisitorsReply } from '../../schemas/examShare.ts'
import { currentShareTitle, shareTitle } from './title.ts'

/**
 * Each route that takes a share id passes through ownShare first, so the repository calls after it
 * work on an id already matched to the signed-in parent. Creating a share has no such id and
 * checks ownership of the exams instead.
 */
const examShare: FastifyPluginAsyncTypebox = async (app) => {
  const shares = examSharesRepository(app.db)
  app.addHook('onRequest', requireParent)

  /** Another parent's share answers as if it did not exist. */
  async function ownShare(parentId: number, id: number): Promise<number> {
    const share = await shares.findOwned(parentId, id)
    if (!share) throw notFound('分享')
    return share.id
  }

  app.post('/api/miniapp/exam_result_share', { schema: { body: ShareBody, response: { 200: ShareCreatedReply } } }, async (request) => {
    // Repeats are dropped because the size check below compares against a map keyed by exam id.
    // Picking 4, 4 and 9 leaves 4 and 9, which matches two owned exams; with the repeat kept,
    // three would never equal two.
    const ids = [...new Set(request.body.examResultIds)]
    const found = new Map((await shares.ownExams(request.parentId, ids)).map((exam) => [exam.id, exam]))
    // exams of a child shared to this parent, or of anyone else, are not theirs to pass on
    if (found.size !== ids.length) throw notFound('考试')
    const shareId = newShareId()
    // Exams are looked up in the order of the ids, not the order the query returned, since the
    // title names children by first appearance. The size check above is what lets the lookup go
    // without a missing case.
    const title = shareTitle(ids.map((id) => found.get(id)!))
    await shares.create({ shareId, parentId: request.parentId, title, examIds: ids, now: app.now() })
    return ok(shareId)
  })

  app.get('/api/miniapp/exam_result_share', { schema: { response: { 200: MySharesReply } } }, async (request) => {
    const rows = await shares.listOf(request.parentId)
    const ids = rows.map((row) => row.id)
    // Both results are looked up by share id, and a share may have no entry in either. Without
    // visitors it lists an empty array; without remaining children its stored title is shown with
    // a count of 0.
    const [visitors, children] = await Promise.all([shares.visitorsOf(ids), shares.childrenOf(ids)])
    return ok(rows.map((row) => ({ id: row.id, title: currentShareTitle(row.title, children.get(row.id) ?? []), createDatetime: formatDateTime(row.createdAt), accepts: visitors.get(row.id) ?? [] })))
  })

  app.delete('/api/miniapp/exam_result_share/:id', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    await shares.remove(await ownShare(request.parentId, request.params.id))
    return ok(null)
  })

  app.get('/api/miniapp/exam_result_share/:id/share_detail', { schema: { params: IdParams, response: { 200: SharedExamsReply } } }, async (request) =>
    ok(await shares.examsOf(await ownShare(request.parentId, request.params.id))),
  )

  app.get('/api/miniapp/exam_result_share/:id/accepts', { schema: { params: IdParams, response: { 200: VisitorsReply } } }, async (request) => {
    const id = await ownShare(request.parentId, request.params.id)
    // One share is asked for through the same call the list uses, so its visitors are taken out by
    // id, or an empty array when nobody is recorded.
    return ok((await shares.visitorsOf([id])).get(id) ?? [])
  })
}

export default examShare
