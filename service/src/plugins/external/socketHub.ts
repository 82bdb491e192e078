// Frames for a parent's sockets, whichever instance holds them. With the embedded database
// there is one instance and the hub stays in this process; on Postgres every frame goes
// through NOTIFY and each instance hands it to the sockets it holds.
import { sql } from 'drizzle-orm'
import type { Database } from './db.ts'

export interface SocketFrame {
  msgType: number
  msgBody: string
}

export type FrameHandler = (frame: SocketFrame) => void

export interface SocketHub {
  /** Resolves once the frame is on its way; frames of one caller arrive in the order published. */
  publish(userId: number, frame: SocketFrame): Promise<void>
  /** Returns the unsubscribe. */
  subscribe(userId: number, handler: FrameHandler): () => void
}

export const socketFrameChannel = 'quenlo_socket_frame'

/** NOTIFY refuses payloads of 8000 bytes or more; a text unit takes at most 6 bytes in JSON. */
const maxUnitsPerNotification = 1000

function localSubscribers() {
  const byUser = new Map<number, Set<FrameHandler>>()
  return {
    deliver(userId: number, frame: SocketFrame) {
      for (const handler of [...(byUser.get(userId) ?? [])]) handler(frame)
    },
    subscribe(userId: number, handler: FrameHandler) {
      let handlers = byUser.get(userId)
      if (!handlers) byUser.set(userId, (handlers = new Set()))
      handlers.add(handler)
      return () => {
        handlers.delete(handler)
        if (handlers.size === 0) byUser.delete(userId)
      }
    },
  }
}

export function inProcessHub(): SocketHub {
  const subscribers = localSubscribers()
  return {
    async publish(userId, frame) {
      subscribers.deliver(userId, frame)
    },
    subscribe: subscribers.subscribe,
  }
}

/** Cuts a text into parts that each fit one notification, never inside a surrogate pair. */
export function notificationParts(text: string): string[] {
  if (text.length <= maxUnitsPerNotification) return [text]
  const parts: string[] = []
  let at = 0
  while (at < text.length) {
    let end = Math.min(at + maxUnitsPerNotification, text.length)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1
    parts.push(text.slice(at, end))
    at = end
  }
  return parts
}

export function postgresHub(db: Database): SocketHub & { channel: string; handle(payload: string): void } {
  const subscribers = localSubscribers()
  return {
    channel: socketFrameChannel,
    async publish(userId, frame) {
      // a long piece goes as several frames: the app appends them in turn, so the text is the same
      for (const msgBody of notificationParts(frame.msgBody)) {
        const payload = JSON.stringify({ userId, frame: { msgType: frame.msgType, msgBody } })
        await db.execute(sql`select pg_notify(${socketFrameChannel}, ${payload})`)
      }
    },
    subscribe: subscribers.subscribe,
    handle(payload) {
      let message: { userId?: unknown; frame?: Partial<SocketFrame> }
      try {
        message = JSON.parse(payload)
      } catch {
        return
      }
      const { userId, frame } = message
      if (typeof userId !== 'number' || typeof frame?.msgType !== 'number' || typeof frame.msgBody !== 'string') return
      subscribers.deliver(userId, { msgType: frame.msgType, msgBody: frame.msgBody })
    },
  }
}
