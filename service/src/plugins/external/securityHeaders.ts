// Security headers on every reply, and no caching of API replies: they carry a
// parent's own data, which a shared phone or a proxy must not keep.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve } from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.ts'
import { storeOrigin } from '../../providers/s3Store.ts'

/** The built page's own inline <style> and <script> blocks, allowed by their digest and nothing else inline. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const digest = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? '') && match[2]!.length > 0)
      .map((match) => digest(match[2]!))
  return { styles: blocks('style'), scripts: blocks('script') }
}

export function contentSecurityPolicy(config: ServiceConfig, html: string | undefined): Record<string, string[]> {
  const inline = html === undefined ? { styles: [], scripts: [] } : inlineHashes(html)
  const base = new URL(config.publicBaseUrl)
  const socketOrigin = `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.host}`
  // stored files delivered by the store itself: /files/ redirects pictures and downloads there
  const store = config.s3?.delivery === 'presigned' ? [storeOrigin(config.s3)] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    // picked and compressed pictures are shown from object addresses before they are uploaded
    'img-src': ["'self'", 'data:', 'blob:', ...store],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    // a cropped or downloaded picture is read back from its object address to be sent as Base64
    'connect-src': ["'self'", socketOrigin, 'blob:', ...store],
    // the web-view pages show outside articles and policies
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(base.protocol === 'https:' ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/** The headers the policy sets, the same for every reply: helmet run once against a recording response. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => void (failure = error))
  if (failure) throw failure
  return headers
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const index = config.appDir === undefined ? undefined : resolve(config.appDir, 'index.html')
  const html = index !== undefined && existsSync(index) ? readFileSync(index, 'utf8') : undefined
  const https = config.publicBaseUrl.startsWith('https:')
  // built once: building the policy for each request was a tenth of a child list's time
  const everyReply = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, html) },
    // share ids travel in page addresses: no other site learns them
    referrerPolicy: { policy: 'same-origin' },
    // the dev server on another port of the same host shows the stored pictures too
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: https ? { maxAge: 31536000 } : false,
  })
  const apiReply = { ...everyReply, 'cache-control': 'no-store' }
  // first of all hooks, so that refusals by the later ones carry the headers too
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiReply : everyReply)
    done()
  })
}
