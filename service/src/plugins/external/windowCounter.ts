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

  return {
    /** Counts a request: 0 when it is within the budget, else the whole seconds until its window ends (`retry-after`). */
    count(address: string, now = Date.now()): number {
      const key = clientKey(address)
      let window = windows.get(key)
      if (window === undefined || window.endsAt <= now) window = opened(key, now)
      window.count += 1
      return window.count <= options.max ? 0 : Math.ceil((window.endsAt - now) / 1000)
    },
  }
}

/**
 * Whom a request is counted as: an IPv4 address itself (also when written as IPv6), an IPv6
 * address by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(address: string): string {
  // the addresses a socket or a trusted proxy names: only IPv6 ones hold a colon
  if (!address.includes(':')) return address
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  const [head = '', tail] = address.toLowerCase().split('::')
  const groups = head === '' ? [] : head.split(':')
  if (tail !== undefined) {
    // "::" stands for as many zero groups as the address leaves out
    const rest = tail === '' ? [] : tail.split(':')
    const parts = rest.length > 0 && rest.at(-1)!.includes('.') ? rest.length + 1 : rest.length
    groups.push(...Array(8 - groups.length - parts).fill('0'), ...rest)
  }
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`
}
