/*
 * Checks what the service writes to its log and what it must keep out of it: share ids, tokens,
 * query values and SMS codes. Most tests write into an in-memory stream and read the lines back,
 * as JSON records where the fields matter. The request tests share one service and one capture
 * that keeps growing, so a test that counts lines first notes how many were there. The last test
 * needs no service: it checks how lines are gathered into chunks before they are handed on.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'drizzle-orm'
import Fastify from 'fastify'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatheredLines, loggerOptions } from '../src/logging.ts'
import { consoleSmsProvider } from '../src/providers/sms.ts'
import { startService, type TestService } from './helpers/service.ts'

/** A log destination that keeps what was written; `isTTY` makes it pass for a terminal. */
function capture(isTTY = false) {
  const chunks: string[] = []
  const stream = Object.assign(
    new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk))
        done()
      },
    }),
    { isTTY },
  )
  // The chunks are joined before splitting, because one write need not be exactly one line.
  // records parses every line as JSON, so it suits only a capture that does not pass for a
  // terminal.
  const lines = () => chunks.join('').split('\n').filter(Boolean)
  return { stream, lines, records: () => lines().map((line) => JSON.parse(line) as Record<string, any>) }
}

const log = capture()
let service: TestService
beforeAll(async () => {
  // the logger a start makes, writing to the capture
  service = await startService({}, { logger: loggerOptions({ logLevel: 'info' }, log.stream) })
  // The value is sent as a parameter and cannot be cast to int, so the database refuses the query
  // while the error still has the secret text at hand.
  service.app.get('/api/miniapp/test_db_failure', async () => service.app.db.execute(sql`select ${'hunter2-secret'}::int`))
  // as the socket route, whose address holds a token
  service.app.get('/api/miniapp/test_quiet', { logLevel: 'warn' }, async () => ({}))
})
afterAll(() => service.close())

describe('the request log', () => {
  it('writes one line per API request, with share ids and tokens cut out, and none for files or a route logging warnings only', async () => {
    const before = log.records().length
    await service.app.inject({ url: '/api/miniapp/test_quiet?token=QUIET-SECRET' })
    await service.app.inject({ url: '/api/miniapp/exam_result_accept/SHARE-SECRET/share_detail' })
    await service.app.inject({ url: '/api/miniapp/school/dict?name=%E4%B8%80&token=TOKEN-SECRET' })
    await service.app.inject({ url: '/default-man.png' })
    await service.app.inject({ url: '/pages/index/index?shareId=LINK-SECRET' })
    const written = log.records().slice(before)
    // Five requests leave two records. Neither of the two carries a sign-in, hence 401: refused
    // requests are logged as well, and the harmless name parameter stays readable beside the
    // masked token.
    expect(written.map((r) => [r.msg, r.url, r.statusCode])).toEqual([
      ['request', '/api/miniapp/exam_result_accept/***/share_detail', 401],
      ['request', '/api/miniapp/school/dict?name=%E4%B8%80&token=***', 401],
    ])
    // Level 30 is pino's number for info.
    expect(written.every((r) => r.level === 30 && typeof r.ms === 'number')).toBe(true)
    // Searches the raw text of the whole capture, so a secret in a field that the list above does
    // not compare would be found too.
    expect(log.lines().join('\n')).not.toMatch(/SECRET/)
  })

  it('logs a database failure without the values of its query', async () => {
    const reply = await service.app.inject({ url: '/api/miniapp/test_db_failure' })
    expect(reply.statusCode).toBe(500)
    const failure = log.records().find((r) => r.msg === 'unexpected error')!
    // The message may show the query with its $1 placeholder, which is enough to find the
    // statement without the value.
    expect(failure.err.message).toMatch(/^Failed query: select \$1::int/)
    // Turning whole records into text also covers nested fields of the error, such as a stack or a
    // cause.
    expect(JSON.stringify(log.records())).not.toContain('hunter2-secret')
  })

  it('writes readable lines on a terminal and JSON lines elsewhere', async () => {
    const terminal = capture(true)
    const app = Fastify({ logger: loggerOptions({ logLevel: 'info' }, terminal.stream) })
    app.log.info({ tel: '13800001111' }, 'hello there')
    // The readable output may reach the stream a little after the log call returns, so the test
    // waits before it reads.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const line = terminal.lines().find((l) => l.includes('hello there'))!
    expect(line).toMatch(/INFO/)
    expect(() => JSON.parse(line)).toThrow()
    await app.close()
  })
})

describe('the outbox SMS provider', () => {
  it('names the code in the outbox, and in the log only at debug level', async () => {
    const dir = mkdtempSync(join(service.config.dataDir, 'outbox-'))
    try {
      // Each level gets a log of its own while both write to the same outbox, which is why the
      // outbox holds the code twice at the end.
      for (const level of ['info', 'debug']) {
        const written = capture()
        await consoleSmsProvider(dir, pino({ level }, written.stream)).sendCode('13800001111', '246810', 'register')
        expect(written.lines().some((line) => line.includes('246810'))).toBe(level === 'debug')
        // Something must be written at info as well; otherwise the missing code would prove only
        // that the log was silent.
        expect(written.lines().length).toBeGreaterThan(0)
      }
      const outbox = join(dir, 'sms.jsonl')
      // If the outbox file does not exist, the expression is false and the comparison fails,
      // instead of the read throwing.
      expect(existsSync(outbox) && readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).code)).toEqual(['246810', '246810'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the standard output in batches', () => {
  it('hands on whole lines in chunks of at most 4 KB, counted in bytes, and a lone line after a short wait', async () => {
    const chunks: string[] = []
    const out = { write: (text: string) => (chunks.push(text), true), flush: () => {}, flushSync: () => {} }
    const lines = gatheredLines(out, { bytes: 4000, ms: 20 })
    // 3 bytes a character: two lines of 1,000 of them do not fit in one chunk
    const wide = `{"msg":"${'字'.repeat(1000)}"}\n`
    const narrow = `{"msg":"${'a'.repeat(100)}"}\n`
    // A wide line is 3,011 bytes and a narrow one 111. The first two make 3,122; a second wide
    // line would bring that to 6,133, over the 4,000 allowed, so the first two go out and the new
    // line starts the next chunk.
    for (const line of [narrow, wide, wide, narrow]) lines.write(line)
    expect(chunks).toEqual([narrow + wide])
    expect(chunks.every((chunk) => Buffer.byteLength(chunk) <= 4096)).toBe(true)
    // Well past the 20 ms wait, so the remaining 3,122 bytes go out without another write to push
    // them.
    await new Promise((done) => setTimeout(done, 60))
    expect(chunks).toEqual([narrow + wide, wide + narrow])
  })
})
