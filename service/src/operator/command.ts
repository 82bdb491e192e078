// What an operator command is, and what it is handed when it runs. A command runs either in
// the operator's own process or, while a service holds the embedded database, inside that
// service (see socket.ts): so it reads its input files only through `read` and reaches the
// database, the stored files and the sign-ins only through the host.
import type { Database } from '../plugins/external/db.ts'
import type { FileStore } from '../providers/storage.ts'

export interface OperatorOutput {
  out(line: string): void
  err(line: string): void
}

/** Runs `work` on the database; on a dry run inside a transaction that is rolled back. */
export type WithDatabase = <T>(work: (db: Database) => Promise<T>) => Promise<T>

/** Where a command's effects land: a database, its stored files, its signed-in sessions. */
export interface OperatorHost {
  withDatabase: WithDatabase
  files: Pick<FileStore, 'remove' | 'read' | 'put' | 'listBefore'>
  /** puts a stored file back under its own name (a restore); only in the operator's own process */
  restoreFile?(name: string, bytes: Buffer): Promise<void>
  /** where a stored file can be found by the operator: its path on disk, or its key in the bucket */
  fileLocation(name: string): string
  /** the parent's sign-ins are gone: caches that still hold them drop them */
  endSessions(parentId: number): Promise<void>
  now(): Date
  /** closes what the host opened */
  close(): Promise<void>
}

export interface CommandContext {
  host: OperatorHost
  /** --dry-run was given: the database work is rolled back and nothing else is touched */
  dryRun: boolean
  /** the text of an input file, by the argument that named it */
  read(file: string): Promise<string>
  /** writes an output file where the operator typed the command (a path the service itself never opens) */
  write(file: string, bytes: Buffer): Promise<void>
}

/** A command that opens the data itself and so runs only while no service holds it (a restore). */
export interface OwnProcessCommand extends Command {
  ownProcessOnly: true
  /** the operator's input file as bytes, read where the operator typed its path */
  runWithFile(args: string[], io: OperatorOutput, host: OperatorHost, readBytes: (file: string) => Promise<Buffer>): Promise<number>
}

export interface Command {
  /** one line: the arguments and what it does */
  usage: string
  /** further lines `<command> --help` shows */
  help?: string[]
  /** takes --dry-run */
  dryRun?: boolean
  /** the arguments that name input files, read where the operator typed the command */
  inputs?(args: string[]): string[]
  run(args: string[], io: OperatorOutput, withDatabase: WithDatabase, context: CommandContext): Promise<number>
}

/** A family of commands (feedback, parents, ...): its commands by name. */
export type CommandFamily = Record<string, Command>

export const exitCodes = { ok: 0, failed: 1, usage: 2 } as const

/** The value after `--name`, and the arguments without the two. */
export function takeOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const at = args.indexOf(name)
  if (at === -1) return { value: undefined, rest: args }
  return { value: args[at + 1], rest: [...args.slice(0, at), ...args.slice(at + 2)] }
}

export function takeFlag(args: string[], name: string): { set: boolean; rest: string[] } {
  return { set: args.includes(name), rest: args.filter((arg) => arg !== name) }
}
