// The key successor token pairs are derived under. Several instances on one database must
// share it (SESSION_SECRET); a single one makes its own the first time and keeps it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

function readKept(file: string): string | undefined {
  let kept: string
  try {
    kept = readFileSync(file, 'utf8').trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  if (kept.length < 32) throw new Error(`${file} holds no usable secret: remove it or set SESSION_SECRET`)
  return kept
}

export function sessionSecretOf(config: { sessionSecret?: string; dataDir: string }): string {
  if (config.sessionSecret) return config.sessionSecret
  const file = join(config.dataDir, 'session-secret')
  const kept = readKept(file)
  if (kept) return kept
  mkdirSync(config.dataDir, { recursive: true })
  const made = randomBytes(32).toString('base64url')
  try {
    // readable by the service's own user only; "wx" keeps a secret another process wrote first
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKept(file)!
    throw error
  }
  return made
}
