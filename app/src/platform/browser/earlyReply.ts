// A page opened from its address whose first drawing waits for one read of the service (a
// paper, a question, a report) has that read sent by an inline script in index.html's head,
// alongside the app's code rather than after it, and the pictures the reply names asked for as
// soon as it is in (app/build/addressPreloads.ts writes the script). The page's own call then
// takes that reply instead of sending the same read again.

/** Where the head's script leaves the read it sent. */
export const earlyReplyKey = '__quenloEarlyReply'

/** How long after it was sent the read still stands for the page's own: a later call reads afresh. */
export const earlyReplyMaxAgeMs = 15000

export interface EarlyReply {
  /** The absolute address read. */
  url: string
  /** The Authorization header it carried ('' for none). */
  auth: string
  /** Date.now() when it was sent. */
  at: number
  reply: Promise<{ status: number; header: Record<string, string>; text: string }>
}

type WithEarlyReply = Window & { [earlyReplyKey]?: EarlyReply }

/**
 * The head's reply for a GET of `url` with these headers, taken once; undefined when none was
 * sent for it, it went with another token (the pair was renewed meanwhile), or it is too old.
 */
export function takeEarlyReply(win: Window, url: string, method: string, header: Record<string, string>): EarlyReply['reply'] | undefined {
  const early = (win as WithEarlyReply)[earlyReplyKey]
  if (!early || method.toUpperCase() !== 'GET') return undefined
  const auth = Object.entries(header).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? ''
  if (early.url !== url || early.auth !== auth) return undefined
  delete (win as WithEarlyReply)[earlyReplyKey]
  return Date.now() - early.at <= earlyReplyMaxAgeMs ? early.reply : undefined
}
