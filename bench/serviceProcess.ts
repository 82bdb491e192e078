// Starts a process (the service or a peer) from the sources; `address` resolves with the
// first address it prints matching the pattern. With `logFile` its output goes to that file,
// as a deployed service's would, instead of through this process: a request log read here
// would cost the load generator time of its own.
import { spawn } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const defaultPattern = /(http:\/\/127\.0\.0\.1:\d+)/

export interface Running {
  address: Promise<string>
  pid: number
  stop(): Promise<void>
}

export function startProcess(args: string[], env: Record<string, string>, options: { addressPattern?: RegExp; logFile?: string; nodeArgs?: string[]; cpus?: string } = {}): Running {
  const addressPattern = options.addressPattern ?? defaultPattern
  const logFd = options.logFile === undefined ? undefined : openSync(options.logFile, 'w')
  const output = logFd === undefined ? 'pipe' : logFd
  const command = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', ...args]
  // `cpus`: the processors the process may run on (taskset's list), so that processes measured
  // against each other do not take turns on one
  if (options.cpus !== undefined) command.unshift('taskset', '-c', options.cpus)
  const child = spawn(command[0]!, command.slice(1), { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', output, output] })
  if (logFd !== undefined) closeSync(logFd)
  let seen = ''
  let exited = false
  const ended = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())))
  const address = new Promise<string>((resolvePromise, reject) => {
    const look = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = addressPattern.exec(seen)
      if (!match) return
      resolvePromise(match[1]!)
      // the address is all that is read; the rest is let through unkept
      seen = ''
      child.stdout!.off('data', look).resume()
      child.stderr!.off('data', look).resume()
    }
    if (logFd === undefined) {
      child.stdout!.on('data', look)
      child.stderr!.on('data', look)
    }
    void ended.then(() => reject(new Error(`${args.join(' ')} ended:\n${logFd === undefined ? seen : readFileSync(options.logFile!, 'utf8').slice(-4000)}`)))
  })
  address.catch(() => {})
  return {
    address,
    pid: child.pid!,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await ended
    },
  }
}
