// A backup taken while the service runs, restored into a new data directory: the same records
// and stored files come back; a cut file or a used directory restores nothing.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { capturedOutput, storedNameOf, uploadPicture } from './helpers/pictures.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
let folder: string
beforeAll(async () => {
  service = await startService()
  folder = mkdtempSync(join(tmpdir(), 'quenlo-backup-'))
  // run as root, the database server's own account passes through on its way to a data directory
  chmodSync(folder, 0o711)
})
afterAll(async () => {
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

async function operator(argv: string[], on: Parameters<typeof runOperator>[2]) {
  const { io, lines } = capturedOutput()
  return { exitCode: await runOperator(argv, io, on), ...lines }
}

/** The settings of a service on a new, empty data directory of its own (the embedded database). */
function freshDirectory() {
  return { ...service.config, dataDir: mkdtempSync(join(folder, 'data-')), databaseUrl: undefined }
}

describe('backup and restore', () => {
  it('brings back the records and the stored files into a new data directory', async () => {
    const parent = await service.signedInParent()
    const child = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: { name: '小雨', gender: 2, enrolYear: '2023', grade: 4, classes: 3 } })
    expect(child.body.code).toBe(200)
    const name = storedNameOf(await uploadPicture(service, parent.token))
    const picture = await service.app.files.read(name)

    const file = join(folder, 'kept.backup')
    const taken = await operator(['backup', file], { host: serviceHost(service.app) })
    expect(taken).toMatchObject({ exitCode: 0, err: [] })
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const target = freshDirectory()
    const restored = await operator(['restore', file], { config: target })
    expect(restored.err).toEqual([])
    expect(restored.exitCode).toBe(0)

    const again = await startService({ dataDir: target.dataDir, databaseUrl: undefined })
    try {
      const session = await again.app.sessions.create(parent.id, again.app.now())
      const list = await again.call({ url: '/api/miniapp/student', token: session.token })
      expect(list.body.data.map((each: { id: number; name: string }) => [each.id, each.name])).toEqual([[child.body.data.id, '小雨']])
      expect(await again.app.files.read(name)).toEqual(picture)
      // new rows take ids after the restored ones
      const next = await again.call({ method: 'POST', url: '/api/miniapp/student', token: session.token, payload: { name: '小风', gender: 1, enrolYear: '2023', grade: 4, classes: 3 } })
      expect(next.body.data.id).toBeGreaterThan(child.body.data.id)

      // a second restore on a directory in use, or of a used one, changes nothing
      const onUsed = await operator(['restore', file], { config: { ...target } })
      expect(onUsed.exitCode).toBe(1)
    } finally {
      await again.close()
    }
  })

  it('restores nothing of a backup cut short', async () => {
    const file = join(folder, 'whole.backup')
    expect((await operator(['backup', file], { host: serviceHost(service.app) })).exitCode).toBe(0)
    const lines = gunzipSync(readFileSync(file)).toString().trimEnd().split('\n')
    const cut = join(folder, 'cut.backup')
    writeFileSync(cut, gzipSync(lines.slice(0, -1).join('\n')))
    const target = freshDirectory()
    const restored = await operator(['restore', cut], { config: target })
    expect(restored.exitCode).toBe(1)
    expect(restored.err.join('\n')).toContain('nothing was restored')
    // the directory stays empty of rows: a whole backup still goes in
    expect((await operator(['restore', file], { config: target })).exitCode).toBe(0)
  })
})
