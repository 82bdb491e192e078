// Who is calling: the Authorization header carries the access token as it was
// handed out, with no scheme word. Signed-in route families add `requireParent`.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { AccessCheck } from '../../repositories/sessions.ts'
import { accessExpired, notSignedIn } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in parent, set by requireParent */
    parentId: number
    sessionId: number
  }
}

const schemeWord = /^Bearer\s+/i

/**
 * Gives every request the members `requireParent` sets, before any is made: a request that
 * gained them in its hook would change its shape, and Fastify's code that every request
 * passes would see requests of two shapes.
 */
export function registerCaller(app: FastifyInstance): void {
  app.decorateRequest('parentId', 0)
  app.decorateRequest('sessionId', 0)
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  // tolerate a scheme word some clients add
  return header.replace(schemeWord, '').trim()
}

// A callback hook: a token found in the session cache lets the request on at once, without a
// promise; only a lookup in the database waits.
export function requireParent(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const token = bearerToken(request)
  if (!token) return done(notSignedIn())
  const check = request.server.sessions.accessOf(token, request.server.now())
  if ('kind' in check) return admit(request, check, done)
  check.then((settled) => admit(request, settled, done), done)
}

function admit(request: FastifyRequest, check: AccessCheck, done: HookHandlerDoneFunction): void {
  // expired, ended elsewhere or unknown alike: the app renews, and a refused renewal signs it out
  if (check.kind !== 'ok') return done(accessExpired())
  request.parentId = check.parentId
  request.sessionId = check.sessionId
  done()
}
