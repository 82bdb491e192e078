// Operator commands, run against the database the settings name (DATABASE_URL / DATA_DIR):
//   npm run cli -w service -- import-schools schools.csv
//   npm run cli -w service -- create-survey survey.json
//   npm run cli -w service -- import-admission lines lines.csv [--write]
//   npm run cli -w service -- papers list | papers preview <id> <folder> | papers publish <id> [--band <top>:<bottom>]
// An embedded database is owned by one process: stop the service before running a command on it.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, type ServiceConfig } from './config.ts'
import { openDatabase, type Database } from './plugins/external/db.ts'
import { parseSurveyDefinition } from './domain/surveyDefinition.ts'
import { parseBand } from './domain/paperBand.ts'
import { preparePages, publishCandidate, type ManualBand, type PreparedPage } from './paperPublishing.ts'
import { createFileStore } from './providers/storage.ts'
import { candidateTitle, paperCandidatesRepository } from './repositories/paperCandidates.ts'
import { schoolsRepository } from './repositories/schools.ts'
import { surveysRepository } from './repositories/surveys.ts'
import { readSchoolsCsv, schoolColumns } from './seed/schools.ts'
import { admissionKinds, readAdmissionCsv, writeAdmissionRows, type AdmissionKind } from './seed/admissionCsv.ts'
import { highSchoolsRepository } from './repositories/highSchools.ts'

/**
 * Where a command's lines go: results to `out`, refusals and usage to `err`. Commands never touch
 * the console themselves, so a caller of `runCli` can collect the lines instead.
 */
export interface CliOutput {
  out(line: string): void
  err(line: string): void
}

/** Opens the database for the length of `work` only, so bad arguments never touch it. */
type WithDatabase = <T>(work: (db: Database) => Promise<T>) => Promise<T>

/**
 * One operator command. `run` answers the process's exit code: 0 done, 1 the input was read but
 * refused or the candidate was not found, 2 wrong arguments. Commands don't catch what they throw,
 * so a file that cannot be read rejects `run`.
 */
interface Command {
  usage: string
  run(args: string[], io: CliOutput, withDatabase: WithDatabase, config: ServiceConfig): Promise<number>
}

// npm runs workspace scripts inside the workspace; a relative path means where the operator typed it
const fromOperator = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path)

/**
 * Keyed by the first word typed. The order here is the order of the listing `runCli` prints for a
 * missing or unknown command.
 */
const commands: Record<string, Command> = {
  'import-schools': {
    usage: `import-schools <file.csv>   columns: ${schoolColumns.join(',')}; adds new schools, updates those known by name and area`,
    async run([file], io, withDatabase) {
      if (!file) {
        io.err('usage: import-schools <file.csv>')
        return 2
      }
      // Reading and checking come before `withDatabase`, so a file with bad lines ends here
      // without the database being opened.
      const read = readSchoolsCsv(await readFile(fromOperator(file), 'utf8'))
      if (!read.ok) {
        for (const error of read.errors) io.err(`line ${error.line}: ${error.message}`)
        io.err(`nothing imported: ${read.errors.length} bad line(s)`)
        return 1
      }
      const counts = await withDatabase((db) => schoolsRepository(db).upsert(read.rows, false))
      io.out(`imported ${read.rows.length} school(s): ${counts.inserted} new, ${counts.updated} updated`)
      return 0
    },
  },
  'create-survey': {
    usage: 'create-survey <file.json>    {"title", "questions": [{"title", "type": 1 single | 2 multiple, "options": [text, ...]}]}; becomes the only active new-user survey',
    async run([file], io, withDatabase) {
      if (!file) {
        io.err('usage: create-survey <file.json>')
        return 2
      }
      const read = parseSurveyDefinition(await readFile(fromOperator(file), 'utf8'))
      if (!read.ok) {
        io.err(read.error)
        io.err('no survey created')
        return 1
      }
      const id = await withDatabase((db) => surveysRepository(db).createActiveNewUserSurvey(read.survey))
      io.out(`created survey ${id} "${read.survey.title}" with ${read.survey.questions.length} question(s); it is now the only active new-user survey`)
      return 0
    },
  },
  'import-admission': {
    usage: `import-admission <kind> <file.csv> [--write]   a dry run unless --write; kinds and columns: ${Object.entries(admissionKinds)
      .map(([kind, columns]) => `${kind} (${columns.join(',')})`)
      .join('; ')}`,
    async run(args, io, withDatabase) {
      // The flag may stand anywhere: `--write lines a.csv` and `lines a.csv --write` both give
      // kind `lines` and file `a.csv`, because it is filtered out before the positions are read.
      const write = args.includes('--write')
      const [kind, file] = args.filter((arg) => arg !== '--write')
      if (!kind || !file || !(kind in admissionKinds)) {
        io.err(`usage: import-admission <${Object.keys(admissionKinds).join('|')}> <file.csv> [--write]`)
        return 2
      }
      const source = await readFile(fromOperator(file), 'utf8')
      return withDatabase(async (db) => {
        // The check needs the junior school ids from the database, so unlike the other imports
        // even a dry run opens it.
        const checked = readAdmissionCsv(kind as AdmissionKind, source, await highSchoolsRepository(db).juniorSchoolIds())
        if (!checked.ok) {
          for (const error of checked.errors) io.err(`line ${error.line}: ${error.message}`)
          io.err(`nothing imported: ${checked.errors.length} bad line(s)`)
          return 1
        }
        // Comes after the check, so a dry run reports the same bad lines, with the same exit code
        // 1, as a writing run would.
        if (!write) {
          io.out(`dry run: ${checked.read.rows.length} ${kind} row(s) are fine; nothing written (add --write to import them)`)
          return 0
        }
        io.out(await writeAdmissionRows(db, checked.read))
        return 0
      })
    },
  },
  papers: {
    usage: 'papers list | papers preview <id> <folder> | papers publish <id> [--band <top>:<bottom>]   shared exam photographs waiting for the library; preview writes the blanked pages to a folder; publish puts the paper in the library',
    // The only command that uses `config`: its file store is built from it.
    run: (args, io, withDatabase, config) => papersCommand(args, io, withDatabase, config),
  },
}

/**
 * The `papers` entry above repeats this syntax in its longer usage text, so a changed option has
 * to be changed in both.
 */
const papersUsage = 'papers list | papers preview <id> <folder> | papers publish <id> [--band <top>:<bottom>]'

/**
 * Shared by preview and publish, so both report in the same form, such as `page 1: rows 120-260 of
 * 3000 blanked (...)`. Pages count from 1.
 */
function describePages(pages: PreparedPage[]): string {
  return pages.map((page, at) => `page ${at + 1}: ${page.band ? `rows ${page.band.top}-${page.band.bottom} of ${page.height} blanked (${page.found})` : 'nothing blanked, no name line found'}`).join('; ')
}

/**
 * `list` is answered first because it takes no id. Preview and publish then share one argument
 * check and one candidate lookup, and part only at the end.
 */
async function papersCommand(args: string[], io: CliOutput, withDatabase: WithDatabase, config: ServiceConfig): Promise<number> {
  const [action, idText, ...rest] = args
  if (action === 'list') {
    const list = await withDatabase((db) => paperCandidatesRepository(db).list())
    if (list.length === 0) io.out('no candidates: no shared exam photographs wait to be published')
    for (const each of list) io.out(`${each.id}\t${candidateTitle(each)}\t${each.photos.length} photo(s)\tparent ${each.parentId}`)
    return 0
  }
  const id = Number(idText)
  // The folder must follow the id directly, with `--band` after it: `preview 7 out --band 8%:16%`.
  const folder = action === 'preview' ? rest[0] : undefined
  const bandAt = rest.indexOf('--band')
  const bandText = bandAt >= 0 ? rest[bandAt + 1] : undefined
  const manual: ManualBand | undefined = bandText === undefined ? undefined : parseBand(bandText)
  // An absent `--band` and an unusable one both leave `manual` undefined. This tells them apart:
  // with `--band` as the last word, `bandText` is undefined but `bandAt` is not -1, so the command
  // stops instead of running as if no band had been asked for.
  const badBand = bandAt >= 0 && !manual
  if (!Number.isInteger(id) || id <= 0 || (action !== 'preview' && action !== 'publish') || (action === 'preview' && !folder) || badBand) {
    if (badBand) io.err(`--band wants <top>:<bottom> in pixels or percent of the page height (120:260, 8%:16%), got "${bandText ?? ''}"`)
    io.err(`usage: ${papersUsage}`)
    return 2
  }
  const files = createFileStore(config, () => new Date())
  return withDatabase(async (db) => {
    const candidate = await paperCandidatesRepository(db).find(id)
    if (!candidate) {
      // A second lookup, only to tell a candidate that was already published from an id that is
      // not known.
      const published = await paperCandidatesRepository(db).publishedFrom(id)
      io.err(published ? `candidate ${id} is already published as paper ${published}` : `no candidate ${id}; "papers list" shows them`)
      return 1
    }
    if (action === 'preview') {
      const pages = await preparePages(files, candidate, manual)
      // `folder` is set here: a preview without one has already returned 2.
      const dir = fromOperator(folder!)
      await mkdir(dir, { recursive: true })
      // Files are numbered as in the report, from `page-1.jpg`. A repeated preview into the same
      // folder overwrites pages of the same number.
      for (const [at, page] of pages.entries()) await writeFile(join(dir, `page-${at + 1}.jpg`), page.bytes)
      io.out(`"${candidateTitle(candidate)}": ${pages.length} page(s) written to ${dir}; ${describePages(pages)}`)
      return 0
    }
    const published = await publishCandidate(db, files, candidate, manual)
    io.out(`published candidate ${id} as paper ${published.id} "${published.title}"; ${describePages(published.pages)}`)
    return 0
  })
}

/**
 * Answers the exit code rather than exiting, and lets the caller supply the output, database
 * opener and settings. Without `config` the settings are loaded before the command name is looked
 * at, so a wrong setting rejects even for an unknown command.
 */
export async function runCli(argv: string[], io: CliOutput, openDb = () => openDatabase(loadConfig()), config: ServiceConfig = loadConfig()): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    io.err(name === undefined ? 'commands:' : `unknown command "${name}"; commands:`)
    for (const each of Object.values(commands)) io.err(`  ${each.usage}`)
    return 2
  }
  // Every call opens and closes its own handle, so `db` must not be used once `work` has settled.
  return command.run(args, io, async (work) => {
    const handle = await openDb()
    try {
      // The `await` matters: returning the bare promise would run `finally` and close the database
      // while the work was still going on.
      return await work(handle.db)
    } finally {
      await handle.close()
    }
  }, config)
}

// True only when this module is the script node was started with; importing `runCli` elsewhere
// runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const io: CliOutput = { out: (line) => console.log(line), err: (line) => console.error(line) }
  // Exits explicitly, so a handle left open cannot keep the finished command alive. A rejection
  // prints just the error's message, without a stack, and ends with 1.
  runCli(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
