// The service's logger: readable lines on a terminal, JSON lines for anything that
// collects them. Never a token, code or password, nor the values a query was run with.
import type { Writable } from 'node:stream'
import type { FastifyServerOptions } from 'fastify'
import pinoPretty from 'pino-pretty'
import { destination, stdSerializers, transport } from 'pino'
import type { ServiceConfig } from './config.ts'

// what a database error carries of the rows it was about
const dataFields = new Set(['params', 'detail', 'parameters'])

/** A copy of the error (and its causes) without the values of the query that failed. */
export function withoutQueryValues(error: unknown, depth = 0): unknown {
  if (!(error instanceof Error) || depth > 5) return error
  const source = error as Error & Record<string, unknown>
  const copy = Object.create(Object.getPrototypeOf(error)) as Error & Record<string, unknown>
  for (const key of Object.getOwnPropertyNames(error)) if (!dataFields.has(key)) copy[key] = source[key]
  if ('params' in source) {
    // the ORM writes the values into its message ("Failed query: ...\nparams: ...") and so into the stack
    copy.message = `Failed query: ${String(source.query ?? '')}`
    const frames = error.stack?.indexOf('\n    at ') ?? -1
    copy.stack = `${error.name}: ${copy.message}${frames >= 0 ? error.stack!.slice(frames) : ''}`
  }
  if (typeof source.code === 'string' && source.code.startsWith('22')) {
    // Postgres quotes the offending value in the message of a data exception (class 22)
    const masked = error.message.replace(/"[^"]*"/g, '"***"')
    copy.message = masked
    copy.stack = error.stack?.replace(error.message, masked)
  }
  if (source.cause !== undefined) copy.cause = withoutQueryValues(source.cause, depth + 1)
  return copy
}

export const serializeError = (error: Error) => stdSerializers.err(withoutQueryValues(error) as Error)

export function loggerOptions(config: Pick<ServiceConfig, 'logLevel'>, output: Writable & { isTTY?: boolean } = process.stdout): Exclude<NonNullable<FastifyServerOptions['logger']>, boolean> {
  return {
    level: config.logLevel,
    redact: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'req.body.refreshToken'],
    serializers: { err: serializeError },
    stream: !output.isTTY
      ? output === process.stdout ? standardOutput() : output
      : output === process.stdout
        ? prettyOffThread()
        : pinoPretty({ ...prettyOptions, destination: output }),
  }
}

const prettyOptions = { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }

/**
 * A terminal's readable lines, drawn and written on a thread of their own: drawn here they cost a
 * request some 20 µs, and a terminal is written synchronously, so one slow to draw held every request.
 */
function prettyOffThread() {
  return transport({ target: 'pino-pretty', options: { ...prettyOptions, destination: 1 } })
}

/**
 * The standard output written off the request thread and in batches: one write call per line
 * cost a child list a tenth of its time. Lines wait until about a pipe's atomic size (4 KB) is
 * gathered or a tenth of a second has passed, and go out as whole lines of at most that size,
 * so the lines of several processes on one output never mix. What is still gathered is
 * written when the process exits.
 */
function standardOutput() {
  return gatheredLines(destination({ dest: 1, sync: false, minLength: 0, maxWrite: pipeAtomicBytes }))
}

const pipeAtomicBytes = 4096

/**
 * Gathers lines into chunks of whole lines for `out`. The destination's own gathering measured
 * its whole pending text again for every line it took, some microseconds a request line.
 */
export function gatheredLines(out: Pick<ReturnType<typeof destination>, 'write' | 'flush' | 'flushSync'>, options = { bytes: 4000, ms: 100 }) {
  let chunk = ''
  let bytes = 0
  let timer: NodeJS.Timeout | undefined
  const hand = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (bytes === 0) return
    out.write(chunk)
    chunk = ''
    bytes = 0
  }
  // ahead of the destination's own handlers, which write out what it holds when the process ends
  process.prependListener('beforeExit', hand)
  process.prependListener('exit', hand)
  return {
    write(line: string): boolean {
      const size = Buffer.byteLength(line)
      if (bytes + size > pipeAtomicBytes) hand()
      chunk += line
      bytes += size
      if (bytes >= options.bytes) hand()
      else timer ??= setTimeout(hand, options.ms).unref()
      return true
    },
    flush(done?: (error?: Error) => void): void {
      hand()
      out.flush(done)
    },
    flushSync(): void {
      hand()
      out.flushSync()
    },
  }
}
