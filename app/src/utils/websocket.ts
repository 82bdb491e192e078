// SocketChannel: one socket to the service, as the AI pages use it. It does not reconnect,
// send heartbeats or keep frames for later: an answer that is cut off stays cut off.
import { platform, type SocketTask } from '../platform'

export interface SocketChannelSettings {
  url: string
  onOpen?: () => void
  onMessage?: (message: { data: string }) => void
  onClose?: (info: { code: number; reason: string }) => void
  onError?: (error: unknown) => void
}

/** Long enough for a slow phone network; the socket itself lives as long as its page. */
const connectTimeout = 60000

export class SocketChannel {
  private task: SocketTask | undefined

  constructor(private readonly settings: SocketChannelSettings) {
    platform().log('SocketChannel', settings.url)
  }

  connect(): void {
    const { log, http } = platform()
    let task: SocketTask
    try {
      task = http.connectSocket(this.settings.url, { timeout: connectTimeout })
    } catch (error) {
      log('connect fail', error)
      return
    }
    log('connect success', this.settings.url)
    this.task = task
    const { onOpen, onMessage, onClose, onError } = this.settings
    if (onOpen) task.onOpen(onOpen)
    if (onMessage) task.onMessage((data) => onMessage({ data }))
    if (onClose) task.onClose(onClose)
    if (onError) task.onError(onError)
  }

  send(value: unknown): void {
    this.task?.send(typeof value === 'string' ? value : JSON.stringify(value))
  }

  close(): void {
    this.task?.close()
  }
}

/**
 * The parent's AI text socket. The access token rides along as a query: the service takes the
 * socket only when it is live and belongs to the user the address names.
 */
export function aiSocketUrl(base: string, systemUserId: unknown, token: string): string {
  return `${base}/api/websocket/${String(systemUserId ?? '')}?token=${encodeURIComponent(token)}`
}

/** Frames whose `msgBody` is the next piece of the text being written. */
export const pieceFrame = 2

/** A frame's type and its piece as text; undefined for a frame that is not a JSON object. */
export function readFrame(data: string): { msgType: unknown; piece: string } | undefined {
  let frame: { msgType?: unknown; msgBody?: unknown }
  try {
    frame = JSON.parse(data)
  } catch {
    return undefined
  }
  if (!frame || typeof frame !== 'object') return undefined
  const body = frame.msgBody
  return { msgType: frame.msgType, piece: typeof body === 'string' ? body : String(body ?? '') }
}
