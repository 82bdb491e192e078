// backup <file>: the database's rows from one snapshot and every stored file, in one gzip file of
// JSON lines; taken while the service runs (inside it, on the embedded database). restore <file>:
// all of it into an empty data directory (or empty database), with the service stopped.
import { createInterface } from 'node:readline'
import { Readable } from 'node:stream'
import { createGunzip, gzipSync } from 'node:zlib'
import { appliedMigrations, dumpTables, loadTables, rowCount, type TableChunk } from '../repositories/wholeDatabase.ts'
import { exitCodes, type CommandFamily, type OwnProcessCommand } from './command.ts'

const format = 'quenlo-backup'

/**
 * A line's kind is told by which key it has. The format line comes first and the end line last;
 * table and file lines may come in any order between them.
 */
type Line =
  | { format: typeof format; version: 1; takenAt: string; migrations: number }
  | { table: string; rows: Record<string, unknown>[] }
  | { file: string; base64: string }
  | { end: { tables: number; rows: number; files: number } }

/**
 * Unzips and parses one line at a time as the reader asks for it, whether the backup arrives as a
 * buffer or a stream. Empty lines are skipped, and a line that is not JSON throws to whoever is
 * reading.
 */
async function* linesOf(bytes: Buffer | NodeJS.ReadableStream): AsyncIterable<Line> {
  const input = (Buffer.isBuffer(bytes) ? Readable.from([bytes]) : bytes).pipe(createGunzip())
  for await (const text of createInterface({ input, crlfDelay: Infinity })) if (text) yield JSON.parse(text) as Line
}

/**
 * A class of its own so that restore can tell a short backup, which it reports in one line, from
 * any other failure, which it throws on.
 */
class IncompleteBackup extends Error {
  constructor(end: { rows: number; files: number } | undefined, rows: number, files: number) {
    super(
      end
        ? `the backup says it holds ${end.rows} rows and ${end.files} files, but ${rows} and ${files} were in it: nothing was restored`
        : 'the backup ends early (cut short when written or copied): nothing was restored',
    )
  }
}

const restore: OwnProcessCommand = {
  usage: 'restore <file>   loads a backup into an empty data directory (or empty DATABASE_URL database); stop the service first',
  help: ['The tables and the stored files come back as they were; parents sign in again, as sign-ins are bound to the data directory\'s own key.'],
  ownProcessOnly: true,
  // Only refuses: the work is in runWithFile, which needs a host that can put files back.
  async run(_args, io) {
    io.err('restore runs only where no service holds the data directory')
    return exitCodes.failed
  },
  async runWithFile(args, io, host, readBytes) {
    const [file] = args
    if (!file || args.length > 1) {
      io.err(`usage: ${restore.usage}`)
      return exitCodes.usage
    }
    const bytes = await readBytes(file)
    // The iterator is held by hand because two readers share it: the header is taken here, and
    // tables() goes on from the second line.
    const lines = linesOf(bytes)[Symbol.asyncIterator]()
    const first = (await lines.next()).value as Line | undefined
    if (!first || !('format' in first) || first.format !== format) {
      io.err(`${file} is not a backup of this service`)
      return exitCodes.failed
    }
    return host.withDatabase(async (db) => {
      if ((await rowCount(db)) > 0) {
        io.err('the database is not empty: restore goes only into a new data directory (or an empty database)')
        return exitCodes.failed
      }
      const migrations = await appliedMigrations(db)
      // Only a backup ahead of the service is refused: one taken at migration 12 stops where 10
      // are applied, but loads where 14 are.
      if (first.migrations > migrations) {
        io.err(`the backup was taken at migration ${first.migrations}, this service knows ${migrations}: restore it with a newer version`)
        return exitCodes.failed
      }
      const restoredFiles: string[] = []
      let files = 0
      let rows = 0
      let end: { tables: number; rows: number; files: number } | undefined
      // loadTables pulls table chunks from here, and the file lines met on the way are stored
      // without being passed on. The counts are complete only once the loader has read to the end,
      // which is where they are compared.
      async function* tables(): AsyncIterable<TableChunk> {
        for (let next = await lines.next(); !next.done; next = await lines.next()) {
          const line = next.value
          if ('table' in line) {
            rows += line.rows.length
            yield line
          } else if ('file' in line) {
            await host.restoreFile!(line.file, Buffer.from(line.base64, 'base64'))
            restoredFiles.push(line.file)
            files += 1
          } else if ('end' in line) end = line.end
        }
        // thrown inside the load's transaction, so none of a cut backup's rows stay
        if (!end || end.rows !== rows || end.files !== files) throw new IncompleteBackup(end, rows, files)
      }
      let loaded: Awaited<ReturnType<typeof loadTables>>
      try {
        loaded = await loadTables(db, tables())
      } catch (error) {
        // A rollback takes back rows but not stored files, so the files put back so far are
        // removed by name, whatever the error was.
        for (const name of restoredFiles) await host.files.remove(name)
        if (!(error instanceof IncompleteBackup)) throw error
        io.err(error.message)
        return exitCodes.failed
      }
      io.out(`restored ${loaded.rows} rows of ${end!.tables} tables and ${files} stored files, taken ${first.takenAt}`)
      if (loaded.skipped.length) io.out(`tables no longer in the schema, left out: ${loaded.skipped.join(', ')}`)
      return exitCodes.ok
    })
  },
}

export const backupCommands: CommandFamily = {
  backup: {
    usage: 'backup <file>   writes the database (one consistent snapshot) and the stored files to one file, while the service runs',
    help: ['The file holds every parent\'s data: keep it as private as the data directory.'],
    async run(args, io, withDatabase, context) {
      const [file] = args
      if (!file || args.length > 1) {
        io.err('usage: backup <file>')
        return exitCodes.usage
      }
      const { host } = context
      // The lines wait in memory because the header, which must come first, needs the migration
      // count that is read only after the first file pass.
      const out: string[] = []
      const push = (line: Line) => void out.push(`${JSON.stringify(line)}\n`)
      // files first, then the snapshot, then the files stored meanwhile: every file a row of the
      // snapshot names was stored before it, and so is in one of the two passes
      const copied = new Set<string>()
      const copyFiles = async () => {
        // The cutoff is 86,400,000 ms, one day, ahead of the clock, so a file stored a moment ago
        // is listed too.
        for await (const names of host.files.listBefore(new Date(Date.now() + 86_400_000))) {
          for (const name of names) {
            if (copied.has(name)) continue
            const bytes = await host.files.read(name)
            // removed since it was listed: no row of a later snapshot names it
            if (!bytes) continue
            // Marked only once its bytes are in hand, so the set's size equals the number of file
            // lines.
            copied.add(name)
            push({ file: name, base64: bytes.toString('base64') })
          }
        }
      }
      await copyFiles()
      const { summary, migrations } = await withDatabase(async (db) => {
        const migrations = await appliedMigrations(db)
        const summary = await dumpTables(db, async (chunk) => push(chunk))
        return { summary, migrations }
      })
      await copyFiles()
      // Pushed after the second pass, since restore compares these row and file counts with what
      // it read: 40 files announced and 39 found means nothing is restored.
      push({ end: { ...summary, files: copied.size } })
      const header = JSON.stringify({ format, version: 1, takenAt: host.now().toISOString(), migrations } satisfies Line)
      await context.write(file, gzipSync(Buffer.from([`${header}\n`, ...out].join(''))))
      io.out(`backup of ${summary.rows} rows of ${summary.tables} tables and ${copied.size} stored files written to ${file}`)
      return exitCodes.ok
    },
  },
  restore,
}
