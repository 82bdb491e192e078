// Failures that are not the request's fault and pass by themselves: the database is down,
// restarting, out of connections or disk, a wait ran out, the file store cannot be reached.
// They are answered as 503 with Retry-After, in words that say what is wrong, so that the
// app (and a parent) tries again instead of taking it for a broken record.
import { StoreUnavailable } from '../../providers/storage.ts'

export interface Outage {
  message: string
  retryAfterSeconds: number
}

export const busy: Outage = { message: '服务繁忙，请稍后再试', retryAfterSeconds: 5 }
export const storeDown: Outage = { message: '图片服务暂时不可用，请稍后再试', retryAfterSeconds: 10 }

/** The server's SQLSTATE codes of that kind (connection lost, shutting down, no room, a limit run out). */
const databaseCodes = new Set([
  '08000', '08001', '08003', '08004', '08006', '08P01', // connection exceptions
  '57P01', '57P02', '57P03', // admin or crash shutdown, cannot connect now
  '53000', '53100', '53200', '53300', '53400', // insufficient resources: disk full, out of memory, too many connections
  '57014', // a statement cancelled: statement_timeout
  '55P03', // lock_timeout
  '25P03', // idle_in_transaction_session_timeout
])

/** Errors of the socket to the database, and the pool's own. */
const systemCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ENOSPC'])
const driverMessages = [
  /^timeout exceeded when trying to connect/i,
  /^Connection terminated/i,
  /not queryable/i,
  /^Client was closed and is not queryable/i,
  /^Cannot use a pool after calling end/i,
]

/** The error and the errors it wraps (the ORM wraps the driver's), innermost last. */
function* chain(error: unknown): Generator<unknown> {
  for (let depth = 0; error && depth < 6; depth += 1) {
    yield error
    error = (error as { cause?: unknown }).cause
  }
}

export function outageOf(error: unknown): Outage | undefined {
  for (const link of chain(error)) {
    if (link instanceof StoreUnavailable) return storeDown
    const code = (link as { code?: unknown }).code
    if (typeof code === 'string' && (databaseCodes.has(code) || systemCodes.has(code))) return busy
    const message = link instanceof Error ? link.message : ''
    if (driverMessages.some((pattern) => pattern.test(message))) return busy
  }
  return undefined
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `work` again after each outage, with growing waits, until it succeeds or `withinMs` has
 * passed (then the last failure is thrown); any other failure is thrown at once. For what
 * must outlast a database restart: a finished text that would otherwise be lost.
 */
export async function throughOutages<T>(work: () => Promise<T>, options: { withinMs: number; onRetry?: (error: unknown) => void }): Promise<T> {
  const deadline = Date.now() + options.withinMs
  for (let wait = 250; ; wait = Math.min(wait * 2, 4000)) {
    try {
      return await work()
    } catch (error) {
      if (!outageOf(error) || Date.now() + wait > deadline) throw error
      options.onRetry?.(error)
      await pause(wait)
    }
  }
}
