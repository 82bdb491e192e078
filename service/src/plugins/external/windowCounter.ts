// The general request budget per client address, counted in this process's memory and
// answered at once: every request passes it, so it must not cost a promise. A window opens
// with an address's first request and lasts `windowMs`; the next request after it opens a
// new one.
interface Window {
  count: number
  endsAt: number
}

export function windowCounter(options: { max: number; windowMs: number; maxAddresses?: number }) {
  const maxAddresses = options.maxAddresses ?? 10000
  // kept in the order their windows opened: the first one is the first to end
  const windows = new Map<string, Window>()

  function opened(key: string, now: number): Window {
    windows.delete(key)
    if (windows.size >= maxAddresses) {
      for (const [oldKey, old] of windows) {
        if (old.endsAt > now && windows.size < maxAddresses) break
        windows.delete(oldKey)
      }
    }
    const window = { count: 0, endsAt: now + options.windowMs }
    windows.set(key, window)
    return window
  }

  /** Counts a request: the requests of its window so far, and the milliseconds until the window ends. */
  function hit(address: string, now = Date.now()): { count: number; msLeft: number } {
    let window = windows.get(address)
    if (window === undefined || window.endsAt <= now) window = opened(address, now)
    window.count += 1
    return { count: window.count, msLeft: window.endsAt - now }
  }

  return {
    hit,
    /** Counts a request: 0 when it is within the budget, else the whole seconds until its window ends (`retry-after`). */
    count(address: string, now = Date.now()): number {
      const { count, msLeft } = hit(address, now)
      return count <= options.max ? 0 : Math.ceil(msLeft / 1000)
    },
  }
}
