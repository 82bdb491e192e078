// Delayed steps (navigation after a toast) that must not fire once the page is gone.
import { onScopeDispose } from 'vue'
import { platform } from '../../../platform'

export type Later = (step: () => void, ms: number) => void

export function usePageDelay(): Later {
  const pending = new Set<number>()
  onScopeDispose(() => {
    for (const id of pending) platform().timers.clearTimeout(id)
    pending.clear()
  })
  return (step, ms) => {
    const id = platform().timers.setTimeout(() => {
      pending.delete(id)
      step()
    }, ms)
    pending.add(id)
  }
}
