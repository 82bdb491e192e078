// The question cutter: a photographed page in (as Base64), one PNG per question out, with the
// passage it shares with other questions as its second.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, badRequest, ok, tooMany } from '../../plugins/app/envelope.ts'
import { CutterBusyError, NotAPictureError } from '../../plugins/app/questionCutter.ts'
import { readPictureHeader } from '../../domain/pictures.ts'
import { PaperCutBody, PaperCutReply } from '../../schemas/image.ts'
import { base64BodyLimit, notPicture, tooLarge, tooManyPixels } from '../systemFile/uploads.ts'

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/

/** The photo's bytes from its Base64 text (a data-address prefix is allowed), or a refusal. */
function decodeBase64Photo(text: string, maxBytes: number): Buffer {
  const encoded = text.replace(/^data:image\/[a-z0-9.+-]+;base64,/i, '').replace(/\s+/g, '')
  if (encoded === '') throw badRequest('base64Content 不能为空')
  if (!base64Text.test(encoded) || encoded.length % 4 === 1) throw badRequest('base64Content 不是有效的 Base64 图片数据')
  // refuse before decoding: four characters carry three bytes
  if (Math.floor((encoded.length * 3) / 4) > maxBytes + 2) throw tooLarge()
  return Buffer.from(encoded, 'base64')
}

const busyCutting = () => tooMany('正在识别的图片过多，请稍后再试')

const image: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.maxUploadBytes
  // cuts of each parent waiting or running here: one parent's burst waits in no other parent's way
  const cutsOf = new Map<number, number>()
  app.addHook('onRequest', requireParent)

  app.post('/api/miniapp/image/paper_cut_edu', {
    // the text form of a picture is a third larger than the picture
    bodyLimit: base64BodyLimit(app, Math.ceil(maxBytes / 3) * 4 + 64 * 1024),
    schema: { body: PaperCutBody, response: { 200: PaperCutReply } },
  }, async (request) => {
    const photo = decodeBase64Photo(request.body.base64Content, maxBytes)
    // the signature and header are enough to refuse what is no picture, before a thread decodes it
    const header = await readPictureHeader(photo, { maxPixels: app.config.maxPicturePixels })
    if (header.kind === 'notPicture') throw notPicture()
    if (header.kind === 'tooManyPixels') throw tooManyPixels(app.config.maxPicturePixels)
    const parentId = request.parentId
    const running = cutsOf.get(parentId) ?? 0
    if (running >= app.config.cutsPerParent) throw busyCutting()
    cutsOf.set(parentId, running + 1)
    try {
      const questions = await app.cutter.cut(photo)
      // a question alone on its picture answers as it always has: one text, not a list of one
      const encoded = new Map<Buffer, string>()
      const base64Of = (png: Buffer) => encoded.get(png) ?? encoded.set(png, png.toString('base64')).get(png)!
      return ok(questions.map(({ png, passage }) => (passage ? [base64Of(png), base64Of(passage.png)] : base64Of(png))))
    } catch (error) {
      if (error instanceof NotAPictureError) throw notPicture()
      if (error instanceof CutterBusyError) throw new AppError(503, '当前排队的照片较多，请稍后再试')
      throw error
    } finally {
      const left = (cutsOf.get(parentId) ?? 1) - 1
      if (left > 0) cutsOf.set(parentId, left)
      else cutsOf.delete(parentId)
    }
  })
}

export default image
