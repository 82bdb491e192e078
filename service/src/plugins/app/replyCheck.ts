// Hands every reply of an API route, as sent, to a check together with the route's declared
// reply schema: the contract tests hold each reply to its schema this way, the texts the
// database writes itself included, which no serializer sees.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface CheckedRoute {
  method: string
  url: string
  /** the declared reply schemas by status code, when the route declares them */
  response?: Record<string, unknown>
}

export interface ReplyCheck {
  /** each API route as it is added */
  route(route: CheckedRoute): void
  /** each reply of one, as it goes out */
  reply(route: CheckedRoute, statusCode: number, payload: unknown): void
}

export function watchReplies(app: FastifyInstance, check: ReplyCheck): void {
  app.addHook('onRoute', (options) => {
    if (!options.url.startsWith('/api/') || (options as { websocket?: boolean }).websocket) return
    const methods = (Array.isArray(options.method) ? options.method : [options.method]).filter((method) => method !== 'HEAD')
    // the HEAD twin the router adds to every GET answers without a body
    if (methods.length === 0) return
    const route: CheckedRoute = { method: methods.join(','), url: options.url, response: (options.schema as { response?: Record<string, unknown> } | undefined)?.response }
    check.route(route)
    const own = options.onSend ? (Array.isArray(options.onSend) ? options.onSend : [options.onSend]) : []
    options.onSend = [
      ...own,
      async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        check.reply(route, reply.statusCode, payload)
        return payload
      },
    ] as never
  })
}
