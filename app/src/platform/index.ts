import type { Platform } from './types'

export * from './types'

let current: Platform | undefined

/** Installs the implementation every page and module uses (browser at start-up, the fake in tests). */
export function installPlatform(impl: Platform): void {
  current = impl
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
