// Throttling per client address. Routes fall into families that share one budget per
// address (both code requests draw on the same one); every route outside them shares
// the general budget. Client addresses come from X-Forwarded-For only through a proxy
// named by TRUST_PROXY, so a client cannot pick the address it is counted under.
//
// On PostgreSQL the families are counted in the database, so a client meets the same limit
// whichever instance or process it reaches: they guard codes and passwords. The general
// budget stays in each process's memory (it guards against floods, and a database write on
// every request would cost the reads their speed): with several processes, each allows
// RATE_LIMIT_PER_MINUTE, so set it to the budget divided by the number of processes.
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RateLimits } from '../../config.ts'
import { rateLimitCountersRepository } from '../../repositories/rateLimitCounters.ts'
import { tooMany } from '../app/envelope.ts'
import type { Database } from './db.ts'
import { windowCounter } from './windowCounter.ts'

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Windows this process counts by itself, in its memory: one counter per window length. */
function memoryStore(): FastifyRateLimitStore {
  const counters = new Map<number, ReturnType<typeof windowCounter>>()
  return {
    incr(key, callback: Counted, timeWindow) {
      let counter = counters.get(timeWindow)
      // the plugin compares the count with the window's maximum itself
      if (counter === undefined) counters.set(timeWindow, (counter = windowCounter({ max: Infinity, windowMs: timeWindow })))
      const { count, msLeft } = counter.hit(key)
      callback(null, { current: count, ttl: msLeft })
    },
    child: () => memoryStore(),
  }
}

const minute = 60_000
const hour = 60 * minute

interface Window {
  max: number
  timeWindow: number
}

interface Family {
  /** names the family's counters in the database */
  name: string
  paths: string[]
  windows: Window[]
}

export function rateLimitFamilies(limits: RateLimits): Family[] {
  const perMinute = (max: number): Window => ({ max, timeWindow: minute })
  return [
    {
      name: 'code',
      paths: ['/api/parent/parent_user/send', '/api/parent/parent_user/reset_send'],
      windows: [perMinute(limits.codePerMinute), { max: limits.codePerHour, timeWindow: hour }],
    },
    { name: 'signIn', paths: ['/api/parent/parent_user/login', '/api/parent/parent_user/register'], windows: [perMinute(limits.signInPerMinute)] },
    { name: 'verifyTel', paths: ['/api/parent/parent_user/verify_tel'], windows: [perMinute(limits.verifyTelPerMinute)] },
    {
      name: 'upload',
      paths: ['/api/miniapp/system_file', '/api/miniapp/system_file/create_batch', '/api/miniapp/system_file/add_base64', '/api/miniapp/image/paper_cut_edu', '/api/miniapp/error_book'],
      windows: [perMinute(limits.uploadPerMinute)],
    },
    { name: 'feedback', paths: ['/api/miniapp/parent_opinion'], windows: [perMinute(limits.feedbackPerMinute)] },
  ]
}

type FamilyCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

const refused = () => tooMany('请求过于频繁，请稍后再试')

interface WindowOptions {
  counter?: string
}

/** Windows given a `counter` name are counted in the database when there is one to share. */
function counterStores(shared: Database | undefined) {
  const counters = shared && rateLimitCountersRepository(shared)
  const inDatabase = (name: string): FastifyRateLimitStore => ({
    incr(key, callback: Counted, timeWindow) {
      counters!.hit(`${name}:${key}`, timeWindow).then(({ hits, ttlMs }) => callback(null, { current: hits, ttl: ttlMs }), callback)
    },
    child: () => inDatabase(name),
  })
  // the plugin keeps this root store and asks it for one per window (createRateLimit)
  return class CounterStore implements FastifyRateLimitStore {
    private readonly local = memoryStore()
    incr(key: string, callback: Counted, timeWindow: number, max: number) {
      this.local.incr(key, callback, timeWindow, max)
    }
    child(routeOptions: object): FastifyRateLimitStore {
      const options = routeOptions as WindowOptions
      if (counters && options.counter) return inDatabase(options.counter)
      return memoryStore()
    }
  }
}

/** Call before the routes are registered. `shared`: the database several processes count in. */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits, shared?: Database): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: counterStores(shared) as never })
  if (shared) {
    const counters = rateLimitCountersRepository(shared)
    app.jobs.handle('pruneRateLimitCounters', () => counters.prune(), { everySeconds: 600 })
  }

  const hookOf = (windows: Window[], counter?: string): FamilyCheck => {
    const limiters = windows.map((window) => app.createRateLimit({ ...window, ...(counter && { counter: `${counter}:${window.timeWindow}` }) }))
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
  const byPath = new Map<string, FamilyCheck>()
  for (const family of rateLimitFamilies(limits)) {
    const hook = hookOf(family.windows, family.name)
    for (const path of family.paths) byPath.set(path, hook)
  }
  // every other request passes here: counted and answered without a promise
  const everythingElse = windowCounter({ max: limits.otherPerMinute, windowMs: minute })

  // The route's own path decides, as the router found it; reading it builds an object of the
  // route's options, so only an address that can lead to a family's route is looked at: one
  // that starts with a family's path, or any with an escape the router decodes.
  const familyPaths = [...byPath.keys()]
  const mayBeFamily = (url: string) => url.includes('%') || familyPaths.some((path) => url.startsWith(path))

  // on the root, so it runs before any route family's own hooks (the token check among them)
  app.addHook('onRequest', (request, reply, done) => {
    const url = mayBeFamily(request.url) ? request.routeOptions.url : undefined
    const family = url === undefined ? undefined : byPath.get(url.endsWith('/') ? url.slice(0, -1) : url)
    if (family) {
      family(request, reply).then(() => done(), done)
      return
    }
    const retryAfter = everythingElse.count(request.ip)
    if (retryAfter === 0) return done()
    reply.header('retry-after', String(retryAfter))
    done(refused())
  })
}
