// Password hashing and the sign-in lock. Hashes read "scrypt$N$r$p$<salt b64>$<hash b64>",
// so stored hashes keep verifying after the cost is raised for new ones, and are
// rehashed at their next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** log2 of N for new hashes: N = 2^17, r = 8, p = 1 is the floor current advice sets. */
export const passwordCostFloor = 17
const r = 8
const p = 1
const saltBytes = 16
const keyBytes = 64

interface StoredHash {
  cost: number
  blockSize: number
  parallel: number
  salt: Buffer
  key: Buffer
}

// scrypt needs 128·N·r bytes; the room above it keeps a stronger stored cost verifying
const memoryFor = (cost: number, blockSize: number) => 256 * cost * blockSize + 1024 * 1024

/** The async form runs on the thread pool: a sign-in costs about 0.3 s of CPU and must not hold the event loop. */
function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string, logCost = passwordCostFloor): Promise<string> {
  const N = 2 ** logCost
  const salt = randomBytes(saltBytes)
  const key = await derive(password, salt, { N, r, p, maxmem: memoryFor(N, r) })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(stored: string | null | undefined): StoredHash | undefined {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number) as [number, number, number]
  const salt = Buffer.from(parts[4]!, 'base64')
  const key = Buffer.from(parts[5]!, 'base64')
  if (![cost, blockSize, parallel].every((n) => Number.isInteger(n) && n > 0) || key.length !== keyBytes) return undefined
  if (cost > 1 << 20 || blockSize > 32 || parallel > 16) return undefined
  return { cost, blockSize, parallel, salt, key }
}

/** False for a wrong password and for anything that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const { cost, blockSize, parallel } = hash
  const key = await derive(password, hash.salt, { N: cost, r: blockSize, p: parallel, maxmem: memoryFor(cost, blockSize) })
  return timingSafeEqual(key, hash.key)
}

/** A hash made with less than today's cost (or not ours at all) is replaced at the next sign-in. */
export function needsRehash(stored: string, logCost = passwordCostFloor): boolean {
  const hash = parse(stored)
  return !hash || hash.cost < 2 ** logCost || hash.blockSize < r || hash.parallel < p
}

const dummies = new Map<number, Promise<string>>()

/**
 * Checks a password against an account's hash; without one (an unknown number, an account
 * with no password) against a dummy hash of the same cost, so the answer takes as long.
 */
export async function checkPassword(password: string, stored: string | null | undefined, logCost = passwordCostFloor): Promise<boolean> {
  if (parse(stored)) return verifyPassword(password, stored)
  let dummy = dummies.get(logCost)
  if (!dummy) dummies.set(logCost, (dummy = hashPassword(randomBytes(16).toString('hex'), logCost)))
  await verifyPassword(password, await dummy)
  return false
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
