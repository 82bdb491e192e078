// Reading the uploaded pictures and keeping them: bytes in, re-encoded pictures stored,
// one database row each. A stored file whose row could not be written is removed again.
// No record names an upload yet, so it goes back as a link for the uploader alone.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, badRequest, tooMany } from '../../plugins/app/envelope.ts'
import { reencodePicture, type Picture } from '../../domain/pictures.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'

export const maxFilesPerRequest = 9

export const tooLarge = () => new AppError(413, '文件过大')
/** A picture above the pixel setting, refused before it is decoded. */
export const tooManyPixels = (maxPixels: number) => badRequest(`图片尺寸过大，不能超过${Math.floor(maxPixels / 10_000)}万像素`)
export const notPicture = () => badRequest('只能上传图片')
export const tooManyToday = () => tooMany('今天上传的图片已达上限，请明天再试')

const day = 24 * 3600 * 1000

/** A route's body limit for pictures sent as Base64 text: its own need, within the setting. */
export const base64BodyLimit = (app: FastifyInstance, need: number) => Math.min(need, app.config.maxBase64RequestBytes)

/** The bytes of every file part named `field`; other parts are read past. */
export async function readFileParts(request: FastifyRequest, field: string): Promise<Buffer[]> {
  const files: Buffer[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === field) files.push(bytes)
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (code === 'FST_FILES_LIMIT') throw badRequest(`一次最多上传${maxFilesPerRequest}张图片`)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest('表单字段过多')
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw badRequest('请以表单上传文件')
    throw error
  }
  if (files.length === 0) throw badRequest('请选择要上传的图片')
  return files
}

export function pictureKeeper(app: FastifyInstance) {
  const rows = systemFilesRepository(app.db)
  const { maxPicturePixels } = app.config

  async function reencodeAll(inputs: Buffer[]): Promise<Picture[]> {
    const pictures: Picture[] = []
    // one after another: a batch of nine large photos decoded at once would need gigabytes
    for (const input of inputs) {
      if (input.length > app.config.maxUploadBytes) throw tooLarge()
      const result = await reencodePicture(input, { maxPixels: maxPicturePixels })
      if (result.kind === 'notPicture') throw notPicture()
      if (result.kind === 'tooManyPixels') throw tooManyPixels(maxPicturePixels)
      pictures.push(result.picture)
    }
    return pictures
  }

  /** Refuses before any decoding when the pictures would take the parent past the day's budget. */
  async function withinDailyBudget(parentId: number, adding: number): Promise<void> {
    const stored = await rows.countStoredSince(parentId, new Date(app.now().getTime() - day))
    if (stored + adding > app.config.maxPicturesPerDay) throw tooManyToday()
  }

  /** Checks, re-encodes and stores the pictures, all or none. */
  async function keep(parentId: number, inputs: Buffer[]): Promise<{ id: number; storedName: string; fileLink: string }[]> {
    await withinDailyBudget(parentId, inputs.length)
    const pictures = await reencodeAll(inputs)
    const names: string[] = []
    try {
      for (const picture of pictures) names.push(await app.files.put(picture.bytes, picture.extension, picture.mime))
      const ids = await rows.insertAll(
        pictures.map((picture, i) => ({
          parentId,
          storedName: names[i]!,
          mime: picture.mime,
          size: picture.bytes.length,
          width: picture.width,
          height: picture.height,
          // the sweep measures an upload's age on the service's clock
          createdAt: app.now(),
        })),
      )
      return ids.map((id, i) => ({ id, storedName: names[i]!, fileLink: app.files.signedLink(names[i]!, { readerId: parentId }) }))
    } catch (error) {
      await Promise.all(names.map((name) => app.files.remove(name).catch(() => {})))
      throw error
    }
  }
  return Object.assign(keep, { withinDailyBudget })
}

const dataAddress = /^data:image\/[a-z0-9.+-]+;base64,/i

/** The picture in a data address ("data:image/png;base64,..."), or a refusal. */
export function decodeDataAddress(text: string, maxBytes: number): Buffer {
  const prefix = dataAddress.exec(text)
  if (!prefix) throw notPicture()
  const encoded = text.slice(prefix[0].length)
  // refuse before decoding: four characters carry three bytes
  if (Math.floor((encoded.length * 3) / 4) > maxBytes + 2) throw tooLarge()
  const bytes = Buffer.from(encoded, 'base64')
  if (bytes.length > maxBytes) throw tooLarge()
  return bytes
}
