// /files/{name}: avatars to anyone; every other stored file only through a link the service
// signed for a reader who may still see it, and only until the link's expiry.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { AppError, notFound } from './envelope.ts'
import { isStoredName } from '../../providers/storage.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'

const year = 365 * 24 * 3600
const linkRefused = () => new AppError(403, '图片链接无效')
const linkExpired = () => new AppError(403, '图片链接已过期，请刷新后重试')

export function registerFileServing(app: FastifyInstance): void {
  const records = systemFilesRepository(app.db)

  app.get('/files/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const record = isStoredName(name) ? await records.find(name) : undefined
    if (!record) throw notFound('文件')
    reply.type(record.mime)
    if (record.isPublic) return reply.sendFile(name, app.files.dir, { immutable: true, maxAge: year * 1000 })

    const check = app.files.checkLink(name, request.query as Record<string, unknown>)
    if (!check.ok) throw check.reason === 'expired' ? linkExpired() : linkRefused()
    // a share taken back, or an exam no longer shared with its papers, ends its links at once
    if (!(await records.mayRead(name, check.grant.readerId))) throw linkRefused()
    // the address carries the expiry, so a copy kept by the phone never outlives it
    const left = Math.max(0, check.grant.expires - Math.floor(app.now().getTime() / 1000))
    return reply.header('Cache-Control', `private, max-age=${left}`).sendFile(name, app.files.dir, { cacheControl: false })
  })
}
