import type { FastifyInstance } from 'fastify'
import type { PaperLinks } from '../../repositories/examPapers.ts'

/** Library pictures and PDFs are public: plain links under the service's public address. */
export function paperLinks(app: FastifyInstance): PaperLinks & { of(path: string): string } {
  const base = `${app.config.publicBaseUrl}/`
  return { base, defaultAvatar: `${base}default-man.png`, of: (path) => (path === '' ? '' : base + path) }
}
