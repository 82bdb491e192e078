// SMS code rules. A code is six digits, so a plain digest of it would give itself
// away to anyone who reads the table in a million guesses: it is stored with the
// same kind of salted hash as passwords; at a lower cost, as each request makes one
// and the tries per code are few.
import { randomInt } from 'node:crypto'
import { hashPassword, verifyPassword } from './passwords.ts'

export const codeTtlSeconds = 5 * 60
export const resendAfterSeconds = 60
export const maxCodesPerDay = 10
export const maxCodeTries = 5

const day = 24 * 3600 * 1000
// mainland China keeps UTC+8 all year
const shanghaiOffset = 8 * 3600 * 1000

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const codeHashCost = 14

export const hashCode = (code: string): Promise<string> => hashPassword(code, codeHashCost)
export const codeMatches = (code: string, stored: string): Promise<boolean> => verifyPassword(code, stored)

/** Midnight in Asia/Shanghai of the day `now` falls in. */
export function shanghaiDayStart(now: Date): Date {
  const local = now.getTime() + shanghaiOffset
  return new Date(local - (((local % day) + day) % day) - shanghaiOffset)
}

/** The earliest send time the limits look at. */
export function sendHistoryStart(now: Date, resendAfter = resendAfterSeconds): Date {
  return new Date(Math.min(shanghaiDayStart(now).getTime(), now.getTime() - resendAfter * 1000))
}

/** Why a number may not get another code now (its earlier sends given), or undefined. */
export function sendRefusal(sentAt: Date[], now: Date, resendAfter = resendAfterSeconds): string | undefined {
  const t = now.getTime()
  if (sentAt.some((at) => t - at.getTime() < resendAfter * 1000)) return '验证码发送过于频繁，请稍后再试'
  const dayStart = shanghaiDayStart(now).getTime()
  if (sentAt.filter((at) => at.getTime() >= dayStart).length >= maxCodesPerDay) return '今日验证码发送次数已达上限'
  return undefined
}

export function codeExpiry(now: Date): Date {
  return new Date(now.getTime() + codeTtlSeconds * 1000)
}

export const codeIsDead = (tries: number): boolean => tries >= maxCodeTries
