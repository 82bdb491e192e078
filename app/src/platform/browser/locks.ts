import type { Locks } from '../types'

/**
 * The Web Locks API where the browser has it. Without it each tab works on its own, which for
 * the token renewal is still safe: the service gives a refresh token presented twice at once
 * the same new pair.
 */
export function createBrowserLocks(manager: LockManager | undefined = globalThis.navigator?.locks): Locks {
  return {
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (!manager) return task()
      return manager.request(name, { mode: 'exclusive' }, task) as Promise<T>
    },
  }
}
