import { randomBytes } from 'node:crypto'

/** A child share link lives a week. */
export const shareLifetimeMs = 7 * 24 * 3600 * 1000

/** 24 random bytes: the link itself is the permission, so it must not be guessable. */
export function newShareId(): string {
  return randomBytes(24).toString('base64url')
}

export function shareExpiry(now: Date): Date {
  return new Date(now.getTime() + shareLifetimeMs)
}
