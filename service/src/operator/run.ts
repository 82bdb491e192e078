// Runs one command line on a host: finds the command, answers --help, takes --dry-run,
// and gives the command its database (rolled back on a dry run).
import { exitCodes, type Command, type OperatorHost, type OperatorOutput, type WithDatabase } from './command.ts'
import { commands, findCommand } from './registry.ts'

const helpFlags = new Set(['--help', '-h'])

/** The commands' usage lines: on standard output when asked for, else with the error. */
export function printCommands(write: (line: string) => void, heading: string, names?: string[]): void {
  write(heading)
  for (const [name, command] of commands) if (!names || names.includes(name)) write(`  ${command.usage}`)
  write('Every command takes --help.')
}

/** The command's --help text. */
export function printHelp(io: OperatorOutput, command: Command): void {
  io.out(`usage: ${command.usage}`)
  for (const line of command.help ?? []) io.out(`  ${line}`)
}

/**
 * What the arguments ask for before anything is opened: help, a usage error, or a command
 * to run with its arguments (without --dry-run).
 */
export type Parsed =
  | { kind: 'done'; exitCode: number }
  | { kind: 'run'; name: string; command: Command; args: string[]; dryRun: boolean }

export function parseCommandLine(argv: string[], io: OperatorOutput): Parsed {
  if (argv.length === 0 || helpFlags.has(argv[0]!)) {
    printCommands(argv.length === 0 ? io.err : io.out, 'commands:')
    return { kind: 'done', exitCode: argv.length === 0 ? exitCodes.usage : exitCodes.ok }
  }
  const found = findCommand(argv)
  if (!found) {
    // "feedback" alone, or a misspelt verb of a family: show that family's commands
    const family = [...commands.keys()].filter((name) => name.startsWith(`${argv[0]} `))
    const asked = family.length > 0 && helpFlags.has(argv[1] ?? '')
    if (asked) printCommands(io.out, `the ${argv[0]} commands:`, family)
    else if (family.length > 0) printCommands(io.err, `"${argv.join(' ')}" is not a command; the ${argv[0]} commands:`, family)
    else printCommands(io.err, `unknown command "${argv[0]}"; commands:`)
    return { kind: 'done', exitCode: asked ? exitCodes.ok : exitCodes.usage }
  }
  const { name, command } = found
  if (found.args.some((arg) => helpFlags.has(arg))) {
    printHelp(io, command)
    return { kind: 'done', exitCode: exitCodes.ok }
  }
  const dryRun = found.args.includes('--dry-run')
  if (dryRun && !command.dryRun) {
    io.err(`${name} has no dry run: it changes nothing, or nothing it could roll back`)
    return { kind: 'done', exitCode: exitCodes.usage }
  }
  return { kind: 'run', name, command, args: found.args.filter((arg) => arg !== '--dry-run'), dryRun }
}

const rollback = Symbol('dry run')

function databaseOf(host: OperatorHost, dryRun: boolean): WithDatabase {
  if (!dryRun) return host.withDatabase
  return (work) =>
    host.withDatabase(async (db) => {
      let result: Awaited<ReturnType<typeof work>> | undefined
      try {
        await db.transaction(async (tx) => {
          result = await work(tx as never)
          throw rollback
        })
      } catch (error) {
        if (error !== rollback) throw error
      }
      return result!
    })
}

/** Runs a parsed command on the host; its input files come through `read`. */
export async function runParsed(
  parsed: Extract<Parsed, { kind: 'run' }>,
  io: OperatorOutput,
  host: OperatorHost,
  read: (file: string) => Promise<string>,
  write: (file: string, bytes: Buffer) => Promise<void>,
): Promise<number> {
  const withDatabase = databaseOf(host, parsed.dryRun)
  return parsed.command.run(parsed.args, io, withDatabase, { host, dryRun: parsed.dryRun, read, write })
}
