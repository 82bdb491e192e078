// Operator commands, run against the database the settings name (DATABASE_URL / DATA_DIR):
//   npm run cli -w service -- import-schools schools.csv
//   npm run cli -w service -- create-survey survey.json
//   npm run cli -w service -- import-admission lines lines.csv [--write]
// An embedded database is owned by one process: stop the service before running a command on it.
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config.ts'
import { openDatabase, type Database } from './plugins/external/db.ts'
import { parseSurveyDefinition } from './domain/surveyDefinition.ts'
import { schoolsRepository } from './repositories/schools.ts'
import { surveysRepository } from './repositories/surveys.ts'
import { readSchoolsCsv, schoolColumns } from './seed/schools.ts'
import { admissionKinds, readAdmissionCsv, writeAdmissionRows, type AdmissionKind } from './seed/admissionCsv.ts'
import { highSchoolsRepository } from './repositories/highSchools.ts'

export interface CliOutput {
  out(line: string): void
  err(line: string): void
}

/** Opens the database for the length of `work` only, so bad arguments never touch it. */
type WithDatabase = <T>(work: (db: Database) => Promise<T>) => Promise<T>

interface Command {
  usage: string
  run(args: string[], io: CliOutput, withDatabase: WithDatabase): Promise<number>
}

// npm runs workspace scripts inside the workspace; a relative path means where the operator typed it
const fromOperator = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path)

const commands: Record<string, Command> = {
  'import-schools': {
    usage: `import-schools <file.csv>   columns: ${schoolColumns.join(',')}; adds new schools, updates those known by name and area`,
    async run([file], io, withDatabase) {
      if (!file) {
        io.err('usage: import-schools <file.csv>')
        return 2
      }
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
      const write = args.includes('--write')
      const [kind, file] = args.filter((arg) => arg !== '--write')
      if (!kind || !file || !(kind in admissionKinds)) {
        io.err(`usage: import-admission <${Object.keys(admissionKinds).join('|')}> <file.csv> [--write]`)
        return 2
      }
      const source = await readFile(fromOperator(file), 'utf8')
      return withDatabase(async (db) => {
        const checked = readAdmissionCsv(kind as AdmissionKind, source, await highSchoolsRepository(db).juniorSchoolIds())
        if (!checked.ok) {
          for (const error of checked.errors) io.err(`line ${error.line}: ${error.message}`)
          io.err(`nothing imported: ${checked.errors.length} bad line(s)`)
          return 1
        }
        if (!write) {
          io.out(`dry run: ${checked.read.rows.length} ${kind} row(s) are fine; nothing written (add --write to import them)`)
          return 0
        }
        io.out(await writeAdmissionRows(db, checked.read))
        return 0
      })
    },
  },
}

export async function runCli(argv: string[], io: CliOutput, openDb = () => openDatabase(loadConfig())): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    io.err(name === undefined ? 'commands:' : `unknown command "${name}"; commands:`)
    for (const each of Object.values(commands)) io.err(`  ${each.usage}`)
    return 2
  }
  return command.run(args, io, async (work) => {
    const handle = await openDb()
    try {
      return await work(handle.db)
    } finally {
      await handle.close()
    }
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const io: CliOutput = { out: (line) => console.log(line), err: (line) => console.error(line) }
  runCli(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
