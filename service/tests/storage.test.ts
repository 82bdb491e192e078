// The file stores (local disk and an S3-compatible bucket) and the service on a bucket: what
// it keeps, what it serves, and that a file and its record are kept together or not at all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { contentSecurityPolicy } from '../src/plugins/external/securityHeaders.ts'
import { systemFile } from '../src/db/schema.ts'
import { createFileStore, type FileStore } from '../src/providers/storage.ts'
import { s3Client, storeOrigin } from '../src/providers/s3Store.ts'
import { postPicture, pathOf, smallPicture, storedNameOf } from './helpers/pictures.ts'
import { startLocalS3, type LocalS3 } from './helpers/s3.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'

/**
 * A local S3 server shared by the tests below, except the outage test, which needs one it can shut
 * down.
 */
let s3: LocalS3
/**
 * Directories are noted here as they are made and removed together at the end.
 */
const dataDirs: string[] = []
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(async () => {
  await s3.close()
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * Gathers the pages of a listing into one array. The date is a cutoff on age: one in the future
 * takes in files written just now, one in the past leaves them out.
 */
async function names(store: FileStore, before: Date): Promise<string[]> {
  const all: string[] = []
  for await (const page of store.listBefore(before)) all.push(...page)
  return all
}

/**
 * Both kinds offer the same open(), so one test body runs against either. putForeign writes past
 * the store, under a name the store did not choose.
 */
const stores = [
  {
    kind: 'local disk',
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-store-'))
      dataDirs.push(dataDir)
      // loadConfig({}) yields the defaults whatever the environment of the test run holds, and
      // only the directory is replaced.
      const store = await createFileStore({ ...loadConfig({}), dataDir }, () => new Date())
      // The write needs the files folder to exist. mkdtempSync made an empty directory, so the
      // store must have created the folder by now.
      return { store, putForeign: async (name: string) => writeFileSync(join(dataDir, 'files', name), 'not ours') }
    },
  },
  {
    kind: 'S3 bucket',
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-store-'))
      dataDirs.push(dataDir)
      // The data directory is new, but the bucket is the shared one, so what a test leaves in it
      // is still there for later tests.
      const store = await createFileStore({ ...loadConfig({}), dataDir, storage: 's3', s3: s3.settings }, () => new Date())
      const client = s3Client(s3.settings)
      // void drops the client's answer, so both kinds return a promise without a value.
      return { store, putForeign: async (name: string) => void (await client.putObject(s3.settings.bucket, name, Buffer.from('not ours'))) }
    },
  },
]

describe.each(stores)('a file store on the $kind', ({ open }) => {
  it('keeps, gives back and removes files under names of its own', async () => {
    const { store, putForeign } = await open()
    const bytes = await smallPicture()
    const name = await store.put(bytes, 'png', 'image/png')
    // The store picks the name itself, 32 lowercase letters or digits, and takes only the
    // extension from the caller.
    expect(name).toMatch(/^[a-z0-9]{32}\.png$/)
    expect(await store.read(name)).toEqual(bytes)
    expect((await store.open(name))?.size).toBe(bytes.length)

    // names the service never gives are not looked up, nor listed
    await putForeign('notes.txt')
    expect(await store.read('notes.txt')).toBeUndefined()
    // On the local disk this path would lead to the file just written, so undefined shows that the
    // name is refused and not that the file is missing.
    expect(await store.read('../files/notes.txt')).toBeUndefined()
    // The one entry is the store's own file: notes.txt lies beside it and is left out.
    expect(await names(store, new Date(Date.now() + 60_000))).toEqual([name])
    expect(await names(store, new Date(Date.now() - 60_000))).toEqual([])

    await store.remove(name)
    // Removing a file that is already gone must not fail, so a removal can be repeated.
    await store.remove(name)
    expect(await store.read(name)).toBeUndefined()
    // This name has the right form but was never stored, so the answer comes from the lookup and
    // not from the rule on names.
    expect(await store.open(`${'0'.repeat(32)}.png`)).toBeUndefined()
  })
})

// Without path style the bucket becomes a subdomain: files and s3.example.cn give
// files.s3.example.cn. An IP address cannot have subdomains, so the last row keeps the plain
// address although path style is off.
it.each([
  { endpoint: 'https://s3.example.cn', forcePathStyle: false, origin: 'https://files.s3.example.cn' },
  { endpoint: 'https://s3.example.cn', forcePathStyle: true, origin: 'https://s3.example.cn' },
  { endpoint: 'http://10.0.0.9:9000', forcePathStyle: false, origin: 'http://10.0.0.9:9000' },
])('gives the store\'s own addresses on $origin for $endpoint (path style $forcePathStyle)', ({ endpoint, forcePathStyle, origin }) => {
  expect(storeOrigin({ ...s3.settings, endpoint, forcePathStyle, bucket: 'files' })).toBe(origin)
})

it('refuses to start on a bucket that is not there, naming the setting', async () => {
  const config = { ...loadConfig({}), dataDir: mkdtempSync(join(tmpdir(), 'quenlo-store-')), storage: 's3' as const, s3: { ...s3.settings, bucket: 'no-such-bucket' } }
  // Noted before the start is tried, so the directory is cleaned up although the start fails.
  dataDirs.push(config.dataDir)
  await expect(createFileStore(config, () => new Date())).rejects.toThrow(/^S3_BUCKET no-such-bucket does not exist/)
})

describe('the service on an S3 bucket', () => {
  let service: TestService
  // The service reads its time from this clock, so the sweep test can make files old without
  // waiting.
  const clock = testClock(new Date())
  const orphanFileAgeSeconds = 3600
  beforeAll(async () => {
    service = await startService({ storage: 's3', s3: s3.settings, orphanFileAgeSeconds }, { now: clock.now })
  })
  afterAll(() => service.close())
  const recordOf = async (name: string) => (await service.app.db.select().from(systemFile).where(eq(systemFile.storedName, name)))[0]

  it('serves an upload from the bucket through its signed link', async () => {
    const parent = await service.signedInParent()
    const reply = await postPicture(service, parent.token)
    expect(reply.body.code).toBe(200)
    const link: string = reply.body.data[0].fileLink
    const served = await service.app.inject({ url: pathOf(link) })
    expect(served.statusCode).toBe(200)
    // private keeps shared caches from storing a picture meant for one reader. The number of
    // seconds is left open.
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': expect.stringMatching(/^private, max-age=\d+$/) })
    // Compares with what the store holds now, so the test does not depend on upload keeping the
    // posted bytes unchanged.
    expect(served.rawPayload).toEqual(await service.app.files.read(storedNameOf(link)))

    // a record whose file is gone from the store answers as a missing file
    await service.app.files.remove(storedNameOf(link))
    // The same link was answered with 200 above, so the signature is not the reason for this 404.
    expect((await service.app.inject({ url: pathOf(link) })).statusCode).toBe(404)
  })

  it('sends a reader it let through to the store itself, when files are delivered from there', async () => {
    // Delivery is set for the service as a whole, so this case starts one of its own.
    const direct = await startService({ storage: 's3', s3: { ...s3.settings, delivery: 'presigned' } })
    try {
      const parent = await direct.signedInParent()
      const link: string = (await postPicture(direct, parent.token)).body.data[0].fileLink
      const served = await direct.app.inject({ url: pathOf(link) })
      expect(served.statusCode).toBe(302)
      expect(served.headers['location']).toContain(s3.settings.endpoint)
      // A plain request without a token: the address in the redirect has to grant access by
      // itself.
      const fromStore = await fetch(served.headers['location'] as string)
      expect(fromStore.status).toBe(200)
      expect(fromStore.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await fromStore.arrayBuffer())).toEqual(await direct.app.files.read(storedNameOf(link)))
      // the check comes first: a bad signature is refused before anyone is sent to the store
      expect((await direct.app.inject({ url: new URL(link).pathname })).statusCode).toBe(403)
      // the app's pages may show and download what comes from there
      const policy = contentSecurityPolicy(direct.config, undefined)
      // The policy is built directly from the running service's config. Pictures load under
      // img-src and downloads by script under connect-src, so both must list the store.
      expect([policy['img-src'], policy['connect-src']]).toEqual([expect.arrayContaining([s3.settings.endpoint]), expect.arrayContaining([s3.settings.endpoint])])
    } finally {
      await direct.close()
    }
  })

  it('keeps no file of a record that could not be written', async () => {
    const parent = await service.signedInParent()
    // The bucket already holds files from earlier tests, so the check compares two listings
    // instead of expecting an empty one.
    const before = await names(service.app.files, new Date(Date.now() + 60_000))
    // A trigger that raises on insert makes the record fail inside the database while the store
    // goes on working.
    await service.app.db.execute(sql.raw(`create or replace function refuse_file() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`))
    await service.app.db.execute(sql.raw('create trigger refuse_file before insert on system_file for each row execute function refuse_file()'))
    try {
      expect((await postPicture(service, parent.token)).status).toBe(500)
    } finally {
      // Dropped even when the expectation fails, because later tests upload through the same
      // service and their records would be refused too.
      await service.app.db.execute(sql.raw('drop trigger refuse_file on system_file'))
    }
    expect(await names(service.app.files, new Date(Date.now() + 60_000))).toEqual(before)
  })

  it('keeps no record of a file the store did not take, and says the picture service is down', async () => {
    const down = await startLocalS3()
    // The service has to start and sign the parent in while the store is still up, as a start
    // needs its bucket. The store is cut off only after that.
    const cut = await startService({ storage: 's3', s3: down.settings })
    try {
      const parent = await cut.signedInParent()
      await down.close()
      const reply = await postPicture(cut, parent.token)
      // an outage of the store, told as one
      expect([reply.status, reply.body.msg]).toEqual([503, '图片服务暂时不可用，请稍后再试'])
      // The whole table can be expected empty because this service has taken no other upload.
      expect(await cut.app.db.select().from(systemFile)).toEqual([])
    } finally {
      await cut.close()
    }
  })

  it('sweeps files in the bucket that no record names, once they are older than the age setting', async () => {
    const parent = await service.signedInParent()
    const recorded = storedNameOf((await postPicture(service, parent.token)).body.data[0].fileLink)
    // The recorded file is as old as the stray one when the sweep runs, so its survival is owed to
    // its record and not to its age.
    await service.app.fileKeeping.attach([recorded], 'avatar')
    // as left by an instance that stopped between storing a file and recording it
    const stray = await service.app.files.put(await smallPicture(), 'png', 'image/png')

    // The clock has not moved yet, so the stray file is younger than 3600 seconds and has to
    // survive this sweep.
    await service.app.fileKeeping.sweep()
    expect(await service.app.files.read(stray)).toBeDefined()
    // Moves the clock to 3660 seconds, 60 past the limit, so the same sweep now removes the stray
    // file.
    clock.advance(orphanFileAgeSeconds + 60)
    await service.app.fileKeeping.sweep()
    expect(await service.app.files.read(stray)).toBeUndefined()
    expect(await service.app.files.read(recorded)).toBeDefined()
    expect(await recordOf(recorded)).toBeDefined()
  })
})
