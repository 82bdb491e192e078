// Each request's logger, made when the request first logs through it. Fastify gives every
// request a child logger bound to its id, and making one (its formatters, its bound id turned
// into JSON) cost a hot read a few microseconds whether or not anything was logged; the
// request's own line is written through the service's logger with the id in it (logRequestLine).
import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

class RequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  /**
   * The request's line at info: through the service's logger with the request's id in it,
   * unless this request's logger is made already or has a level of its own (a route's).
   */
  line(line: object, message: string): void {
    if (this.made === undefined && this.options?.level === undefined) this.parent.info({ ...this.bindings, ...line }, message)
    else this.real.info(line, message)
  }

  get level(): string {
    return this.real.level
  }

  set level(level: string) {
    this.real.level = level
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as Method[]) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value: function (this: { real: FastifyBaseLogger }, ...args: unknown[]) {
      return (this.real[method] as (...args: unknown[]) => void)(...args)
    },
  })
}

/** Writes a request's line at info through its logger (`reply.log`), made for it or not. */
export function logRequestLine(log: FastifyBaseLogger, line: object, message: string): void {
  if (log instanceof RequestLogger) log.line(line, message)
  else log.info(line, message)
}

/** Fastify's `childLoggerFactory`: the request's logger, made when first used. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}
