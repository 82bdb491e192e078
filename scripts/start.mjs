#!/usr/bin/env node
// npm start: build the app and compile the service when either is missing or older than its
// sources, then run the service, which serves the app and the API on one origin.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { allocatorSettings, compiledCurrent, newestMtime, serviceEntry } from './serviceEntry.mjs'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')

// the service runs in its own folder; relative settings (DATA_DIR) still mean the folder npm was started in
const serviceRun = { cwd: join(root, 'service'), stdio: 'inherit', env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() } }

// a bad setting or a taken port is told at once, not after a build
const preflight = spawnSync(process.execPath, serviceEntry('preflight'), serviceRun)
if (preflight.status !== 0) process.exit(preflight.status ?? 1)

const sources = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'package.json']
  .map((name) => join(app, name))
  .filter(existsSync)
const stale = !existsSync(built) || sources.some((path) => newestMtime(path) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the app...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The compiled service idles in about half the memory of its sources run through tsx's loader
// (some 140 against 290 MB). Sources that do not compile are still run as they stand, as in
// development, rather than keeping the service from starting.
if (!compiledCurrent()) {
  console.log('Compiling the service...')
  const result = spawnSync(process.execPath, [join(root, 'service', 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    // a half-written dist must not pass for the compiled service
    rmSync(join(root, 'service', 'dist'), { recursive: true, force: true })
    console.warn('The service did not compile; running its sources through tsx instead.')
  }
}

// Run the service itself, not through npm: npm passes no signal on to a script's children, so a
// SIGTERM from a supervisor would end npm and leave the service running. This process passes
// each closing signal on and ends when the service has closed.
// The allocator's settings (serviceEntry.mjs); a value set outside wins.
const service = spawn(process.execPath, serviceEntry('server'), { ...serviceRun, env: { ...allocatorSettings, ...serviceRun.env } })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
