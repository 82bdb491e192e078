// The ServiceClient: every JSON call to the service goes through send or sendLong.
// An access token the service no longer takes (4001) renews the token pair once for
// all waiting calls, which are then sent again in the order their 4001 replies arrived.
// Uploads join the same renewal (upload.ts). Tabs of the app renew one at a time.
import { platform, type HttpMethod } from '../platform'
import { session } from '../utils/session'
import { settings } from '../utils/settings'
import { wordRefusal } from './refusalText'

export interface Envelope<T = any> {
  code: number | string
  success?: boolean
  msg?: string
  message?: string
  data: T
}

export interface RequestDescription {
  url: string
  method?: HttpMethod | Lowercase<HttpMethod>
  data?: Record<string, unknown>
  /**
   * A create the service makes once per key: it goes with an Idempotency-Key, and a call that
   * got no reply or a 503 is sent once more with the same key, which cannot make a second record.
   */
  create?: boolean
}

/** Longest wait before the one retry of a 503, whatever Retry-After asks. */
const maxRetryAfterMs = 10_000

type Operation = 'send' | 'sendLong'

interface Waiting {
  replay: () => void
  fail: (error: unknown) => void
}

const refresh = { inProgress: false, queue: [] as Waiting[] }
const refreshPath = '/api/miniapp/parent_user/refresh_token'
/** Held across the app's tabs while one of them renews: they all store the same pair. */
const refreshLock = 'quenlo-token-refresh'

/** Forgets a refresh in flight; only for tests that start from a fresh app. */
export function resetRefreshState(): void {
  refresh.inProgress = false
  refresh.queue = []
}

export function send<T = any>(request: RequestDescription): Promise<Envelope<T>> {
  return call('send', request, attemptOf(request))
}

/** As send, with a 600000 ms time-out and no dialog for a refused reply. */
export function sendLong<T = any>(request: RequestDescription): Promise<Envelope<T>> {
  return call('sendLong', request, attemptOf(request))
}

/** What one call keeps across the times it is sent: its key, and whether it was sent again. */
interface Attempt {
  key?: string
  retried: boolean
}

function attemptOf(request: RequestDescription): Attempt {
  return { key: request.create ? newIdempotencyKey() : undefined, retried: false }
}

/** 128 random bits; crypto.randomUUID is missing on pages served over plain HTTP. */
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Milliseconds a 503 asks to wait before the one retry, or undefined when it asks for none. */
function retryAfterMs(reply: { statusCode: number; header?: Record<string, string> }): number | undefined {
  if (reply.statusCode !== 503) return undefined
  const seconds = Number(reply.header?.['retry-after'])
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, maxRetryAfterMs) : undefined
}

const pause = (ms: number) => new Promise<void>((resolve) => platform().timers.setTimeout(resolve, ms))

export function toQueryString(object: Record<string, unknown>): string {
  return Object.keys(object)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(object[key]))}`)
    .join('&')
}

export function storedToken(): string {
  const token = session.get('token')
  return typeof token === 'string' ? token : ''
}

function storedRefreshToken(): string {
  const refreshToken = session.get('refreshToken')
  return typeof refreshToken === 'string' ? refreshToken : ''
}

export function authHeader(): Record<string, string> {
  const token = storedToken()
  return token !== '' ? { Authorization: token } : {}
}

function baseHeaders(): Record<string, string> {
  return { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

/** A reply that sends its call through the renewal: 4001 while a refresh token is stored. */
export function joinsRenewal(body: unknown): boolean {
  return isEnvelope(body) && Number(body.code) === 4001 && storedRefreshToken() !== ''
}

/**
 * Queues `retry` behind the token renewal, starting one unless one is running. `sentWith` is
 * the token the refused call carried: when the stored one differs by the time this tab may
 * renew, another renewal already stored a new pair and the queue replays at once.
 */
export function renewThenRetry<T>(sentWith: string, retry: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    refresh.queue.push({ replay: () => retry().then(resolve, reject), fail: reject })
    if (!refresh.inProgress) startRefresh(sentWith)
  })
}

async function call<T>(operation: Operation, request: RequestDescription, attempt: Attempt): Promise<Envelope<T>> {
  const method = (request.method ?? 'GET').toUpperCase() as HttpMethod
  const data = request.data ?? {}
  let url = settings.serviceBaseUrl + request.url
  if (method === 'GET') {
    const query = toQueryString(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  const { ui, http } = platform()
  const sentWith = storedToken()
  // a read, or a create under its key, may go again once: neither can do anything twice
  const mayRetry = !attempt.retried && (method === 'GET' || attempt.key !== undefined)
  let reply
  try {
    reply = await http.request({
      url,
      method,
      header: { ...baseHeaders(), ...authHeader(), ...(attempt.key ? { 'Idempotency-Key': attempt.key } : {}) },
      data: method === 'GET' ? undefined : data,
      timeout: operation === 'send' ? settings.requestTimeout : settings.longRequestTimeout,
    })
  } catch (error) {
    // the create may have been made and only its reply lost: the same key asks again
    if (mayRetry && attempt.key !== undefined) return call<T>(operation, request, { ...attempt, retried: true })
    void ui.modal({ title: '提示', content: '网络请求失败', showCancel: false })
    throw error
  }
  const wait = mayRetry ? retryAfterMs(reply) : undefined
  if (wait !== undefined) {
    await pause(wait)
    return call<T>(operation, request, { ...attempt, retried: true })
  }
  const body = reply.data as Envelope<T>
  wordRefusal(body)
  if (joinsRenewal(body)) return renewThenRetry(sentWith, () => call<T>(operation, request, attempt))
  if (operation === 'send' && !(isEnvelope(body) && body.success === true) && !signedOutMeanwhile(sentWith, body)) {
    void ui.modal({ title: '提示', content: isEnvelope(body) ? (body.msg ?? '') : '' })
  }
  return body
}

/**
 * A call that went out signed in and was turned away as signed out after a refused renewal
 * cleared the pair: the parent is already on the way to sign-in, and a dialog would stay on
 * top of it.
 */
function signedOutMeanwhile(sentWith: string, body: unknown): boolean {
  return sentWith !== '' && storedToken() === '' && isEnvelope(body) && [401, 4001].includes(Number(body.code))
}

function startRefresh(sentWith: string): void {
  refresh.inProgress = true
  platform()
    .locks.exclusive(refreshLock, () => renew(sentWith))
    .catch((error: unknown) => failRefresh(error))
}

async function renew(sentWith: string): Promise<void> {
  const token = storedToken()
  const refreshToken = storedRefreshToken()
  if (refreshToken === '') {
    // another tab's renewal was refused meanwhile and signed the app out
    failRefresh({ code: 4002 })
    signOut()
    return
  }
  if (token !== sentWith) {
    finishRefresh()
    return
  }
  let reply
  try {
    reply = await platform().http.request({
      url: settings.serviceBaseUrl + refreshPath,
      method: 'POST',
      header: { ...baseHeaders(), authorization: token },
      data: { refreshToken },
      timeout: settings.requestTimeout,
    })
  } catch (error) {
    failRefresh(error)
    return
  }
  const body = reply.data as Envelope<Partial<{ token: unknown; refreshToken: unknown }> | null>
  if (isEnvelope(body) && Number(body.code) === 200) {
    const pair = body.data
    // a success without a usable pair is a failed renewal: storing it would sign the app out
    if (typeof pair?.token === 'string' && pair.token !== '' && typeof pair.refreshToken === 'string' && pair.refreshToken !== '') {
      session.set('token', pair.token)
      session.set('refreshToken', pair.refreshToken)
      finishRefresh()
    } else {
      failRefresh(body)
    }
    return
  }
  failRefresh(body)
  if (isEnvelope(body) && Number(body.code) === 4002) signOut()
}

function signOut(): void {
  session.remove('token')
  session.remove('refreshToken')
  platform().nav.relaunch('/pages/index/index')
}

function finishRefresh(): void {
  const queue = refresh.queue
  refresh.queue = []
  refresh.inProgress = false
  for (const waiting of queue) waiting.replay()
}

function failRefresh(reason: unknown): void {
  const queue = refresh.queue
  refresh.queue = []
  refresh.inProgress = false
  for (const waiting of queue) waiting.fail(reason)
}
