// `npm run move-old-database`: once, for a data directory of the earlier embedded engine
// (PostgreSQL compiled to WebAssembly, its files in DATA_DIR/pg, a format no server reads).
// The old engine, fetched at its exact version into a temporary folder, dumps the whole
// database as SQL; the embedded server loads it into a new cluster; the old folder is kept
// beside, renamed. The next start applies the migrations that came after.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { loadConfig } from './config.ts'
import { embeddedDatabaseHolder, oldEngineDirOf } from './plugins/external/db.ts'
import { serverFilesOf, startEmbeddedServer } from './plugins/external/embeddedServer.ts'

/** the old engine's release that wrote these folders, and the dump tool built for it */
export const oldEnginePackages = ['@electric-sql/pglite@0.6.3', '@electric-sql/pglite-tools@0.5.2']

const dumpScript = `
import { writeFileSync } from 'node:fs'
import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { pgDump } from '@electric-sql/pglite-tools/pg_dump'
const [dir, out] = process.argv.slice(2)
const pg = await PGlite.create(dir, { extensions: { pg_trgm } })
const file = await pgDump({ pg, args: ['--inserts', '--no-owner', '--no-privileges'] })
writeFileSync(out, await file.text())
await pg.close()
`

/** The old engine's dump as the server takes it in one go: no client commands (lines of a backslash). */
export function loadableDump(text: string): string {
  return text
    .split('\n')
    .filter((line) => !line.startsWith('\\'))
    .join('\n')
}

export async function moveOldDatabase(dataDir: string, options: { embeddedDbUser?: string; log?: (line: string) => void; enginePackagesDir?: string } = {}): Promise<void> {
  const log = options.log ?? (() => {})
  const old = oldEngineDirOf(dataDir)
  const files = serverFilesOf(dataDir)
  if (!existsSync(join(old, 'PG_VERSION'))) throw new Error(`${old} holds no database of the earlier embedded engine: nothing to move`)
  if (existsSync(files.cluster)) throw new Error(`${files.cluster} exists already: move it away to move the old data again`)
  const holder = embeddedDatabaseHolder(dataDir)
  if (holder !== undefined) throw new Error(`the data directory is in use by process ${holder}: stop the service first`)

  const work = mkdtempSync(join(tmpdir(), 'quenlo-move-'))
  try {
    const packagesDir = options.enginePackagesDir ?? work
    if (!options.enginePackagesDir) {
      log(`fetching the old engine (${oldEnginePackages.join(', ')})...`)
      writeFileSync(join(work, 'package.json'), '{"private":true,"type":"module"}')
      const installed = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', '--legacy-peer-deps', ...oldEnginePackages], { cwd: work, encoding: 'utf8' })
      if (installed.status !== 0) throw new Error(`could not install the old engine: ${installed.stderr.trim().split('\n').slice(-3).join(' ')}`)
    }
    const dumpFile = join(work, 'dump.sql')
    writeFileSync(join(packagesDir, 'dump.mjs'), dumpScript)
    log(`dumping ${old}...`)
    const dumped = spawnSync(process.execPath, [join(packagesDir, 'dump.mjs'), old, dumpFile], { cwd: packagesDir, encoding: 'utf8' })
    if (dumped.status !== 0) throw new Error(`the old engine could not dump ${old}: ${dumped.stderr.trim().split('\n').slice(-3).join(' ')}`)

    log(`loading it into ${files.cluster}...`)
    const server = await startEmbeddedServer({ files, runAs: options.embeddedDbUser })
    const client = new pg.Client(server.connection)
    try {
      await client.connect()
      await client.query(loadableDump(readFileSync(dumpFile, 'utf8')))
    } catch (error) {
      await client.end().catch(() => {})
      await server.stop()
      // a half-loaded cluster would be taken for a moved one at the next start
      rmSync(files.cluster, { recursive: true, force: true })
      throw error
    }
    await client.end()
    await server.stop()
    renameSync(old, `${old}.moved`)
    log(`moved; the old files are kept in ${old}.moved (remove them once the service runs well)`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const config = loadConfig()
  moveOldDatabase(config.dataDir, { embeddedDbUser: config.embeddedDbUser, log: (line) => console.log(line) }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
