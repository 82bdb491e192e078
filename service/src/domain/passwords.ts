// Password hashing and the sign-in lock. Hashes read "scrypt$N$r$p$<salt b64>$<hash b64>",
// so stored hashes keep verifying after the cost parameters are raised for new ones.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const r = 8
const p = 1
const saltBytes = 16
const keyBytes = 64

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes)
  const key = await derive(password, salt, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for anything that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number) as [number, number, number]
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (![cost, blockSize, parallel].every((n) => Number.isInteger(n) && n > 0) || expected.length !== keyBytes) return false
  if (cost > 1 << 20 || blockSize > 32 || parallel > 16) return false
  // leave room above the 128·N·r bytes scrypt needs, so a stronger stored cost still verifies
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize + 1024 * 1024 })
  return timingSafeEqual(key, expected)
}

export const maxPasswordFailures = 5
export const passwordFailureWindowSeconds = 15 * 60
export const passwordLockSeconds = 15 * 60

/**
 * When the number's sign-in lock ends, or undefined when it is not locked.
 * Failures are not recorded while locked, so the lock is the newest five failures
 * lying within the window, counted from the fifth.
 */
export function passwordLockedUntil(failures: Date[], now: Date): Date | undefined {
  const newestFirst = failures.map((at) => at.getTime()).sort((a, b) => b - a).slice(0, maxPasswordFailures)
  if (newestFirst.length < maxPasswordFailures) return undefined
  const fifth = newestFirst[0]!
  const first = newestFirst[maxPasswordFailures - 1]!
  if (fifth - first > passwordFailureWindowSeconds * 1000) return undefined
  const until = fifth + passwordLockSeconds * 1000
  return until > now.getTime() ? new Date(until) : undefined
}
