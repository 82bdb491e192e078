/*
 * Carries the app's traffic over the browser's fetch and WebSocket and reports transport failures
 * as objects with an errMsg. HTTP calls go through one timed fetch, and a reply of any status, 404
 * and 500 included, resolves with its statusCode, so callers must check it; only a failure to get
 * or read a reply rejects. A request first tries the read sent early by the page's head and goes
 * to the network when there is none to use. Sockets report through registered handlers instead of
 * promises.
 */
import { takeEarlyReply } from './earlyReply'
import type { DownloadResponse, Http, HttpResponse, SocketTask, TransportError, UploadResponse } from '../types'

/** Resolves a service address; an empty base address yields paths like "/api/x", relative to the page. */
export function absoluteUrl(url: string, base: string = window.location.href): string {
  return new URL(url, base).href
}

/** "ws(s)://..." as given; "http(s)://..." and "/path" become the socket address on the same host. */
export function socketUrl(url: string, base: string = window.location.href): string {
  // The URL parser never sees an address that already names a socket scheme, so it is passed on
  // exactly as written.
  if (/^wss?:\/\//i.test(url)) return url
  const resolved = new URL(url, base)
  resolved.protocol = resolved.protocol === 'https:' ? 'wss:' : 'ws:'
  return resolved.href
}

/**
 * Builds "operation:fail detail". The flag decides first, because an abort by the timer would
 * otherwise show up as the browser's own abort message rather than "timeout".
 */
function transportError(operation: string, error: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: `${operation}:fail timeout` }
  const detail = error instanceof Error ? error.message : String(error)
  return { errMsg: `${operation}:fail ${detail}` }
}

/** fetch with a time-out; any failure to get a reply rejects with a TransportError. */
async function fetchWithTimeout(operation: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below already finds it true when fetch rejects.
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would leave the try at once, clearing the
    // timer early and letting a rejection slip past the catch.
    return await fetch(absoluteUrl(url), { ...init, signal: controller.signal })
  } catch (error) {
    throw transportError(operation, error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Text counts as JSON when the content type says so or when it starts with a brace or bracket, so
 * {"a":1} sent as text/plain is still parsed. Text that fails to parse, an empty JSON body
 * included, comes back unchanged instead of raising an error.
 */
function parseBody(text: string, contentType: string): unknown {
  const looksJson = contentType.includes('json') || /^\s*[[{]/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withoutContentType(header: Record<string, string>): Record<string, string> {
  // The browser writes the multipart boundary itself; a copied JSON content type would break the upload.
  return Object.fromEntries(Object.entries(header).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

/**
 * A connection can still break after the headers have arrived; this gives that failure the same
 * shape as one from fetch itself.
 */
async function readText(operation: string, response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (error) {
    throw transportError(operation, error, false)
  }
}

export function createBrowserHttp(): Http {
  return {
    async request(request): Promise<HttpResponse> {
      // The address is made absolute first because the early reply is matched on its full address.
      const early = takeEarlyReply(window, absoluteUrl(request.url), request.method, request.header)
      const taken = early && (await early.catch(() => undefined))
      // a read the head's script could not get is sent again here
      if (taken) return { statusCode: taken.status, data: parseBody(taken.text, taken.header['content-type'] ?? ''), header: taken.header }
      // fetch refuses a GET that has a body, so data given with a GET is not sent.
      const hasBody = request.method !== 'GET' && request.data !== undefined
      const response = await fetchWithTimeout(
        'request',
        request.url,
        { method: request.method, headers: request.header, body: hasBody ? JSON.stringify(request.data) : undefined },
        request.timeout,
      )
      const text = await readText('request', response)
      const header: Record<string, string> = {}
      response.headers.forEach((value, name) => (header[name.toLowerCase()] = value))
      return { statusCode: response.status, data: parseBody(text, response.headers.get('content-type') ?? ''), header }
    },

    async upload(request): Promise<UploadResponse> {
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, request.file.blob, request.file.name)
      const response = await fetchWithTimeout(
        'uploadFile',
        request.url,
        { method: 'POST', headers: withoutContentType(request.header), body: form },
        request.timeout,
      )
      // The body stays raw text here, unlike in request, which parses it.
      return { statusCode: response.status, data: await readText('uploadFile', response) }
    },

    async download(url, options): Promise<DownloadResponse> {
      const response = await fetchWithTimeout('downloadFile', url, { headers: options.header ?? {} }, options.timeout)
      let blob: Blob
      try {
        blob = await response.blob()
      } catch (error) {
        throw transportError('downloadFile', error, false)
      }
      // The path is an object URL for the bytes received, whatever the status: an error reply
      // yields a path to its error body.
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
    },

    connectSocket(url, options) {
      return createSocketTask(socketUrl(url), options.timeout)
    },
  }
}

/**
 * Returns the task at once, while the connection is still being made. Socket events arrive in
 * later tasks, so handlers registered right after the call miss nothing.
 */
function createSocketTask(url: string, timeout: number): SocketTask {
  const openHandlers: Array<() => void> = []
  const messageHandlers: Array<(data: string) => void> = []
  const closeHandlers: Array<(info: { code: number; reason: string }) => void> = []
  const errorHandlers: Array<(error: TransportError) => void> = []
  // Frames sent before the connection is up go out once it opens.
  const waiting: string[] = []
  const fail = (errMsg: string) => errorHandlers.forEach((handler) => handler({ errMsg }))

  let socket: WebSocket | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    socket = new WebSocket(url)
  } catch (error) {
    // A malformed address throws at once; report it once the caller had a chance to listen.
    const errMsg = transportError('connectSocket', error, false).errMsg
    setTimeout(() => fail(errMsg))
  }

  if (socket) {
    const ws = socket
    timer = setTimeout(() => {
      // Once the socket has left the connecting state, the time-out has nothing left to do.
      if (ws.readyState !== WebSocket.CONNECTING) return
      fail('connectSocket:fail timeout')
      // Closing a socket that is still connecting makes the browser fire its own close event, so a
      // time-out reaches the close handlers too.
      ws.close()
    }, timeout)
    ws.addEventListener('open', () => {
      clearTimeout(timer)
      // Taking the frames out empties the queue and keeps their order. They go before the open
      // handlers run, so anything those handlers send follows them.
      for (const frame of waiting.splice(0)) ws.send(frame)
      openHandlers.forEach((handler) => handler())
    })
    ws.addEventListener('message', (event: MessageEvent) => {
      const data = typeof event.data === 'string' ? event.data : String(event.data)
      messageHandlers.forEach((handler) => handler(data))
    })
    ws.addEventListener('error', () => fail('connectSocket:fail connection error'))
    ws.addEventListener('close', (event: CloseEvent) => {
      clearTimeout(timer)
      closeHandlers.forEach((handler) => handler({ code: event.code, reason: event.reason }))
    })
  }

  return {
    send(data) {
      // A frame is queued while connecting and sent when open. In any other state, or when the
      // socket could not be created, it is dropped and the error handlers are told.
      if (socket?.readyState === WebSocket.CONNECTING) waiting.push(data)
      else if (socket?.readyState === WebSocket.OPEN) socket.send(data)
      else fail('sendSocketMessage:fail socket is not open')
    },
    close() {
      clearTimeout(timer)
      // Frames still queued are discarded; the close handlers run later, from the socket's own
      // close event.
      waiting.length = 0
      socket?.close()
    },
    onOpen: (handler) => void openHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    onClose: (handler) => void closeHandlers.push(handler),
    onError: (handler) => void errorHandlers.push(handler),
  }
}
