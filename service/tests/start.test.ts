/*
 * Checks how the service starts, runs and stops, from reading its settings to the exit of real
 * processes. Settings are tested in this process by handing loadConfig a plain object, while the
 * other cases spawn Node and judge it by its output, exit code and leftover files. A temporary
 * data directory and a port kept busy are prepared first and shared by the cases. Cases with a
 * running service poll its collected output until the awaited lines appear, then send SIGTERM and
 * wait for the exit before they look at the final state.
 */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, SettingError } from '../src/config.ts'
import { runOperator } from '../src/operator/main.ts'
import { lockFileOf } from '../src/plugins/external/db.ts'

/**
 * The repository root, two levels above this folder. The service is started from its service
 * folder, and the npm start script from the root itself.
 */
const root = resolve(import.meta.dirname, '../..')
let dataDir: string
let busy: Server
let busyPort: number
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenlo-start-'))
  // run as root, the database server's own account passes through on its way to a data directory
  chmodSync(dataDir, 0o711)
  // This server keeps its port for the whole suite, so the port is certain to be taken when the
  // service tries it.
  busy = createServer()
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
  busyPort = (busy.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise((done) => busy.close(done))
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A complete set of bucket settings, so a row that spreads it and adds one bad value can fail for
 * that value alone.
 */
const s3Env = { STORAGE: 's3', S3_ENDPOINT: 'https://s3.example.cn', S3_BUCKET: 'files', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key' }

describe('settings', () => {
  it.each([
    { env: { PORT: 'abc' }, names: 'PORT' },
    { env: { PORT: '70000' }, names: 'PORT' },
    { env: { HOST: '0.0.0.0' }, names: 'PUBLIC_BASE_URL' },
    { env: { PUBLIC_BASE_URL: 'ftp://files.example.cn' }, names: 'PUBLIC_BASE_URL' },
    { env: { TRUST_PROXY: 'true' }, names: 'TRUST_PROXY' },
    { env: { TRUST_PROXY: '10.0.0.0/99' }, names: 'TRUST_PROXY' },
    { env: { RATE_LIMIT_PER_MINUTE: '0' }, names: 'RATE_LIMIT_PER_MINUTE' },
    { env: { PASSWORD_HASH_COST: '9' }, names: 'PASSWORD_HASH_COST' },
    { env: { LOG_LEVEL: 'loud' }, names: 'LOG_LEVEL' },
    { env: { WECHAT_PROVIDER: 'real', WECHAT_APP_ID: 'wx1' }, names: 'WECHAT_APP_SECRET' },
    { env: { STORAGE: 'cloud' }, names: 'STORAGE' },
    { env: { STORAGE: 's3', S3_ENDPOINT: 'https://s3.example.cn', S3_BUCKET: 'files' }, names: 'S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY' },
    { env: { ...s3Env, S3_FORCE_PATH_STYLE: 'yes' }, names: 'S3_FORCE_PATH_STYLE' },
    { env: { ...s3Env, S3_FILE_DELIVERY: 'direct' }, names: 'S3_FILE_DELIVERY' },
  ])('refuses $env naming $names', ({ env, names }) => {
    // The call is made twice because one assertion checks the error's class and the other looks
    // for the setting's name inside its message.
    expect(() => loadConfig(env)).toThrow(SettingError)
    expect(() => loadConfig(env)).toThrow(names)
  })

  it('takes an open address with its public address, and named proxies', () => {
    const config = loadConfig({ HOST: '0.0.0.0', PUBLIC_BASE_URL: 'https://quenlo.example.cn/', SMS_OUTBOX_ALLOWED: 'true', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' })
    // Values are normalised: the public address loses its trailing slash, and the proxy list loses
    // the space after its comma.
    expect(config).toMatchObject({ publicBaseUrl: 'https://quenlo.example.cn', trustProxy: '127.0.0.1,10.0.0.0/8,loopback' })
    // An IPv6 host needs brackets in a URL, or its colons would run into the one before the port.
    expect(loadConfig({ HOST: '::1' }).publicBaseUrl).toBe('http://[::1]:8080')
    // Region and delivery were not set, so their defaults appear here, and the text 'true' has
    // become a boolean.
    expect(loadConfig({ ...s3Env, S3_FORCE_PATH_STYLE: 'true' }).s3).toEqual({
      endpoint: 'https://s3.example.cn', bucket: 'files', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'key', forcePathStyle: true, delivery: 'service',
    })
  })
})

/** Runs a start to its end: what it printed and how it exited. */
function run(args: string[], env: Record<string, string>, cwd = join(root, 'service')) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    // Later entries win: the case's own env overrides the values set here, and these override
    // whatever the test run inherited.
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env } })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.on('exit', (code) => done({ code, out, err }))
  })
}

/** A data directory this test process holds, as a running service holds its own. */
function heldDataDir(): string {
  const held = mkdtempSync(join(tmpdir(), 'quenlo-held-'))
  // The lock names this test process, which is alive while the service tries to start, so the
  // holder cannot be taken for one that has ended.
  writeFileSync(lockFileOf(held), String(process.pid))
  return held
}

describe('a start that cannot succeed', () => {
  // env and line are functions because the table is built before beforeAll runs, when busyPort has
  // no value yet.
  it.each([
    { case: 'a taken port', env: () => ({ PORT: String(busyPort) }), line: () => `PORT ${busyPort} is already in use on 127.0.0.1` },
    { case: 'a bad setting', env: () => ({ PORT: 'eighty' }), line: () => 'PORT must be a positive integer, got "eighty"' },
    { case: 'a data directory in use', env: () => ({ DATA_DIR: heldDataDir() }), line: () => `is in use by process ${process.pid}: stop that service first` },
  ])('ends the service with one line about $case and exit code 1', async ({ env, line }) => {
    const { code, err } = await run(['--import', 'tsx', 'src/server.ts'], env())
    expect(code).toBe(1)
    // The text ends with a newline, which would count as an extra empty line without the filter.
    const lines = err.split('\n').filter(Boolean)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(line())
  })

  it('ends npm start before the app is built', async () => {
    const { code, out, err } = await run(['scripts/start.mjs'], { HOST: '0.0.0.0' }, root)
    expect(code).toBe(1)
    expect(err.trim()).toMatch(/^HOST 0\.0\.0\.0 is reachable from other machines: set PUBLIC_BASE_URL/)
    expect(err.trim().split('\n')).toHaveLength(1)
    // The refusal alone would not show when it came. The missing build message shows that the
    // settings were checked first.
    expect(out).not.toContain('Building the app')
  })
})

describe('several processes', () => {
  it('share the embedded server the primary holds, answer the operator through one of them, and leave no server behind', async () => {
    // The test must know the port in advance to call the service, so a probe server obtains a free
    // one. It is handed on only after the probe has closed, or the service would find it taken.
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo
        probe.close(() => done(free))
      })
    })
    // Lies inside dataDir, so afterAll removes it with the rest.
    const shared = join(dataDir, 'shared')
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(root, 'service'),
      env: { ...process.env, DATA_DIR: shared, DATABASE_URL: '', LOG_LEVEL: 'info', PORT: String(port), HOST: '127.0.0.1', WEB_CONCURRENCY: '2' },
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    const exited = new Promise((done) => child.on('exit', done))
    // Only the matching lines are parsed, as other output need not be JSON. The result is one
    // process id for each serving line logged so far.
    const serving = () => out.split('\n').filter((line) => line.includes('Quenlo is serving')).map((line) => (JSON.parse(line) as { pid: number }).pid)
    try {
      // Looks every 50 ms for at most 60 seconds. That is below the test's own limit of 90
      // seconds, so a failed start ends with the collected output instead of a bare timeout.
      for (const started = Date.now(); serving().length < 2; await new Promise((wait) => setTimeout(wait, 50))) {
        if (Date.now() - started > 60_000) throw new Error(`two processes did not start:\n${out}`)
      }
      // Two serving lines from a single process would leave one id in the set, so a size of 2
      // proves two processes.
      expect(new Set(serving()).size).toBe(2)
      // each process reaches the database: readiness asks it
      for (let n = 0; n < 4; n++) expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
      // the command line finds the directory held and is answered by the service
      const lines: string[] = []
      const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
      // The operator command runs in this test process, pointed at the directory the service is
      // holding. Exit code 0 means it got its answer.
      expect(await runOperator(['parents', 'list'], io, { config: loadConfig({ DATA_DIR: shared }) })).toBe(0)
    } finally {
      // Runs after a failed expectation too, so no service outlives the test. The exit is awaited
      // because the checks below look at what the stopped processes left on disk.
      child.kill('SIGTERM')
      await exited
    }
    expect(existsSync(lockFileOf(shared))).toBe(false)
    // PostgreSQL keeps postmaster.pid in its data directory while it runs, so its absence shows
    // that the embedded server was shut down.
    expect(existsSync(join(shared, 'postgres', 'postmaster.pid'))).toBe(false)
  }, 90_000)
})

describe('the log of a running service', () => {
  it('writes a request line while the service is quiet, and the lines still gathered when it stops', async () => {
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo
        probe.close(() => done(free))
      })
    })
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(root, 'service'),
      env: { ...process.env, DATA_DIR: join(dataDir, 'running'), DATABASE_URL: '', LOG_LEVEL: 'info', PORT: String(port), HOST: '127.0.0.1' },
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    const exited = new Promise((done) => child.on('exit', done))
    // Polls every 20 ms until the condition holds. On a timeout the error carries the whole log,
    // since the child's output is shown nowhere else.
    const until = async (seen: () => boolean, ms: number) => {
      for (const started = Date.now(); !seen(); await new Promise((wait) => setTimeout(wait, 20))) {
        if (Date.now() - started > ms) throw new Error(`not in the log after ${ms} ms:\n${out}`)
      }
    }
    try {
      await until(() => out.includes('Quenlo is serving'), 30_000)
      // The request has no token. Its answer does not matter here, only the log line it causes.
      await fetch(`http://127.0.0.1:${port}/api/miniapp/student`)
      // a lone line does not wait for more to gather
      await until(() => out.includes('"url":"/api/miniapp/student"'), 1000)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
    // Parsing fails on a line that was cut off, so this also checks that the log was written out
    // whole.
    const lines = out.trim().split('\n').map((line) => JSON.parse(line) as { msg: string })
    expect(lines.at(-1)!.msg).toBe('closing')
  })
})
