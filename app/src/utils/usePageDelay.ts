// Delayed steps (navigation after a toast, a scroll a moment later) that must not fire once
// the page is gone.
import { onScopeDispose } from 'vue'
import { platform } from '../platform'

export interface PageTimers {
  /** runs `step` after `ms` unless the page has gone first; gives the timer, to cancel it */
  later(step: () => void, ms: number): number
  cancel(id: number | undefined): void
}

export function usePageTimers(): PageTimers {
  const pending = new Set<number>()
  onScopeDispose(() => {
    for (const id of pending) platform().timers.clearTimeout(id)
    pending.clear()
  })
  return {
    later(step, ms) {
      const id = platform().timers.setTimeout(() => {
        pending.delete(id)
        step()
      }, ms)
      pending.add(id)
      return id
    },
    cancel(id) {
      if (id === undefined) return
      platform().timers.clearTimeout(id)
      pending.delete(id)
    },
  }
}

/**
 * Runs `step` after `ms`; the promise settles once it has run, so a save can stay
 * in flight until its page has left. A page gone first leaves it pending for good.
 */
export type Later = (step: () => void, ms: number) => Promise<void>

export function usePageDelay(): Later {
  const timers = usePageTimers()
  return (step, ms) => new Promise<void>((resolve) => timers.later(() => (step(), resolve()), ms))
}
