// Access-token hash to parent for a few seconds, so that a signed-in call usually costs no
// session query. Only live sessions are kept. An ended sign-in is dropped here at once, and on
// the other instances through the database's notifications (sessionEvents.ts).

export interface CachedSession {
  parentId: number
  sessionId: number
  accessExpiresAt: Date
}

interface Entry extends CachedSession {
  /** ms on the service's clock after which the entry is looked up again */
  until: number
}

export interface SessionCache {
  get(hash: string, now: Date): CachedSession | undefined
  /**
   * What a lookup hands to `remember`: a lookup that straddles a drop is not kept, since it
   * may have read the session just before its end was committed.
   */
  generation(): number
  remember(hash: string, session: CachedSession, generation: number, now: Date): void
  forgetToken(hash: string): void
  forgetParent(parentId: number): void
  forgetAll(): void
  /** Off while another instance's ends could go unheard (the notification connection is down). */
  setEnabled(enabled: boolean): void
}

export function createSessionCache(options: { seconds: number; maxEntries?: number }): SessionCache {
  const entries = new Map<string, Entry>()
  const maxEntries = options.maxEntries ?? 10000
  let generation = 0
  let enabled = options.seconds > 0

  const forgetAll = () => {
    generation += 1
    entries.clear()
  }

  return {
    get(hash, now) {
      const entry = entries.get(hash)
      if (!entry) return undefined
      if (entry.until <= now.getTime()) {
        entries.delete(hash)
        return undefined
      }
      return entry
    },
    generation: () => generation,
    remember(hash, session, seen, now) {
      if (!enabled || seen !== generation) return
      // Maps keep insertion order: the first key is the oldest entry
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(hash, { ...session, until: now.getTime() + options.seconds * 1000 })
    },
    forgetToken(hash) {
      generation += 1
      entries.delete(hash)
    },
    forgetParent(parentId) {
      generation += 1
      for (const [hash, entry] of entries) if (entry.parentId === parentId) entries.delete(hash)
    },
    forgetAll,
    setEnabled(value) {
      forgetAll()
      enabled = value && options.seconds > 0
    },
  }
}
