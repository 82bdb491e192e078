/*
 * Runs the operator command line inside the test process and checks its exit codes, its printed
 * lines and what it changed. Commands get either a host built on the running service, so that they
 * share its database and files, or just a configuration, from which they find the database
 * themselves. Their effects are then checked through the parents' HTTP calls, the database or the
 * file store. The first suite's tests share one service and run in order, so rows left by one are
 * seen by the next. The second suite uses an embedded database and follows it from a running
 * service to a stopped one.
 */
import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { count, eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentUser, school } from '../src/db/schema.ts'
import type { OperatorHost } from '../src/operator/command.ts'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { commands } from '../src/operator/registry.ts'
import { operatorSocketOf } from '../src/operator/socket.ts'
import { capturedOutput, uploadPicture } from './helpers/pictures.ts'
import { hammeringRateLimits, startService, type TestService } from './helpers/service.ts'

let service: TestService
let host: OperatorHost
let typeId: number
beforeAll(async () => {
  service = await startService({ rateLimits: hammeringRateLimits })
  host = serviceHost(service.app)
  const someone = await service.signedInParent()
  // The feedback types come from a call made as a signed-in parent; the first one serves for the
  // messages sent in this suite.
  typeId = (await service.call({ url: '/api/miniapp/parent_opinion/option_dict', token: someone.token })).body.data[0].id
})
afterAll(() => service.close())

/**
 * Runs one command and returns its exit code with the lines written to out and err. The shared
 * host is used when no second argument is given; passing a config alone replaces it, and the
 * command then has to reach the database by itself.
 */
async function operator(argv: string[], on: { host?: OperatorHost; config?: TestService['config'] } = { host }) {
  const { io, lines } = capturedOutput()
  const exitCode = await runOperator(argv, io, on)
  return { exitCode, ...lines }
}

async function sendFeedback(token: string, content: string, images: string[] = []): Promise<number> {
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/parent_opinion', token, payload: { typeId, content, images } })
  // Checked here so that a refused message fails at the sending and not later as a missing id.
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

const schoolCount = async () => (await service.app.db.select({ n: count() }).from(school))[0]!.n
/** In the suite's data directory, which goes with the service. */
function inputFile(name: string, text: string): string {
  const file = join(service.config.dataDir, name)
  writeFileSync(file, text)
  return file
}

describe('the operator command line', () => {
  it('answers --help on every command without opening the database', async () => {
    // The real host with its database access replaced by a failure, so a command that opened the
    // database for --help could not pass.
    const untouched: OperatorHost = { ...host, withDatabase: () => Promise.reject(new Error('opened the database')) }
    // Command names may be several words: 'feedback list' becomes two arguments, while
    // 'import-schools' stays one.
    for (const name of commands.keys()) {
      const asked = await operator([...name.split(' '), '--help'], { host: untouched })
      // The name is part of both sides so that a failure tells which command it was.
      expect({ name, exitCode: asked.exitCode, first: asked.out[0] }).toEqual({ name, exitCode: 0, first: `usage: ${commands.get(name)!.usage}` })
    }
    // Exit code 2 means the command line itself was wrong; 1, as in the tests below, means the
    // command was understood but could not be carried out.
    expect((await operator(['feedback', 'answer'])).exitCode).toBe(2)
    expect((await operator(['feedback', 'list', '--dry-run'])).err).toEqual(['feedback list has no dry run: it changes nothing, or nothing it could roll back'])
  })

  it('imports nothing from a file with one bad row and names the row; a dry run of a good file changes nothing', async () => {
    const before = await schoolCount()
    const bad = inputFile('bad.csv', 'name,aliasName,areaCode,isLocalArea\n运河中学,,110101,true\n无区县中学,,999999,false\n')
    expect(await operator(['import-schools', bad])).toEqual({
      exitCode: 1, out: [], err: ['line 3: areaCode "999999" is not a district or county code', 'nothing imported: 1 bad line(s)'],
    })
    // A dry run checks the rows as well and fails on the same file.
    expect(await operator(['import-schools', bad, '--dry-run'])).toMatchObject({ exitCode: 1 })
    expect(await schoolCount()).toBe(before)

    const good = inputFile('good.csv', 'name,aliasName,areaCode,isLocalArea\n运河中学,,110101,true\n东风小学,东风,110102,false\n')
    expect(await operator(['import-schools', good, '--dry-run'])).toEqual({ exitCode: 0, out: ['dry run, nothing changed: would import 2 school(s): 2 new, 0 updated'], err: [] })
    expect(await schoolCount()).toBe(before)
    // Still 2 new after the dry run: had that left the schools behind, they would now count as
    // updated.
    expect((await operator(['import-schools', good])).out).toEqual(['imported 2 school(s): 2 new, 0 updated'])
    expect(await schoolCount()).toBe(before + 2)
    expect((await operator(['import-schools', join(service.config.dataDir, 'missing.csv')])).err[0]).toMatch(/^cannot read .*missing\.csv: ENOENT$/)
  })

  it('lists feedback waiting for a reply first, and replies to one', async () => {
    const [first, second, third] = [await service.signedInParent(), await service.signedInParent(), await service.signedInParent()]
    // Sent one after the other, so the ids rise in the order of the messages.
    const ids = [await sendFeedback(first.token, '第一条'), await sendFeedback(second.token, '第二条\n第二行'), await sendFeedback(third.token, '第三条')]
    const replyFile = inputFile('reply.txt', '谢谢您的建议，\n下个版本加上。\n')
    expect((await operator(['feedback', 'reply', String(ids[0]), '--file', replyFile])).exitCode).toBe(0)

    const listed = await operator(['feedback', 'list'])
    const headings = listed.out.filter((line) => line.startsWith('#'))
    // The first message has its reply and goes last, although it is the oldest. The two still
    // waiting keep the order in which they were sent.
    expect(headings.map((line) => line.split(' ')[0])).toEqual([`#${ids[1]}`, `#${ids[2]}`, `#${ids[0]}`])
    expect(headings[0]).toContain(`${second.tel}  功能建议  waiting for a reply`)
    // The further lines of a message are indented like its first one.
    expect(listed.out).toContain('    第二行')
    // This is the second line of the reply file, and it carries the reply mark itself.
    expect(listed.out).toContain('    reply: 下个版本加上。')
    // These totals hold because no earlier test sends feedback to this service; a test placed
    // before this one that did so would change them.
    expect(listed.out.at(-1)).toBe('3 message(s) shown, 2 waiting for a reply')
    expect((await operator(['feedback', 'list', '--waiting'])).out.filter((line) => line.startsWith('#'))).toHaveLength(2)

    // A second reply is allowed and takes the place of the first, and the output says so.
    expect((await operator(['feedback', 'reply', String(ids[0]), '再次回复'])).out[0]).toBe(`replaced the reply to feedback #${ids[0]} from ${first.tel}:`)
    expect(await operator(['feedback', 'reply', '999999', '没有这条'])).toMatchObject({ exitCode: 1, err: ['there is no feedback #999999; nothing changed'] })
    // A text of 501 characters is refused as a failure of the command (1), while leaving the text
    // out is a wrong command line (2).
    expect((await operator(['feedback', 'reply', String(ids[1]), 'x'.repeat(501)])).exitCode).toBe(1)
    expect((await operator(['feedback', 'reply', String(ids[1])])).exitCode).toBe(2)
  })

  it('deletes a parent as the account page does; a dry run keeps everything', async () => {
    const parent = await service.signedInParent()
    const neighbour = await service.signedInParent()
    const picture = await uploadPicture(service, parent.token)
    await sendFeedback(parent.token, '带图', [picture])
    // The file store knows a picture by the last part of its URL path.
    const stored = new URL(picture).pathname.split('/').pop()!

    // Part of a number is enough to find a parent: the first three digits are left out here.
    const found = await operator(['parents', 'list', parent.tel.slice(3)])
    expect(found.out[0]).toMatch(new RegExp(`^${parent.tel}\\tid ${parent.id}\\t-\\tsince [\\d: -]+\\t0 child\\(ren\\), 0 exam\\(s\\), 1 feedback message\\(s\\), 1 stored file\\(s\\)$`))

    const dry = await operator(['parents', 'delete', parent.tel, '--dry-run'])
    expect(dry.out).toEqual([`dry run, nothing changed: would delete parent ${parent.tel} (id ${parent.id}) with 0 child(ren), 0 exam(s), 1 feedback message(s), 1 stored file(s)`])
    // After the dry run the parent is still signed in, the message is listed and the picture can
    // be read. The same three are checked again after the real deletion.
    expect((await service.call({ url: '/api/miniapp/parent_opinion/page', token: parent.token })).body.data.records).toHaveLength(1)
    expect(await service.app.files.read(stored)).toBeDefined()

    expect((await operator(['parents', 'delete', parent.tel])).out[0]).toMatch(/^deleted parent \d+ \(id \d+\) with .*; their sign-ins have ended$/)
    // The old token is refused, so the deletion ended the sign-in as well.
    expect((await service.call({ url: '/api/miniapp/parent_opinion/page', token: parent.token })).body.code).toBe(4001)
    expect(await service.app.files.read(stored)).toBeUndefined()
    expect(await service.app.db.select().from(parentUser).where(eq(parentUser.id, parent.id))).toEqual([])
    // Another parent's sign-in and data are untouched.
    expect((await service.call({ url: '/api/miniapp/parent_opinion/page', token: neighbour.token })).body.code).toBe(200)
    expect(await operator(['parents', 'delete', parent.tel])).toMatchObject({ exitCode: 1, err: [`no parent has the number ${parent.tel}; nothing changed`] })
  })

  it('connects to DATABASE_URL itself', async () => {
    const parent = await service.signedInParent()
    const id = await sendFeedback(parent.token, '直接连接')
    // No host is passed, so the command connects with the service's configuration; the reply is
    // then read back through the service to show that both used the same database.
    expect((await operator(['feedback', 'reply', String(id), '收到'], { config: service.config })).exitCode).toBe(0)
    const records = (await service.call({ url: '/api/miniapp/parent_opinion/page', token: parent.token })).body.data.records
    expect(records[0]).toMatchObject({ replayContent: '收到' })
  })
})

describe('the operator command line on an embedded database', () => {
  let embedded: TestService
  beforeAll(async () => {
    // Without a database URL the service keeps its database in its own data directory.
    embedded = await startService({ databaseUrl: undefined })
    await embedded.app.ready()
  })
  afterAll(() => embedded?.close())

  it('goes through the running service\'s socket, then opens the directory itself once the service has stopped', async () => {
    const socket = operatorSocketOf(embedded.config.dataDir)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(socket).mode & 0o777).toBe(0o600)
    const parent = await embedded.signedInParent()
    // This service has its own database, so the type id of the first suite cannot be used here.
    const typeOfThisService = (await embedded.call({ url: '/api/miniapp/parent_opinion/option_dict', token: parent.token })).body.data[0].id
    const sent = await embedded.call({ method: 'POST', url: '/api/miniapp/parent_opinion', token: parent.token, payload: { typeId: typeOfThisService, content: '经由服务' } })

    const replied = await operator(['feedback', 'reply', String(sent.body.data.id), '已收到'], { config: embedded.config })
    expect(replied).toMatchObject({ exitCode: 0, out: [`replied to feedback #${sent.body.data.id} from ${parent.tel}:`, expect.any(String), '    经由服务', '    reply: 已收到'] })
    const records = (await embedded.call({ url: '/api/miniapp/parent_opinion/page', token: parent.token })).body.data.records
    expect(records[0]).toMatchObject({ replayContent: '已收到' })
    // an input file is read here and sent along
    const csv = join(embedded.config.dataDir, 'schools.csv')
    writeFileSync(csv, 'name,aliasName,areaCode,isLocalArea\n新桥中学,,110101,true\n')
    expect((await operator(['import-schools', csv, '--dry-run'], { config: embedded.config })).out).toEqual(['dry run, nothing changed: would import 1 school(s): 1 new, 0 updated'])

    // The service has to be stopped first: as long as it runs, commands go through its socket and
    // would not look at the lock.
    await embedded.app.close()
    // a lock of a live process that does not answer: told so, in one line
    writeFileSync(join(embedded.config.dataDir, 'pg.lock'), String(process.pid))
    const refused = await operator(['parents', 'list'], { config: embedded.config })
    expect(refused.exitCode).toBe(1)
    expect(refused.err[0]).toMatch(/is in use by process \d+, which does not take operator commands/)

    // An id that no running process is expected to have: the lock counts as left behind, and the
    // command opens the directory itself.
    writeFileSync(join(embedded.config.dataDir, 'pg.lock'), '999999999')
    const own = await operator(['parents', 'list', parent.tel], { config: embedded.config })
    // The parent was created through the service, so finding them shows that the directory kept
    // its data across the stop.
    expect(own).toMatchObject({ exitCode: 0, out: [expect.stringMatching(new RegExp(`^${parent.tel}\\t`)), '1 parent(s)'] })
  })
})
