// Starts a process (the service or a peer) from the sources; `address` resolves with the
// first address it prints matching the pattern. With `logFile` its output goes to that file,
// as a deployed service's would, instead of through this process: a request log read here
// would cost the load generator time of its own.
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { allocatorSettings, compiledCurrent } from '../scripts/serviceEntry.mjs'

const root = resolve(import.meta.dirname, '..')
const defaultPattern = /(http:\/\/127\.0\.0\.1:\d+)/

/**
 * The service's server as `npm start` runs it: compiled (compiled here first when a source is
 * newer) with the allocator's settings. Its sources through tsx cost a request more: the loader
 * names every function made at run time, the closures a request makes included.
 * BENCH_SOURCES=1: the sources through tsx instead.
 */
export function serverAsStarted(): { args: string[]; env: Record<string, string> } {
  if (process.env.BENCH_SOURCES === '1') return { args: ['service/src/server.ts'], env: {} }
  if (!compiledCurrent()) {
    const built = spawnSync(process.execPath, [join(root, 'service', 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the service did not compile')
  }
  return { args: ['service/dist/server.js'], env: allocatorSettings }
}

export interface Running {
  address: Promise<string>
  pid: number
  stop(): Promise<void>
}

export function startProcess(args: string[], env: Record<string, string>, options: { addressPattern?: RegExp; logFile?: string; nodeArgs?: string[]; cpus?: string } = {}): Running {
  const addressPattern = options.addressPattern ?? defaultPattern
  const logFd = options.logFile === undefined ? undefined : openSync(options.logFile, 'w')
  const output = logFd === undefined ? 'pipe' : logFd
  // compiled JavaScript runs as it is, TypeScript through tsx's loader
  const loader = args[0]!.endsWith('.js') ? [] : ['--import', 'tsx']
  const command = [process.execPath, ...(options.nodeArgs ?? []), ...loader, ...args]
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
