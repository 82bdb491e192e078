// One log line per API request, written when the reply has gone out; files and app pages
// are not logged unless they fail. Addresses are logged with their secrets cut out.
import type { FastifyInstance } from 'fastify'

// path segments that are share ids, and query values that are ids of a share or a token
const secretSegments = /^(\/api\/miniapp\/exam_result_accept\/)[^/?]+/
const secretQuery = /([?&](?:shareId|mainId|token|refreshToken|code|openid|sig|signature)=)[^&]*/gi

/** The address as it may stand in a log: share ids and tokens replaced by "***". */
export function loggableUrl(url: string): string {
  return url.replace(secretSegments, '$1***').replace(secretQuery, '$1***')
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const isApi = request.url.startsWith('/api/')
    if (!isApi && reply.statusCode < 500) return
    request.log.info(
      {
        method: request.method,
        url: loggableUrl(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      'request',
    )
  })
}
