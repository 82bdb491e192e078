// The embedded engine writes its files at every commit but never fsyncs them
// (its file system layer has no fsync), so a power loss could take commits that
// the OS still held in memory. Flushing what changed once a second bounds that
// to the last second; a crash of the process alone loses nothing either way.
import { closeSync, fsyncSync, openSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export function flushChangedFiles(dir: string, since: number): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      flushChangedFiles(path, since)
      continue
    }
    if (!entry.isFile()) continue
    try {
      if (statSync(path).mtimeMs < since) continue
      const fd = openSync(path, 'r+')
      try {
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
    } catch {
      // a file the engine removed meanwhile
    }
  }
}

/** Flushes the directory's changed files every `intervalMs`; the returned stop flushes once more. */
export function syncDirectoryPeriodically(dir: string, intervalMs = 1000): () => void {
  let lastPass = 0
  const pass = () => {
    const started = Date.now()
    flushChangedFiles(dir, lastPass - 1000)
    lastPass = started
  }
  const timer = setInterval(pass, intervalMs)
  timer.unref()
  return () => {
    clearInterval(timer)
    pass()
  }
}
