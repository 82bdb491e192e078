// Creates the app may send again (a reply lost on the way, a 503): the app names each create
// with an Idempotency-Key, and the first reply to it is kept for a day in the same transaction
// as the records it made. A retry with that key gets the kept reply and makes nothing, also
// when the first is still under way on this instance or commits while the retry runs elsewhere.
import { and, eq, gt, lt } from 'drizzle-orm'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { idempotentReply } from '../../db/schema.ts'
import type { Database } from '../external/db.ts'
import { inTransaction } from '../../repositories/transaction.ts'
import { badRequest } from './envelope.ts'

/** Runs `write` in one transaction, with the reply it gives kept for the request's key. */
export type Commit<T> = (write: (tx: Database) => Promise<T>) => Promise<T>

export interface Idempotency {
  /**
   * The create of `request`, once per key: `work` does what needs no transaction (a text
   * written, pictures stored), then hands the database part to `commit`, whose result is the
   * reply. Without a key it is simply that transaction.
   */
  once<T>(request: FastifyRequest, work: (commit: Commit<T>) => Promise<T>): Promise<T>
  /** forgets replies older than a day; gives how many */
  forget(): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: Idempotency
  }
}

export const keptSeconds = 24 * 3600
const keyPattern = /^[\x21-\x7e]{1,128}$/

/** A commit that lost the race to another with the same key: its records are rolled back. */
class Repeated extends Error {
  constructor(readonly reply: string) {
    super('a create with this key was committed first')
  }
}

export function registerIdempotency(app: FastifyInstance): void {
  const underWay = new Map<string, Promise<unknown>>()
  const since = () => new Date(app.now().getTime() - keptSeconds * 1000)

  async function kept(parentId: number, route: string, key: string): Promise<string | undefined> {
    const [row] = await app.db
      .select({ reply: idempotentReply.reply })
      .from(idempotentReply)
      .where(and(eq(idempotentReply.parentId, parentId), eq(idempotentReply.route, route), eq(idempotentReply.key, key), gt(idempotentReply.createdAt, since())))
    return row?.reply
  }

  async function commitOnce<T>(parentId: number, route: string, key: string, write: (tx: Database) => Promise<T>): Promise<T> {
    try {
      return await inTransaction(app.db, async (tx) => {
        const reply = await write(tx)
        const text = JSON.stringify(reply)
        // a row of the same key still there from more than a day ago makes way
        await tx.delete(idempotentReply).where(and(eq(idempotentReply.parentId, parentId), eq(idempotentReply.route, route), eq(idempotentReply.key, key), lt(idempotentReply.createdAt, since())))
        const [stored] = await tx
          .insert(idempotentReply)
          .values({ parentId, route, key, reply: text, createdAt: app.now() })
          .onConflictDoNothing()
          .returning({ reply: idempotentReply.reply })
        if (!stored) {
          const [first] = await tx.select({ reply: idempotentReply.reply }).from(idempotentReply).where(and(eq(idempotentReply.parentId, parentId), eq(idempotentReply.route, route), eq(idempotentReply.key, key)))
          throw new Repeated(first!.reply)
        }
        return reply
      })
    } catch (error) {
      if (error instanceof Repeated) return JSON.parse(error.reply) as T
      throw error
    }
  }

  const idempotency: Idempotency = {
    async once<T>(request: FastifyRequest, work: (commit: Commit<T>) => Promise<T>): Promise<T> {
      const header = request.headers['idempotency-key']
      if (header === undefined) return work((write) => inTransaction(app.db, write))
      if (typeof header !== 'string' || !keyPattern.test(header)) throw badRequest('参数Idempotency-Key格式不正确')
      const { parentId } = request
      const route = `${request.method} ${request.routeOptions.url}`
      const name = `${parentId}\n${route}\n${header}`
      const running = underWay.get(name)
      if (running) return running as Promise<T>
      const done = (async () => {
        const first = await kept(parentId, route, header)
        if (first !== undefined) return JSON.parse(first) as T
        return work((write) => commitOnce(parentId, route, header, write))
      })()
      underWay.set(name, done)
      try {
        return await done
      } finally {
        underWay.delete(name)
      }
    },
    async forget() {
      const gone = await app.db.delete(idempotentReply).where(lt(idempotentReply.createdAt, since())).returning({ key: idempotentReply.key })
      return gone.length
    },
  }
  app.decorate('idempotency', idempotency)
  app.jobs.handle('forgetIdempotentReplies', async () => void (await idempotency.forget()), { everySeconds: 3600 })
}
