// Feedback: a parent's own messages with the operators' replies, the kinds to choose from,
// and sending one with up to six of the parent's own pictures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, ok } from '../../plugins/app/envelope.ts'
import { formatDateTime } from '../../domain/time.ts'
import { storedFileOf } from '../../domain/studentRecord.ts'
import { isStoredName } from '../../providers/storage.ts'
import { parentOpinionsRepository, type OpinionRow } from '../../repositories/parentOpinions.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import {
  OpinionBody,
  OpinionCreatedReply,
  OpinionPageQuery,
  OpinionPageReply,
  OpinionTypesReply,
  type OpinionRecord,
} from '../../schemas/parentOpinion.ts'

const base = '/api/miniapp/parent_opinion'
const wrongPictures = () => badRequest('反馈图片不正确')

const parentOpinion: FastifyPluginAsyncTypebox = async (app) => {
  const opinions = parentOpinionsRepository(app.db)
  const files = systemFilesRepository(app.db)
  // Worked out once at registration, then used by ownPictures to turn each address back into a
  // stored name.
  const storedPrefix = app.files.link('')
  app.addHook('onRequest', requireParent)

  // Picture links are signed for the parent who reads them, so a record is built per reader. A
  // message without a reply yet gets empty texts rather than null in both reply fields.
  const recordOf = (row: OpinionRow, readerId: number): OpinionRecord => ({
    id: row.id,
    typeName: row.typeName,
    content: row.content,
    images: row.pictures.map((name) => app.files.signedLink(name, { readerId })),
    createDatetime: formatDateTime(row.createdAt),
    replayContent: row.replyContent ?? '',
    replayDatetime: row.repliedAt ? formatDateTime(row.repliedAt) : '',
  })

  /** The stored names behind the addresses; every one must be a picture this parent uploaded. */
  async function ownPictures(parentId: number, addresses: string[]): Promise<string[]> {
    const names = addresses.map((address) => storedFileOf(address, storedPrefix, isStoredName))
    // One unrecognised address refuses the whole message, and this must come before the cast
    // below, which assumes that no undefined is left.
    if (names.some((name) => name === undefined)) throw wrongPictures()
    // The same picture sent twice counts once, in the order first seen: a, b, a becomes a, b.
    const unique = [...new Set(names as string[])]
    const own = await files.ownFiles(parentId, unique)
    // Ownership is checked against the files found for this parent, and the refusal is the same as
    // for a malformed address, so the answer does not tell which check failed.
    if (unique.some((name) => !own.has(name))) throw wrongPictures()
    return unique
  }

  app.get(`${base}/page`, { schema: { querystring: OpinionPageQuery, response: { 200: OpinionPageReply } } }, async (request) => {
    // The defaults are echoed in the reply, so a client that sent neither value learns it got page
    // 1 of size 10.
    const { pageCurrent = 1, pageSize = 10 } = request.query
    const { rows, total } = await opinions.pageOf(request.parentId, pageCurrent, pageSize)
    return ok({ records: rows.map((row) => recordOf(row, request.parentId)), total, current: pageCurrent, size: pageSize })
  })

  app.get(`${base}/option_dict`, { schema: { response: { 200: OpinionTypesReply } } }, async () =>
    ok((await opinions.types()).map((type) => ({ id: type.id, dictLabel: type.label }))),
  )

  app.post(base, { schema: { body: OpinionBody, response: { 200: OpinionCreatedReply } } }, async (request) => {
    const { parentId, body } = request
    // The type and pictures are checked before the idempotent step, so a refused message reaches
    // neither create nor attach. The whole type row, not just its id, is handed to create.
    const type = await opinions.findType(body.typeId)
    if (!type) throw badRequest('反馈类型不存在')
    const pictures = await ownPictures(parentId, body.images ?? [])
    return app.idempotency.once(request, (commit) =>
      commit(async (tx) => {
        // This repository is built on tx, not on the app.db one above, so that the message and the
        // attaching of its pictures belong to one transaction; using opinions here would write the
        // message outside it.
        const id = await parentOpinionsRepository(tx).create({ parentId, type, content: body.content, pictures, createdAt: app.now() })
        await app.fileKeeping.attach(pictures, 'feedback', tx)
        return ok({ id }, '提交成功')
      }),
    )
  })
}

export default parentOpinion
