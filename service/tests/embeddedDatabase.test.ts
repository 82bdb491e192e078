// The embedded database as the standalone service runs it: its own PostgreSQL server over
// the data directory, with the lock file, a generated password, and no server outliving it.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { count, eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentUser } from '../src/db/schema.ts'
import { rowsOf } from '../src/repositories/examPapers.ts'
import { openDatabase } from '../src/plugins/external/db.ts'
import { isAlive, serverFilesOf, startEmbeddedServer } from '../src/plugins/external/embeddedServer.ts'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'
import { until } from './helpers/until.ts'

let service: TestService
beforeAll(async () => {
  // With no database URL the service starts its embedded server, even where the test settings name
  // another database.
  service = await startService({ databaseUrl: undefined })
})
afterAll(() => service?.close())

/**
 * PostgreSQL writes its process id on the first line of postmaster.pid. The file exists only while
 * the server runs, so read the id before stopping it.
 */
const serverPidOf = (dataDir: string) => Number(readFileSync(join(serverFilesOf(dataDir).cluster, 'postmaster.pid'), 'utf8').split('\n')[0])

describe('the embedded database server', () => {
  it('answers the API on its own server, run as no root, with its password kept from others', async () => {
    const parent = await service.signedInParent()
    const added = await service.call({
      method: 'POST', url: '/api/miniapp/student', token: parent.token,
      payload: { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3, isDefault: true },
    })
    expect(added.body).toMatchObject({ code: 200, data: { name: '小明', isDefault: true } })
    const { dataDir } = service.config
    expect(existsSync(join(dataDir, 'pg.lock'))).toBe(true)
    expect(statSync(serverFilesOf(dataDir).passwordFile).mode & 0o777).toBe(0o600)
    // The first number on the Uid line of the process's status is its real user id. This needs
    // /proc, so the test runs on Linux.
    const owner = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${serverPidOf(dataDir)}/status`, 'utf8'))![1])
    expect(owner).not.toBe(0)
    // the server listens on no network address: only its socket in a folder of its own
    expect(rowsOf(await service.app.db.execute('show listen_addresses'))).toEqual([{ listen_addresses: '' }])
  })

  it('passes the database error with its code and constraint', async () => {
    const tel = uniqueTel()
    await service.app.db.insert(parentUser).values({ tel })
    // Both outcomes are turned into a value: an insert that wrongly succeeds gives undefined and
    // fails the match below. Drizzle wraps the driver's error, so code and constraint are on its
    // cause; 23505 is PostgreSQL's unique violation.
    const duplicate = await service.app.db.insert(parentUser).values({ tel }).then(
      () => undefined,
      (error: { cause?: { code?: string; constraint?: string } }) => error.cause,
    )
    expect(duplicate).toMatchObject({ code: '23505', constraint: 'parent_user_tel_unique' })
  })

  it('refuses a second service on its directory', async () => {
    // A real second process, since the lock is about which process holds the directory. The module
    // path is resolved from the working directory, so the tests must run from the service's
    // folder. Exit code 3 marks an error from opening, apart from 0 for success and Node's own 1
    // for a crash.
    const other = spawn(process.execPath, ['--import', 'tsx', '-e', `
      const { openDatabase } = await import(${JSON.stringify(resolve('src/plugins/external/db.ts'))})
      openDatabase({ dataDir: ${JSON.stringify(service.config.dataDir)} }).then(() => process.exit(0), (error) => { console.error(error.message); process.exit(3) })
    `], { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    other.stderr.on('data', (chunk) => (err += chunk))
    const code = await new Promise((done) => other.on('exit', done))
    expect(code).toBe(3)
    // The service runs inside the test process, so the holder named in the message is this
    // process.
    expect(err).toContain(`is in use by process ${process.pid}: stop that service first`)
  })

  // Closes the shared service, so it has to stay the last test of this block.
  it('finds every committed write after closing and opening again, and leaves no server running', async () => {
    const tel = uniqueTel()
    await service.app.db.insert(parentUser).values({ tel })
    const pid = serverPidOf(service.config.dataDir)
    await service.app.close()
    expect(existsSync(join(service.config.dataDir, 'pg.lock'))).toBe(false)
    expect(isAlive(pid)).toBe(false)
    // Opens the database alone, without a service around it; the row can come only from the data
    // directory.
    const reopened = await openDatabase({ dataDir: service.config.dataDir })
    try {
      const [row] = await reopened.db.select({ n: count() }).from(parentUser).where(eq(parentUser.tel, tel))
      expect(row!.n).toBe(1)
    } finally {
      await reopened.close()
    }
  })
})

describe('a server that outlives its service', () => {
  const dirs: string[] = []
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-embedded-'))
    dirs.push(dir)
    return dir
  }
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('is stopped when the service is killed', async () => {
    const dataDir = freshDir()
    // Prints one word once the database is open; the timer then keeps the process alive until it
    // is killed.
    const killed = spawn(process.execPath, ['--import', 'tsx', '-e', `
      const { openDatabase } = await import(${JSON.stringify(resolve('src/plugins/external/db.ts'))})
      await openDatabase({ dataDir: ${JSON.stringify(dataDir)} })
      console.log('open')
      setInterval(() => {}, 1000)
    `], { stdio: ['ignore', 'pipe', 'inherit'] })
    // The first output means the server is up, so its pid file can be read.
    await new Promise((done) => killed.stdout.once('data', done))
    const pid = serverPidOf(dataDir)
    // SIGKILL cannot be caught, so no closing code of that process runs and something outside it
    // must stop the server.
    killed.kill('SIGKILL')
    // The server goes down some time after its service, hence the wait instead of a single check.
    await until(async () => isAlive(pid), (alive) => !alive)
  })

  it('is found and stopped by the next start, which serves the same data', async () => {
    const dataDir = freshDir()
    // a server over the directory that no live service holds, as a service killed with its watchdog leaves it
    const left = await startEmbeddedServer({ files: serverFilesOf(dataDir) })
    const leftPid = serverPidOf(dataDir)
    const reopened = await openDatabase({ dataDir })
    try {
      // The old server must be gone before a new one serves the directory: two servers on one
      // cluster would damage it.
      expect(isAlive(leftPid)).toBe(false)
      expect(serverPidOf(dataDir)).not.toBe(leftPid)
      expect((await reopened.db.select({ n: count() }).from(parentUser))[0]!.n).toBe(0)
    } finally {
      await reopened.close()
      // Called for the handle of the first server too, so that nothing is left running if the
      // takeover failed.
      await left.stop()
    }
  })

  it('tells how to move the data of the earlier embedded engine instead of starting over it', async () => {
    const dataDir = freshDir()
    // A pg folder with a PG_VERSION file is enough to be taken for the earlier engine's data; no
    // real database is needed.
    mkdirSync(join(dataDir, 'pg'))
    writeFileSync(join(dataDir, 'pg', 'PG_VERSION'), '17\n')
    await expect(openDatabase({ dataDir })).rejects.toThrow('holds a database of the earlier embedded engine')
    // The refusal must come before a new cluster is made, or the next start would find an empty
    // database beside the old data.
    expect(existsSync(serverFilesOf(dataDir).cluster)).toBe(false)
  })
})
