// The ServiceClient: every JSON call to the service goes through send or sendLong.
// An expired access token (4001) renews the token pair once for all waiting
// calls, which are then sent again in the order their 4001 replies arrived.
import { platform, type HttpMethod, type TransportError } from '../platform'
import { session } from '../utils/session'
import { settings } from '../utils/settings'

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
}

type Operation = 'send' | 'sendLong'

interface Waiting {
  replay: () => void
  fail: (error: unknown) => void
}

const refresh = { inProgress: false, queue: [] as Waiting[] }

/** Forgets a refresh in flight; only for tests that start from a fresh app. */
export function resetRefreshState(): void {
  refresh.inProgress = false
  refresh.queue = []
}

export function send<T = any>(request: RequestDescription): Promise<Envelope<T>> {
  return call('send', request)
}

/** As send, with a 600000 ms time-out and no dialog for a refused reply. */
export function sendLong<T = any>(request: RequestDescription): Promise<Envelope<T>> {
  return call('sendLong', request)
}

export function toQueryString(object: Record<string, unknown>): string {
  return Object.keys(object)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(object[key]))}`)
    .join('&')
}

export function authHeader(): Record<string, string> {
  const token = session.get('token')
  return typeof token === 'string' && token !== '' ? { Authorization: token } : {}
}

function baseHeaders(): Record<string, string> {
  return { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

async function call<T>(operation: Operation, request: RequestDescription): Promise<Envelope<T>> {
  const method = (request.method ?? 'GET').toUpperCase() as HttpMethod
  const data = request.data ?? {}
  let url = settings.serviceBaseUrl + request.url
  if (method === 'GET') {
    const query = toQueryString(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  const { ui, http } = platform()
  let reply
  try {
    reply = await http.request({
      url,
      method,
      header: { ...baseHeaders(), ...authHeader() },
      data: method === 'GET' ? undefined : data,
      timeout: operation === 'send' ? settings.requestTimeout : settings.longRequestTimeout,
    })
  } catch (error) {
    void ui.modal({ title: '提示', content: '网络请求失败', showCancel: false })
    throw error
  }
  const body = reply.data as Envelope<T>
  const refreshToken = session.get('refreshToken')
  if (isEnvelope(body) && Number(body.code) === 4001 && typeof refreshToken === 'string' && refreshToken !== '') {
    return new Promise<Envelope<T>>((resolve, reject) => {
      refresh.queue.push({ replay: () => call<T>(operation, request).then(resolve, reject), fail: reject })
      if (!refresh.inProgress) startRefresh()
    })
  }
  if (operation === 'send' && !(isEnvelope(body) && body.success === true)) {
    void ui.modal({ title: '提示', content: isEnvelope(body) ? (body.msg ?? '') : '' })
  }
  return body
}

function startRefresh(): void {
  refresh.inProgress = true
  const token = session.get('token')
  const refreshToken = session.get('refreshToken')
  platform()
    .http.request({
      url: settings.serviceBaseUrl + '/api/miniapp/parent_user/refresh_token',
      method: 'POST',
      header: { ...baseHeaders(), authorization: typeof token === 'string' ? token : '' },
      data: { refreshToken },
      timeout: settings.requestTimeout,
    })
    .then(
      (reply) => {
        const body = reply.data as Envelope<{ token: string; refreshToken: string }>
        if (isEnvelope(body) && Number(body.code) === 200) {
          session.set('token', body.data.token)
          session.set('refreshToken', body.data.refreshToken)
          finishRefresh()
          return
        }
        const refused = isEnvelope(body) && Number(body.code) === 4002
        failRefresh(body)
        if (refused) {
          session.remove('token')
          session.remove('refreshToken')
          platform().nav.relaunch('/pages/index/index')
        }
      },
      (error: TransportError) => failRefresh(error),
    )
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
