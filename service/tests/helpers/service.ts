// Builds the real service on a scratch database of the run's server (TEST_DATABASE_URL) with
// SMS codes captured, once per test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildService } from '../../src/app.ts'
import { replyContract } from './replyContract.ts'
import { loadConfig, type RateLimits, type ServiceConfig } from '../../src/config.ts'
import { parentUser } from '../../src/db/schema.ts'
import type { AiProvider } from '../../src/providers/ai.ts'
import type { SmsProvider, SmsPurpose } from '../../src/providers/sms.ts'

export interface SentCode {
  tel: string
  code: string
  purpose: SmsPurpose
}

export interface TestService {
  app: FastifyInstance
  config: ServiceConfig
  sent: SentCode[]
  /** inject and parse the envelope */
  call(options: InjectOptions & { token?: string }): Promise<{ status: number; body: any }>
  /** a parent with a password, signed in directly (no SMS round trip) */
  signedInParent(tel?: string): Promise<{ id: number; tel: string; token: string; refreshToken: string }>
  close(): Promise<void>
}

/** For a suite that deliberately sends many requests to one route family from one address. */
export const hammeringRateLimits: RateLimits = {
  codePerMinute: 10_000,
  codePerHour: 10_000,
  signInPerMinute: 10_000,
  verifyTelPerMinute: 10_000,
  uploadPerMinute: 10_000,
  feedbackPerMinute: 10_000,
  otherPerMinute: 10_000,
}

let telCounter = 0

export function uniqueTel(): string {
  telCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(telCounter).padStart(4, '0')}`
}

/** A clock the tests move forward: `clock.advance(seconds)`. */
export function testClock(start = new Date('2026-09-01T08:00:00Z')) {
  let current = start.getTime()
  return {
    now: () => new Date(current),
    advance(seconds: number) {
      current += seconds * 1000
    },
  }
}

export async function startService(
  overrides: Partial<ServiceConfig> = {},
  options: { now?: () => Date; logger?: object; ai?: AiProvider; /** send codes through the gateway the config names */ configuredSms?: boolean } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-test-'))
  // a database the test names (a second instance on the first one's, or the embedded one on disk) is not this service's to drop
  const scratch = 'databaseUrl' in overrides ? undefined : await createScratchDatabase(process.env.TEST_DATABASE_URL!)
  const config: ServiceConfig = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: scratch,
    publicBaseUrl: 'http://127.0.0.1:8080',
    appDir: undefined,
    wechatProvider: 'dev',
    // a test-only cost: the floor takes about 0.4 s per hash
    passwordHashCost: 10,
    ...overrides,
  }
  const sent: SentCode[] = []
  const sms: SmsProvider = {
    async sendCode(tel, code, purpose) {
      sent.push({ tel, code, purpose })
    },
  }
  const contract = replyContract()
  const app = await buildService(config, { sms: options.configuredSms ? undefined : sms, now: options.now, logger: options.logger, ai: options.ai, replyCheck: contract.check })
  return {
    app,
    config,
    sent,
    async call({ token, ...options }) {
      const headers = { ...(options.headers ?? {}), ...(token ? { authorization: token } : {}) }
      const reply = await app.inject({ ...options, headers })
      const broken = contract.takeViolations()
      if (broken.length > 0) throw new Error(broken.join('\n'))
      let body: unknown = reply.body
      try {
        body = reply.json()
      } catch {}
      return { status: reply.statusCode, body }
    },
    async signedInParent(tel = uniqueTel()) {
      const [row] = await app.db.insert(parentUser).values({ tel, passwordHash: null }).returning()
      const pair = await app.sessions.create(row!.id, app.now())
      return { id: row!.id, tel, ...pair }
    },
    async close() {
      await app.close()
      if (scratch) await dropScratchDatabase(process.env.TEST_DATABASE_URL!, scratch)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Against a real Postgres every test file gets a database of its own, so files run in parallel.
export async function createScratchDatabase(serverUrl: string): Promise<string> {
  const name = `quenlo_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropScratchDatabase(serverUrl: string, scratchUrl: string): Promise<void> {
  const name = new URL(scratchUrl).pathname.slice(1)
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await client.end()
}
