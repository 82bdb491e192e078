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

/**
 * Wrong passwords are counted per number and client address, per address over all numbers, and
 * per number over all addresses. From the count's threshold on, each further attempt of that
 * scope waits a delay that doubles with every failure, up to a quarter of an hour: long enough
 * to make guessing hopeless, short enough that nobody can keep a parent out for long.
 */
export const signInScopes = {
  /** one address guessing one number */
  numberAtAddress: 5,
  /** one address trying many numbers */
  address: 20,
  /** many addresses guessing one number: holds only addresses that have failed on it themselves */
  number: 20,
} as const
export const firstDelaySeconds = 30
export const longestDelaySeconds = 15 * 60
/** Failures older than this count no more. */
export const failureMemorySeconds = 60 * 60

/** When the scope's delay ends after these failures (refused attempts are none), or undefined when there is none. */
export function signInDelayedUntil(failures: Date[], threshold: number, now: Date): Date | undefined {
  const from = now.getTime() - failureMemorySeconds * 1000
  const counted = failures.map((at) => at.getTime()).filter((at) => at > from)
  if (counted.length < threshold) return undefined
  const delay = Math.min(firstDelaySeconds * 2 ** (counted.length - threshold), longestDelaySeconds)
  const until = Math.max(...counted) + delay * 1000
  return until > now.getTime() ? new Date(until) : undefined
}
