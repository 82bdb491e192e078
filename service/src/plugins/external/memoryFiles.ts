// Files of the built app and the service's own pictures, read once at the start and answered
// from memory: an answer costs no file system call, so a static file goes out in the turn its
// request is read, not after turns of its own behind every queued API call of a busy process.
// The build's .br and .gz beside a file are its compressed forms; a file without them goes as it is.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface MemoryFile {
  type: string
  etag: string
  lastModified: string
  raw: Buffer
  br?: Buffer
  gzip?: Buffer
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
}

export function readMemoryFile(path: string): MemoryFile {
  const raw = readFileSync(path)
  const variant = (suffix: string) => (existsSync(path + suffix) ? readFileSync(path + suffix) : undefined)
  return {
    type: types[extname(path).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    lastModified: statSync(path).mtime.toUTCString(),
    raw,
    br: variant('.br'),
    gzip: variant('.gz'),
  }
}

/** Every file under `dir` by its address ("/assets/app.js"), the compressed forms beside their file. */
export function readMemoryFiles(dir: string): Map<string, MemoryFile> {
  const files = new Map<string, MemoryFile>()
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) files.set(`/${relative(dir, path).split(sep).join('/')}`, readMemoryFile(path))
    }
  }
  walk(dir)
  return files
}

/** Whether the client takes this content coding (named, and not with q=0). */
function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (name!.trim().toLowerCase() !== coding) continue
    return !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param))
  }
  return false
}

export function sendMemoryFile(request: FastifyRequest, reply: FastifyReply, file: MemoryFile, cacheControl?: string): FastifyReply {
  reply.header('Vary', 'Accept-Encoding').header('ETag', file.etag).header('Last-Modified', file.lastModified).type(file.type)
  if (cacheControl) reply.header('Cache-Control', cacheControl)
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
  const coding = request.headers['accept-encoding']
  if (file.br && accepts(coding, 'br')) return reply.header('Content-Encoding', 'br').send(file.br)
  if (file.gzip && accepts(coding, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(file.gzip)
  return reply.send(file.raw)
}
