// /files/{name}: avatars to anyone; every other stored file only through a link the service
// signed for a reader who may still see it, and only until the link's expiry.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { AppError, notFound } from './envelope.ts'
import { isStoredName } from '../../providers/storage.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'

const year = 365 * 24 * 3600
const linkRefused = () => new AppError(403, '图片链接无效')
const linkExpired = () => new AppError(403, '图片链接已过期，请刷新后重试')

export function registerFileServing(app: FastifyInstance): void {
  const records = systemFilesRepository(app.db)

  async function send(reply: FastifyReply, name: string, mime: string, cacheControl: string) {
    if (app.files.deliveryLink) {
      // the store's own address is made afresh for every reader let through: never cache the way there
      return reply.header('Cache-Control', 'no-store').redirect(await app.files.deliveryLink(name, { mime, cacheControl }), 302)
    }
    const stored = await app.files.open(name)
    // a record without its file: lost from the store, nothing to serve
    if (!stored) throw notFound('文件')
    return reply.type(mime).header('Cache-Control', cacheControl).header('Content-Length', stored.size).send(stored.body)
  }

  app.get('/files/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const record = isStoredName(name) ? await records.find(name) : undefined
    if (!record) throw notFound('文件')
    if (record.isPublic) return send(reply, name, record.mime, `public, max-age=${year}, immutable`)

    const check = app.files.checkLink(name, request.query as Record<string, unknown>)
    if (!check.ok) throw check.reason === 'expired' ? linkExpired() : linkRefused()
    // a share taken back, or an exam no longer shared with its papers, ends its links at once
    if (!(await records.mayRead(name, check.grant.readerId))) throw linkRefused()
    // the address carries the expiry, so a copy kept by the phone never outlives it
    const left = Math.max(0, check.grant.expires - Math.floor(app.now().getTime() / 1000))
    return send(reply, name, record.mime, `private, max-age=${left}`)
  })
}
