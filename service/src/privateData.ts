// DATA_DIR holds what only this service may read: children's records and photographs, SMS
// codes, keys. Its folders are 0700 and its files 0600 whatever the umask; a folder left
// open by an older version is mended at the start, and the log says so once.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const privateFolderMode = 0o700
export const privateFileMode = 0o600

/** A folder of DATA_DIR, made private (mkdir alone leaves an existing folder's mode as it was). */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: privateFolderMode })
  chmodSync(path, privateFolderMode)
}

/** The embedded database keeps the modes of its own folders and files (the earlier engine's too). */
const ownModes = new Set(['pg', 'postgres', 'postgres.password', 'postgres.log'])
/**
 * DATA_DIR itself may let the embedded database's account pass through to its folder (the
 * group's right to enter, not to list): that is private still.
 */
const passableFolder = 0o710

/**
 * Makes DATA_DIR and everything in it private; answers how many entries it had to close. Links
 * are not followed: a link to elsewhere is not DATA_DIR's to change.
 */
export function makeDataDirPrivate(dataDir: string): number {
  mkdirSync(dataDir, { recursive: true, mode: privateFolderMode })
  let mended = 0
  const mend = (path: string, mode: number, wanted: number) => {
    if ((mode & 0o777) === wanted) return
    chmodSync(path, wanted)
    mended += 1
  }
  const walk = (dir: string, top: boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (top && ownModes.has(entry.name)) continue
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        mend(path, lstatSync(path).mode, privateFolderMode)
        walk(path, false)
      } else if (entry.isFile()) {
        mend(path, lstatSync(path).mode, privateFileMode)
      }
    }
  }
  const top = lstatSync(dataDir).mode & 0o777
  if ((top & ~passableFolder) !== 0 || (top & 0o700) !== 0o700) {
    chmodSync(dataDir, (top & passableFolder) | privateFolderMode)
    mended += 1
  }
  walk(dataDir, true)
  return mended
}
