// One log line per API request, written when the reply has gone out; files and app pages
// are not logged unless they fail. Addresses are logged with their secrets cut out.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// path segments that are share ids, and query values that are ids of a share or a token
const secretSegments = /^(\/api\/miniapp\/exam_result_accept\/)[^/?]+/
const secretQuery = /([?&](?:shareId|mainId|token|refreshToken|code|openid|sig|signature)=)[^&]*/gi

/** The address as it may stand in a log: share ids and tokens replaced by "***". */
export function loggableUrl(url: string): string {
  // most addresses have neither: every API request's line passes here
  if (!url.includes('?') && !url.startsWith('/api/miniapp/exam_result_accept/')) return url
  return url.replace(secretSegments, '$1***').replace(secretQuery, '$1***')
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && reply.statusCode < 500 && !request.url.startsWith('/api/')) return
    const line = { method: request.method, url: loggableUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}
