// Signed links to private files. A picture is fetched by an <img> tag, which carries no token,
// so the link itself says who it was made for and until when, under the service's key.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface LinkGrant {
  readerId: number
  /** seconds since the epoch */
  expires: number
}

export type LinkCheck = { ok: true; grant: LinkGrant } | { ok: false; reason: 'unsigned' | 'badSignature' | 'expired' }

function signature(secret: Buffer, name: string, grant: LinkGrant): string {
  return createHmac('sha256', secret).update(`${name}\n${grant.expires}\n${grant.readerId}`).digest('base64url')
}

/**
 * When a link made now for `ttl` seconds ends. It is rounded down to a step of a 24th of the
 * time (at most an hour), so that the same picture read twice gets the same address and the
 * phone shows it from its cache.
 */
export function linkExpiry(now: Date, ttl: number): number {
  const step = Math.max(1, Math.min(3600, Math.floor(ttl / 24)))
  return Math.floor((Math.floor(now.getTime() / 1000) + ttl) / step) * step
}

/** The query that makes a plain file address a signed one. */
export function signedQuery(secret: Buffer, name: string, grant: LinkGrant): string {
  return `reader=${grant.readerId}&expires=${grant.expires}&sig=${signature(secret, name, grant)}`
}

const digits = /^\d{1,15}$/

export function checkSignedQuery(secret: Buffer, name: string, query: Record<string, unknown>, now: Date): LinkCheck {
  const { reader, expires, sig } = query
  if (reader === undefined && expires === undefined && sig === undefined) return { ok: false, reason: 'unsigned' }
  if (typeof reader !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') return { ok: false, reason: 'badSignature' }
  if (!digits.test(reader) || !digits.test(expires)) return { ok: false, reason: 'badSignature' }
  const grant = { readerId: Number(reader), expires: Number(expires) }
  const expected = Buffer.from(signature(secret, name, grant))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'badSignature' }
  // checked after the signature, so an expiry can only be trusted once it is known to be ours
  if (grant.expires * 1000 <= now.getTime()) return { ok: false, reason: 'expired' }
  return { ok: true, grant }
}
