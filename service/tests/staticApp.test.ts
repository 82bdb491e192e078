/*
 * Checks how the built app is served from a small fixture: which encoding is chosen, what a
 * browser may cache, and which security headers come along. Requests go through inject, so no port
 * is opened, and the whole file shares one service. Bodies are decompressed and compared with the
 * plain file on disk, which ties each encoded copy to its source. The last test sets the API's
 * caching rule against that of the app's files.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'

// a built app in small: index.html and app.js with their .br/.gz, plain.js without
const appDir = join(import.meta.dirname, 'fixtures/app')

let service: TestService
beforeAll(async () => {
  service = await startService({ appDir })
})
afterAll(() => service.close())

/**
 * Without an argument the header is left out altogether, which is the case of a client that names
 * no encoding.
 */
const get = (url: string, acceptEncoding?: string) =>
  service.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app', () => {
  // In the third row q=0 rules brotli out although it is named, so gzip is used. plain.js has no
  // compressed copies and goes out as it is. The last path is a page of the app and not a file, so
  // index.html answers it.
  it.each([
    { url: '/assets/app.js', accept: 'gzip, deflate, br', encoding: 'br', file: 'assets/app.js' },
    { url: '/assets/app.js', accept: 'gzip', encoding: 'gzip', file: 'assets/app.js' },
    { url: '/assets/app.js', accept: 'br;q=0, gzip', encoding: 'gzip', file: 'assets/app.js' },
    { url: '/assets/app.js', accept: undefined, encoding: undefined, file: 'assets/app.js' },
    { url: '/assets/plain.js', accept: 'br, gzip', encoding: undefined, file: 'assets/plain.js' },
    { url: '/pages/index/index', accept: 'br', encoding: 'br', file: 'index.html' },
  ])('serves $url to "$accept" as $encoding', async ({ url, accept, encoding, file }) => {
    const reply = await get(url, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    expect(reply.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /html/)
    // rawPayload holds the bytes as sent, and decoding them as text first would damage compressed
    // data.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
    expect(body.toString()).toBe(readFileSync(join(appDir, file), 'utf8'))
  })

  it('answers a copy the browser holds with 304 and no body', async () => {
    const first = await get('/assets/app.js', 'br')
    // The tag comes from the first reply and is not written out here, so the fixture can change
    // without breaking the test.
    const again = await service.app.inject({ url: '/assets/app.js', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })
})

describe('security headers', () => {
  it('gives the page a policy that admits its own scripts and styles and the socket, and no framing', async () => {
    const reply = await get('/pages/index/index')
    // Splits the header into a map from directive to sources: "script-src 'self'" becomes the key
    // script-src with the list ["'self'"].
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // A style hash covers the exact text between the tags, so changing one space in the page's
    // inline style calls for the same change here.
    const inlineStyle = `'sha256-${createHash('sha256').update('body { margin: 0; }').digest('base64')}'`
    // Listed arrays must match in full, so an additional source in one of these directives fails
    // the test, while further directives are allowed.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", inlineStyle],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'ws://127.0.0.1:8080', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // on plain http an upgrade would break every request
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
  })

  it('marks every API reply, refusals too, as not to be stored, and leaves the app files cacheable', async () => {
    const parent = await service.signedInParent()
    // Three outcomes are covered: a signed-in read, a request without a token and a path that does
    // not exist.
    for (const reply of await Promise.all([
      service.app.inject({ url: '/api/miniapp/student', headers: { authorization: parent.token } }),
      service.app.inject({ url: '/api/miniapp/student' }),
      service.app.inject({ url: '/api/miniapp/nothing_here' }),
    ])) {
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
    // 31536000 seconds is 365 days.
    expect((await get('/assets/app.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
