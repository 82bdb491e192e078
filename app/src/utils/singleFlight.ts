// A save or submit button sends its call once: taps that come while the call is
// out (a double tap, an impatient parent) are ignored.
import { readonly, ref, type Ref } from 'vue'

export interface SingleFlight<A extends unknown[]> {
  (...args: A): Promise<void>
  /** From the tap that started the action until it has settled. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Wraps `action` so that calls while one is running do nothing. An action that
 * leaves its page after a delay awaits that delay too (see usePageDelay), so the
 * button stays deaf until the page has gone.
 */
export function singleFlight<A extends unknown[]>(action: (...args: A) => unknown): SingleFlight<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
