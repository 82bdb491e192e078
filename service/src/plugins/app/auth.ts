// Who is calling: the Authorization header carries the access token as it was
// handed out, with no scheme word. Signed-in route families add `requireParent`.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { accessExpired, notSignedIn } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in parent, set by requireParent */
    parentId: number
    sessionId: number
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  // tolerate a scheme word some clients add
  return header.replace(/^Bearer\s+/i, '').trim()
}

export async function requireParent(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request)
  if (!token) throw notSignedIn()
  const check = await request.server.sessions.checkAccess(token, request.server.now())
  // expired, ended elsewhere or unknown alike: the app renews, and a refused renewal signs it out
  if (check.kind !== 'ok') throw accessExpired()
  request.parentId = check.parentId
  request.sessionId = check.sessionId
}
