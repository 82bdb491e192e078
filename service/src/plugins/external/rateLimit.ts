// Throttling per client address. Routes fall into families that share one budget per
// address (both code requests draw on the same one); every route outside them shares
// the general budget. Client addresses come from X-Forwarded-For only through a proxy
// named by TRUST_PROXY, so a client cannot pick the address it is counted under.
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import type { RateLimits } from '../../config.ts'
import { tooMany } from '../app/envelope.ts'

const minute = 60_000
const hour = 60 * minute

interface Window {
  max: number
  timeWindow: number
}

interface Family {
  paths: string[]
  windows: Window[]
}

export function rateLimitFamilies(limits: RateLimits): Family[] {
  const perMinute = (max: number): Window => ({ max, timeWindow: minute })
  return [
    {
      paths: ['/api/parent/parent_user/send', '/api/parent/parent_user/reset_send'],
      windows: [perMinute(limits.codePerMinute), { max: limits.codePerHour, timeWindow: hour }],
    },
    { paths: ['/api/parent/parent_user/login', '/api/parent/parent_user/register'], windows: [perMinute(limits.signInPerMinute)] },
    { paths: ['/api/parent/parent_user/verify_tel'], windows: [perMinute(limits.verifyTelPerMinute)] },
    {
      paths: ['/api/miniapp/system_file', '/api/miniapp/system_file/create_batch', '/api/miniapp/system_file/add_base64', '/api/miniapp/error_book'],
      windows: [perMinute(limits.uploadPerMinute)],
    },
  ]
}

const refused = () => tooMany('请求过于频繁，请稍后再试')

/** Call before the routes are registered. */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(fastifyRateLimit, { global: false })

  const hookOf = (windows: Window[]): onRequestHookHandler => {
    const limiters = windows.map((window) => app.createRateLimit(window))
    return async (request, reply) => {
      // the first window that refuses ends it, so a refused request is not counted by the longer ones
      for (const limiter of limiters) {
        const result = await limiter(request)
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', String(result.ttlInSeconds))
          throw refused()
        }
      }
    }
  }
  const byPath = new Map<string, onRequestHookHandler>()
  for (const family of rateLimitFamilies(limits)) {
    const hook = hookOf(family.windows)
    for (const path of family.paths) byPath.set(path, hook)
  }
  const everythingElse = hookOf([{ max: limits.otherPerMinute, timeWindow: minute }])

  // on the root, so it runs before any route family's own hooks (the token check among them)
  app.addHook('onRequest', (request, reply) => {
    const hook = byPath.get((request.routeOptions.url ?? '').replace(/\/$/, '')) ?? everythingElse
    return hook.call(app, request, reply, () => {})
  })
}
