// One error handler for every route: validation failures name the field in Chinese,
// refusals keep their code, an outage says so (outages.ts), anything unexpected is logged and
// answered without its detail.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, failure } from './envelope.ts'
import { outageOf } from './outages.ts'

/**
 * Keyed by the schema keyword that failed. `validationMessage` puts the text straight after the
 * field's name, so each entry must read as the end of that phrase; a keyword with no entry here
 * gets 不合法.
 */
const reasons: Record<string, string> = {
  required: '不能为空',
  type: '类型不正确',
  minLength: '长度不足',
  maxLength: '过长',
  pattern: '格式不正确',
  format: '格式不正确',
  minimum: '过小',
  maximum: '过大',
  enum: '取值不正确',
  const: '取值不正确',
  minItems: '数量不足',
  maxItems: '数量过多',
  additionalProperties: '含有未知字段',
  finite: '取值不正确',
}

interface ValidationItem {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
}

/**
 * Only the first failure is reported, as one phrase without spaces: `/items/0/name` failing
 * `maxLength` gives 参数items.0.name过长. A missing property is not part of the path, so its name is
 * appended: an empty path with missingProperty `phone` gives 参数phone不能为空.
 */
export function validationMessage(items: ValidationItem[], context?: string): string {
  const item = items[0] ?? {}
  const path = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const missing = item.params?.missingProperty ?? item.params?.requiredProperties
  // With neither a path nor a name, the part of the request that was validated (`context`) stands
  // in, then the general word 请求.
  const field = [path, typeof missing === 'string' ? missing : ''].filter(Boolean).join('.') || context || '请求'
  return `参数${field}${reasons[item.keyword ?? ''] ?? '不合法'}`
}

export function registerErrorHandling(app: FastifyInstance): void {
  // The order of the checks matters: validation failures and an oversized body carry a 4xx
  // `statusCode` of their own, so the general branches further down would answer them with a
  // vaguer text if they came first.
  app.setErrorHandler((error: FastifyError & { validation?: ValidationItem[] }, request, reply) => {
    if (error instanceof AppError) {
      // The two codes may differ: `accessExpired` goes out as HTTP 401 with 4001 in the envelope,
      // which is what the app can tell apart from `notSignedIn`.
      return reply.status(error.httpStatus).send(failure(error.code, error.message))
    }
    if (error.validation) {
      return reply.status(400).send(failure(400, validationMessage(error.validation, error.validationContext)))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // a picture sent as text is a file to the parent
      const upload = (request.routeOptions.config as { bodyIsFile?: boolean }).bodyIsFile === true
      return reply.status(413).send(failure(413, upload ? '文件过大' : '请求内容过大'))
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(413).send(failure(413, '文件过大'))
    }
    // The error's own message stays in the log; the caller gets the status and a fixed text.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'client error')
      return reply.status(error.statusCode).send(failure(error.statusCode, '请求不正确'))
    }
    // Reached only by errors that no branch above claimed, so a refusal or a client's mistake is
    // never answered as an outage.
    const outage = outageOf(error)
    if (outage) {
      request.log.warn({ err: error }, 'answered as an outage')
      return reply.status(503).header('retry-after', String(outage.retryAfterSeconds)).send(failure(503, outage.message))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send(failure(500, '服务器开小差了，请稍后再试'))
  })
}

/** Errors Fastify raises before any route runs: an address it cannot decode, mostly. */
export function badUrl(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'unreadable request address')
  reply.status(400).send(failure(400, '请求地址不正确'))
}
