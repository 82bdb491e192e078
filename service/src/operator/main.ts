// The operator command line: `npm run operator -- <command>` (`--help` lists the commands).
// On DATABASE_URL it connects to that database itself. On the embedded database it opens
// the data directory itself, unless a running service holds it: then the command runs
// inside that service, sent over the service's socket in DATA_DIR.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, type ServiceConfig } from '../config.ts'
import { embeddedDatabaseHolder } from '../plugins/external/db.ts'
import { exitCodes, type OperatorHost, type OperatorOutput, type OwnProcessCommand } from './command.ts'
import { ownHost } from './hosts.ts'
import { parseCommandLine, runParsed, type Parsed } from './run.ts'
import { NoServiceError, operatorSocketOf, sendToService } from './socket.ts'

// npm runs scripts inside the package folder; a relative path means where the operator typed it
const fromOperator = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file)

/** An output file of a command, written here, where the operator typed its path. */
async function writeOutput(file: string, bytes: Buffer): Promise<void> {
  const path = fromOperator(file)
  await mkdir(dirname(path), { recursive: true })
  // what commands write holds parents' data (a backup, a list): the operator's alone
  await writeFile(path, bytes, { mode: 0o600 })
}

/** The input files the command names, read here, where the operator typed their paths. */
async function readInputs(parsed: Extract<Parsed, { kind: 'run' }>, io: OperatorOutput): Promise<Record<string, string> | undefined> {
  const inputs: Record<string, string> = {}
  for (const file of parsed.command.inputs?.(parsed.args) ?? []) {
    try {
      inputs[file] = await readFile(fromOperator(file), 'utf8')
    } catch (error) {
      io.err(`cannot read ${fromOperator(file)}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`)
      return undefined
    }
  }
  return inputs
}

async function runInService(parsed: Extract<Parsed, { kind: 'run' }>, inputs: Record<string, string>, io: OperatorOutput, dataDir: string, holder: number): Promise<number> {
  const path = operatorSocketOf(dataDir)
  const args = parsed.dryRun ? [...parsed.args, '--dry-run'] : parsed.args
  try {
    const reply = await sendToService(path, { command: parsed.name, args, inputs })
    for (const file of reply.files ?? []) await writeOutput(file.path, Buffer.from(file.base64, 'base64'))
    for (const line of reply.lines) (line.stream === 'out' ? io.out : io.err)(line.text)
    return reply.exitCode
  } catch (error) {
    if (!(error instanceof NoServiceError)) throw error
    io.err(`the data directory ${dataDir} is in use by process ${holder}, which does not take operator commands (${error.message}): restart the service, or stop it and run the command again`)
    return exitCodes.failed
  }
}

export interface OperatorOptions {
  config?: ServiceConfig
  /** run on this host instead of choosing one from the settings (the tests' service) */
  host?: OperatorHost
}

export async function runOperator(argv: string[], io: OperatorOutput, options: OperatorOptions = {}): Promise<number> {
  const parsed = parseCommandLine(argv, io)
  if (parsed.kind === 'done') return parsed.exitCode
  const inputs = await readInputs(parsed, io)
  if (!inputs) return exitCodes.failed
  const read = async (file: string) => inputs[file] ?? readFile(fromOperator(file), 'utf8')
  if (options.host) return runParsed(parsed, io, options.host, read, writeOutput)

  const config = options.config ?? loadConfig()
  const holder = config.databaseUrl ? undefined : embeddedDatabaseHolder(config.dataDir)
  if ('ownProcessOnly' in parsed.command) {
    if (holder !== undefined) {
      io.err(`the data directory ${config.dataDir} is in use by process ${holder}: stop the service, then run ${parsed.name} again`)
      return exitCodes.failed
    }
    const host = ownHost(config)
    try {
      return await (parsed.command as OwnProcessCommand).runWithFile(parsed.args, io, host, (file) => readFile(fromOperator(file)))
    } finally {
      await host.close()
    }
  }
  if (holder !== undefined) return runInService(parsed, inputs, io, config.dataDir, holder)
  const host = ownHost(config)
  try {
    return await runParsed(parsed, io, host, read, writeOutput)
  } finally {
    await host.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const io: OperatorOutput = { out: (line) => console.log(line), err: (line) => console.error(line) }
  runOperator(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // one line, not a stack trace: a setting that cannot work, a database that cannot be reached
      console.error(error instanceof Error ? error.message : error)
      process.exit(exitCodes.failed)
    },
  )
}
