import { createHmac, hash, randomBytes } from 'node:crypto'

/** An opaque random token; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  // the one-shot form: every signed-in call hashes its token, and a Hash object per call cost a microsecond
  return hash('sha256', token, 'hex')
}

/**
 * The pair a refresh token is exchanged for, derived from it under the server secret: the same
 * refresh token presented twice within the reuse grace gets the same pair again, without the
 * plaintext of the pair ever being stored. Without the secret the pair cannot be told from random.
 */
export function successorPair(secret: string, refreshToken: string): { token: string; refreshToken: string } {
  const derive = (purpose: string) => createHmac('sha256', secret).update(`${purpose}\0${refreshToken}`).digest('base64url')
  return { token: derive('access'), refreshToken: derive('refresh') }
}
