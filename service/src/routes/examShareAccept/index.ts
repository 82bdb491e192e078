// The receiving parent's side. The link's share id is the only key: whoever holds a live one may
// open the shared exams, and the first opening is recorded, which also lets them read each
// exam's detail. The home page sends the acceptance and opens the detail at the same moment,
// so either call may come first and both record the opening.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { formatDateTime } from '../../domain/time.ts'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, ok } from '../../plugins/app/envelope.ts'
import { examSharesRepository } from '../../repositories/examShares.ts'
import { AcceptBody, DoneReply, ReceivedSharesReply, SharedExamsReply, ShareIdParams } from '../../schemas/examShare.ts'
import { sharerName } from './sharerName.ts'

const linkEnded = () => new AppError(404, '分享链接已失效')

const examShareAccept: FastifyPluginAsyncTypebox = async (app) => {
  const shares = examSharesRepository(app.db)
  app.addHook('onRequest', requireParent)

  /** The share behind a link, its opening recorded unless the sharer opens their own link. */
  async function open(link: string, parentId: number): Promise<number> {
    const share = await shares.findByLink(link)
    if (!share) throw linkEnded()
    if (share.parentId !== parentId) await shares.recordOpening(share.id, parentId, app.now())
    return share.id
  }

  app.post('/api/miniapp/exam_result_accept', { schema: { body: AcceptBody, response: { 200: DoneReply } } }, async (request) => {
    await open(request.body.mainId, request.parentId)
    return ok(null)
  })

  app.get('/api/miniapp/exam_result_accept', { schema: { response: { 200: ReceivedSharesReply } } }, async (request) => {
    const rows = await shares.receivedBy(request.parentId)
    return ok(
      rows.map((row) => ({
        id: row.id,
        mainId: row.shareId,
        shareParentName: sharerName(row.sharerNickname, row.sharerTel),
        examResultCount: row.examCount,
        createDatetime: formatDateTime(row.createdAt),
      })),
    )
  })

  app.get('/api/miniapp/exam_result_accept/:mainId/share_detail', { schema: { params: ShareIdParams, response: { 200: SharedExamsReply } } }, async (request) =>
    ok(await shares.examsOf(await open(request.params.mainId, request.parentId))),
  )
}

export default examShareAccept
