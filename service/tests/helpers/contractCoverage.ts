// Once per run: a folder where each test process notes the API routes it built and the ones its
// tests called; at the end of the run, a route no test called is named, and fails the run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'quenlo-contract-'))
  process.env.CONTRACT_DIR = folder
  return () => {
    const routes = new Set<string>()
    const called = new Set<string>()
    for (const file of readdirSync(folder)) {
      for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
        const [kind, route] = line.split('\t')
        if (route) (kind === 'route' ? routes : called).add(route)
      }
    }
    rmSync(folder, { recursive: true, force: true })
    // a run of some files or some tests only calls some routes
    const args = process.argv.slice(2).filter((arg) => arg !== 'run')
    if (args.some((arg) => !arg.startsWith('-') || arg === '-t' || arg.startsWith('--testNamePattern'))) return
    const missing = [...routes].filter((route) => !called.has(route)).sort()
    if (missing.length > 0) {
      // an error thrown here is only printed: the run is failed by its exit code
      console.error(`no test calls these API routes, so no reply of theirs is held to its schema:\n  ${missing.join('\n  ')}`)
      process.exitCode = 1
    }
  }
}
