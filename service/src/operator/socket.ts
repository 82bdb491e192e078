// While a service holds the embedded database, operator commands run inside it: the command
// line sends them over a Unix socket in DATA_DIR. The socket is the service user's only
// (mode 0600), so whoever may connect may read the data directory anyway; it is never a TCP
// port. One JSON line each way: {command, args, inputs} -> {lines, exitCode}. Input files are
// read by the command line and sent along, so the service never opens a path it is given.
import { chmodSync, rmSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { exitCodes, type OperatorOutput } from './command.ts'
import { serviceHost } from './hosts.ts'
import { parseCommandLine, runParsed } from './run.ts'

export const operatorSocketOf = (dataDir: string) => join(dataDir, 'operator.sock')

/** Room for a large CSV import; a request past it is refused rather than buffered without end. */
const maxRequestBytes = 64 * 1024 * 1024

export interface SocketRequest {
  command: string
  args: string[]
  /** input files by the argument that named them */
  inputs: Record<string, string>
}

export interface OutputLine {
  stream: 'out' | 'err'
  text: string
}

export interface SocketReply {
  lines: OutputLine[]
  exitCode: number
  /** output files, written by the command line where the operator typed the command */
  files?: { path: string; base64: string }[]
}

function isRequest(value: unknown): value is SocketRequest {
  const request = value as SocketRequest
  return (
    typeof request === 'object' && request !== null &&
    typeof request.command === 'string' &&
    Array.isArray(request.args) && request.args.every((arg) => typeof arg === 'string') &&
    typeof request.inputs === 'object' && request.inputs !== null &&
    Object.values(request.inputs).every((text) => typeof text === 'string')
  )
}

/** Collects what a command prints, to send back in one reply. */
function collectingOutput(): { io: OperatorOutput; lines: OutputLine[] } {
  const lines: OutputLine[] = []
  return { lines, io: { out: (text) => lines.push({ stream: 'out', text }), err: (text) => lines.push({ stream: 'err', text }) } }
}

async function answer(app: FastifyInstance, request: SocketRequest): Promise<SocketReply> {
  const { io, lines } = collectingOutput()
  const parsed = parseCommandLine([...request.command.split(' '), ...request.args], io)
  if (parsed.kind === 'done') return { lines, exitCode: parsed.exitCode }
  const read = async (file: string) => {
    const text = request.inputs[file]
    if (text === undefined) throw new Error(`${file} was not sent along`)
    return text
  }
  const files: { path: string; base64: string }[] = []
  const write = async (path: string, bytes: Buffer) => {
    files.push({ path, base64: bytes.toString('base64') })
  }
  app.log.info({ command: parsed.name, dryRun: parsed.dryRun }, 'operator command')
  try {
    return { lines, exitCode: await runParsed(parsed, io, serviceHost(app), read, write), files }
  } catch (error) {
    app.log.error({ err: error, command: parsed.name }, 'operator command failed')
    io.err(`${parsed.name} failed: ${error instanceof Error ? error.message : String(error)}`)
    return { lines, exitCode: exitCodes.failed }
  }
}

function serve(app: FastifyInstance, socket: Socket): void {
  const chunks: Buffer[] = []
  let size = 0
  const reply = (body: SocketReply) => socket.end(`${JSON.stringify(body)}\n`)
  const refuse = (text: string) => reply({ lines: [{ stream: 'err', text }], exitCode: exitCodes.failed })
  socket.on('error', (error) => app.log.warn({ err: error }, 'operator socket connection failed'))
  socket.on('data', (chunk) => {
    const end = chunk.indexOf(0x0a)
    size += chunk.length
    if (end === -1) {
      chunks.push(chunk)
      if (size > maxRequestBytes) {
        socket.removeAllListeners('data')
        refuse('the request is too large')
      }
      return
    }
    chunks.push(chunk.subarray(0, end))
    socket.removeAllListeners('data')
    let request: unknown
    try {
      request = JSON.parse(Buffer.concat(chunks).toString('utf8'))
    } catch {
      return refuse('the request is not one line of JSON')
    }
    if (!isRequest(request)) return refuse('the request is not {command, args, inputs}')
    void answer(app, request).then(reply)
  })
}

/** Serves operator commands on the socket while the service runs; the service holds the data directory's lock. */
export function registerOperatorSocket(app: FastifyInstance): void {
  const path = operatorSocketOf(app.config.dataDir)
  let server: Server | undefined
  app.addHook('onReady', async () => {
    // the data directory's lock is ours: a socket file left there is a dead service's
    rmSync(path, { force: true })
    const listening = createServer((socket) => serve(app, socket))
    try {
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject)
        // created without any access for others, then held at the owner's read and write
        const umask = process.umask(0o177)
        try {
          listening.listen(path, () => resolve())
        } finally {
          process.umask(umask)
        }
      })
      chmodSync(path, 0o600)
      server = listening
    } catch (error) {
      // the service itself is fine without it (a DATA_DIR path too long for a socket, say); the commands say so when they find no answer
      listening.close()
      app.log.warn({ err: error, path }, 'operator commands cannot reach this service')
    }
  })
  app.addHook('onClose', async () => {
    if (!server) return
    await new Promise<void>((resolve) => server!.close(() => resolve()))
    rmSync(path, { force: true })
  })
}

/** No service answers on the socket (none runs, or it was started before this command line existed). */
export class NoServiceError extends Error {}

export function sendToService(path: string, request: SocketRequest): Promise<SocketReply> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path)
    const chunks: Buffer[] = []
    let connected = false
    socket.on('connect', () => {
      connected = true
      socket.write(`${JSON.stringify(request)}\n`)
    })
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', (error: NodeJS.ErrnoException) => {
      reject(connected ? error : new NoServiceError(`${error.code ?? error.message} on ${path}`))
    })
    socket.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SocketReply)
      } catch {
        reject(new Error('the service gave no readable answer'))
      }
    })
  })
}
