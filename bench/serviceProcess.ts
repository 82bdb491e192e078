// Starts a process (the service or a peer) from the sources; `address` resolves with the
// first address it prints matching the pattern.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface Running {
  address: Promise<string>
  stop(): Promise<void>
}

export function startProcess(args: string[], env: Record<string, string>, addressPattern = /(http:\/\/127\.0\.0\.1:\d+)/): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  let exited = false
  const ended = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())))
  const address = new Promise<string>((resolvePromise, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const match = addressPattern.exec(output)
      if (match) resolvePromise(match[1]!)
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    void ended.then(() => reject(new Error(`${args.join(' ')} ended:\n${output}`)))
  })
  address.catch(() => {})
  return {
    address,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await ended
    },
  }
}
