// Delayed steps (navigation after a toast) that must not fire once the page is gone.
import { onScopeDispose } from 'vue'
import { platform } from '../platform'

/**
 * Runs `step` after `ms`; the promise settles once it has run, so a save can stay
 * in flight until its page has left. A page gone first leaves it pending for good.
 */
export type Later = (step: () => void, ms: number) => Promise<void>

export function usePageDelay(): Later {
  const pending = new Set<number>()
  onScopeDispose(() => {
    for (const id of pending) platform().timers.clearTimeout(id)
    pending.clear()
  })
  return (step, ms) =>
    new Promise<void>((resolve) => {
      const id = platform().timers.setTimeout(() => {
        pending.delete(id)
        step()
        resolve()
      }, ms)
      pending.add(id)
    })
}
