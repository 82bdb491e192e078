/*
 * Takes pictures from a parent as one multipart file, as a batch or as Base64 text. Each route
 * turns its input into buffers and hands them to the same `keep`, which checks the daily budget,
 * re-encodes and stores them.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { badRequest, ok } from '../../plugins/app/envelope.ts'
import { Base64Body, StoredFileReply, StoredFilesReply } from '../../schemas/systemFile.ts'
import { base64BodyLimit, decodeDataAddress, maxFilesPerRequest, pictureKeeper, readFileParts } from './uploads.ts'

const systemFile: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.maxUploadBytes
  // registered here, so only these routes accept multipart bodies
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: maxFilesPerRequest, fields: 5, parts: maxFilesPerRequest + 5 },
  })
  const keep = pictureKeeper(app)
  app.addHook('onRequest', requireParent)

  app.post('/api/miniapp/system_file', { schema: { response: { 200: StoredFileReply } } }, async (request) => {
    const files = await readFileParts(request, 'file')
    // `readFileParts` has already refused an upload without files, so exactly one is left and
    // `stored` is present.
    if (files.length > 1) throw badRequest('一次只能上传一张图片')
    const [stored] = await keep(request.parentId, files)
    return ok(stored!)
  })

  app.post('/api/miniapp/system_file/create_batch', { schema: { response: { 200: StoredFilesReply } } }, async (request) =>
    ok(await keep(request.parentId, await readFileParts(request, 'files'))),
  )

  // For a `maxBytes` of 3,000,000 the body limit is 4,000,000 characters plus 65,536 for the rest
  // of the body, unless the configured Base64 limit is lower.
  app.post('/api/miniapp/system_file/add_base64', {
    // the text form of a picture is a third larger than the picture
    bodyLimit: base64BodyLimit(app, Math.ceil(maxBytes / 3) * 4 + 64 * 1024),
    config: { bodyIsFile: true },
    schema: { body: Base64Body, response: { 200: StoredFileReply } },
  }, async (request) => {
    const [stored] = await keep(request.parentId, [decodeDataAddress(request.body.base64String, maxBytes)])
    return ok(stored!)
  })
}

export default systemFile
