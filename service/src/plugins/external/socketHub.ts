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
  /** each handler with the time it subscribed */
  const byUser = new Map<number, Map<FrameHandler, number>>()
  return {
    /** `sentAt`: for a frame given out late, when it was sent; a socket opened after that never asked for it */
    deliver(userId: number, frame: SocketFrame, sentAt?: number) {
      for (const [handler, since] of [...(byUser.get(userId) ?? [])]) if (sentAt === undefined || sentAt >= since) handler(frame)
    },
    subscribe(userId: number, handler: FrameHandler) {
      let handlers = byUser.get(userId)
      if (!handlers) byUser.set(userId, (handlers = new Map()))
      handlers.set(handler, Date.now())
      return () => {
        handlers.delete(handler)
        if (handlers.size === 0) byUser.delete(userId)
      }
    },
    users: () => [...byUser.keys()],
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

/** How long the frames are kept for an instance that missed them; a longer outage leaves the rest to the stored text. */
export const framesKeptMs = 10 * 60_000
/**
 * How far before the notification connection was seen down its catch-up reaches: the server
 * may have dropped it a little before the driver told.
 */
const catchUpMarginMs = 30_000
const sweepEveryMs = 60_000

interface NotifiedFrame {
  id: number
  userId: number
  frame: SocketFrame
}

function readNotification(payload: string): NotifiedFrame | undefined {
  let message: { id?: unknown; userId?: unknown; frame?: Partial<SocketFrame> }
  try {
    message = JSON.parse(payload)
  } catch {
    return undefined
  }
  const { id, userId, frame } = message
  if (typeof id !== 'number' || typeof userId !== 'number' || typeof frame?.msgType !== 'number' || typeof frame.msgBody !== 'string') return undefined
  return { id, userId, frame: { msgType: frame.msgType, msgBody: frame.msgBody } }
}

/**
 * Every frame is kept for a few minutes (socket_frame) and notified with its id. While this
 * instance's notification connection is down it hears nothing; once it is back it reads the
 * frames of its sockets' parents it missed, gives them out in the order they were sent, and
 * only then the ones notified meanwhile, each frame once.
 */
export function postgresHub(
  db: Database,
  options: { onCatchUpError?: (error: unknown) => void } = {},
): SocketHub & { channel: string; handle(payload: string): void; onUp(): void; onDown(): void; close(): void } {
  const subscribers = localSubscribers()
  /** ids given out lately, oldest first, for telling a frame read on catch-up from one heard */
  const given = new Map<number, number>()
  /** since when frames may have gone unheard, until they are read */
  let downSince: number | undefined
  let listening = false
  /** frames heard while the missed ones are being read */
  let held: NotifiedFrame[] | undefined
  /** while they are: since when */
  let readingSince: number | undefined

  function giveOut({ id, userId, frame }: NotifiedFrame, sentAt?: number) {
    if (given.has(id)) return
    const now = Date.now()
    given.set(id, now)
    // kept as far back as a catch-up to come reaches
    const keepFrom = Math.min(now, downSince ?? now, readingSince ?? now) - catchUpMarginMs - 5_000
    for (const [old, at] of given) {
      if (at >= keepFrom) break
      given.delete(old)
    }
    subscribers.deliver(userId, frame, sentAt)
  }

  async function catchUp() {
    const since = downSince!
    // a loss from now on is another one, read by the next catch-up
    downSince = undefined
    readingSince = since
    held = []
    let failed = false
    try {
      const users = subscribers.users()
      if (users.length > 0) {
        const reach = Math.min(Date.now() - since + catchUpMarginMs, framesKeptMs)
        const result = await db.execute(sql`
          select id, user_id, msg_type, msg_body, (extract(epoch from clock_timestamp() - created_at) * 1000)::float8 as age_ms
          from socket_frame
          where created_at > clock_timestamp() - make_interval(secs => ${reach / 1000}) and user_id = any(${`{${users.join(',')}}`}::int[])
          order by id`)
        const rows = (result as unknown as { rows: Array<{ id: string; user_id: number; msg_type: number; msg_body: string; age_ms: number }> }).rows
        const readAt = Date.now()
        for (const row of rows) {
          giveOut({ id: Number(row.id), userId: row.user_id, frame: { msgType: row.msg_type, msgBody: row.msg_body } }, readAt - row.age_ms)
        }
      }
    } catch (error) {
      failed = true
      downSince = Math.min(since, downSince ?? since)
      options.onCatchUpError?.(error)
    } finally {
      const heard = held
      held = undefined
      for (const frame of heard) giveOut(frame)
      readingSince = undefined
    }
    // lost and back while reading, or the reading failed: read again (after a pause, if it failed)
    if (listening && downSince !== undefined) setTimeout(() => listening && downSince !== undefined && !held && void catchUp(), failed ? 1000 : 0).unref()
  }

  const sweep = setInterval(() => {
    db.execute(sql`delete from socket_frame where created_at < now() - make_interval(secs => ${framesKeptMs / 1000})`).catch(() => {})
  }, sweepEveryMs)
  sweep.unref()

  return {
    channel: socketFrameChannel,
    async publish(userId, frame) {
      // a long piece goes as several frames: the app appends them in turn, so the text is the same
      for (const msgBody of notificationParts(frame.msgBody)) {
        await db.execute(sql`
          with kept as (
            insert into socket_frame (user_id, msg_type, msg_body) values (${userId}, ${frame.msgType}, ${msgBody}) returning id
          )
          select pg_notify(${socketFrameChannel}, json_build_object('id', id, 'userId', ${userId}::int, 'frame', json_build_object('msgType', ${frame.msgType}::int, 'msgBody', ${msgBody}::text))::text)
          from kept`)
      }
    },
    subscribe: subscribers.subscribe,
    handle(payload) {
      const notified = readNotification(payload)
      if (!notified) return
      if (held) held.push(notified)
      else giveOut(notified)
    },
    onDown() {
      listening = false
      downSince ??= Date.now()
    },
    onUp() {
      listening = true
      if (downSince !== undefined && !held) void catchUp()
    },
    close() {
      clearInterval(sweep)
    },
  }
}
