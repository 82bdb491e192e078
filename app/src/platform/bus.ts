/*
 * Handlers are kept in a set per name, so a function added twice under one name runs once per
 * emit.
 */
import type { EventBus } from './types'

export function createBus(): EventBus {
  const handlers = new Map<string, Set<(value?: unknown) => void>>()
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => bus.off(name, handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, value) {
      // Loops over a copy, so handlers added or removed meanwhile do not change this round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(value)
    },
  }
  return bus
}
