import type { Timers } from '../types'

export function createBrowserTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    now: () => Date.now(),
    frame: (fn) => win.requestAnimationFrame(() => fn()),
    cancelFrame: (id) => win.cancelAnimationFrame(id),
    whenShown: (name, fn, maxWaitMs) => whenShown(win, name, fn, maxWaitMs),
  }
}

// An element's timing entry arrives once the frame holding it has been presented; the end of a
// frame callback comes before that, so only the entry tells that the element is really visible.
/** `name` undefined: the first marked element of any name. */
export function whenShown(win: Window, name: string | undefined, fn: () => void, maxWaitMs: number): void {
  let done = false
  let observer: PerformanceObserver | undefined
  const finish = () => {
    if (done) return
    done = true
    observer?.disconnect()
    win.clearTimeout(timer)
    fn()
  }
  const timer = win.setTimeout(finish, maxWaitMs)
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (!Observer?.supportedEntryTypes?.includes('element')) {
    // a browser without element timing: after the next frame has been drawn, as near as it can tell
    win.requestAnimationFrame(() => win.setTimeout(finish, 0))
    return
  }
  observer = new Observer((list) => {
    if (name === undefined || list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) finish()
  })
  observer.observe({ type: 'element', buffered: true })
}
