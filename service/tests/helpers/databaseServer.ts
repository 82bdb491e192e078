// Once per run: the PostgreSQL server every test file makes its scratch database on. The
// embedded server in a folder thrown away afterwards, or the one TEST_DATABASE_URL names.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serverFilesOf, startEmbeddedServer } from '../../src/plugins/external/embeddedServer.ts'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-test-pg-'))
  const server = await startEmbeddedServer({
    files: serverFilesOf(dir),
    noSync: true,
    // nothing here outlives the run: no flushes; room for every file's pools at once
    settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '400' },
  })
  // the test files' workers start after this and take the environment along
  process.env.TEST_DATABASE_URL = server.urlFor('postgres')
  return async () => {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
