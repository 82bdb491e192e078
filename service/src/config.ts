// Every setting comes from the environment, with embedded defaults that run on one machine.
import { resolve } from 'node:path'

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** unset: embedded Postgres persisted under dataDir; "memory://" for an in-memory one (tests) */
  databaseUrl?: string
  publicBaseUrl: string
  accessTokenTtl: number
  refreshTokenTtl: number
  /** seconds in which a refresh token presented again gets the same successor pair */
  refreshReuseGraceSeconds: number
  /** seconds a sign-in can be renewed for, from the sign-in itself */
  sessionMaxAgeSeconds: number
  /** seconds a signed-in token's lookup is kept in memory (0: none) */
  sessionCacheSeconds: number
  /** the key successor token pairs are derived under; unset: generated once and kept under dataDir */
  sessionSecret?: string
  maxUploadBytes: number
  /** seconds between two SMS codes to one number */
  smsResendSeconds: number
  /** the built app served at / (absent: API only) */
  appDir?: string
  /** pictures the app names under /static/ */
  appStaticDir?: string
  smsProvider: 'console'
  /** unset: the dev provider, allowed only while the service listens on a loopback address */
  wechatProvider?: 'dev' | 'real'
  wechatApiBase: string
  wechatAppId: string
  wechatAppSecret: string
  logLevel: string
  /** service processes on one port (PostgreSQL only; the embedded database runs one) */
  webConcurrency: number
  /** threads that cut photographed pages into questions, each with the OCR models loaded */
  cutterThreads: number
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`)
  return n
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of 0 or more, got "${value}"`)
  return n
}

function secret(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined
  // the value itself stays out of the message: it would end up in a log
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`)
  return value
}

function choice<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T | undefined {
  if (value === undefined || value === '') return undefined
  if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value as T
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = int(env.PORT, 8080, 'PORT')
  const host = env.HOST || '127.0.0.1'
  const root = resolve(import.meta.dirname, '../..')
  // npm runs workspace scripts inside the workspace: relative settings mean the folder npm was started in
  const cwd = env.INIT_CWD || process.cwd()
  return {
    port,
    host,
    dataDir: resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicBaseUrl: (env.PUBLIC_BASE_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 7200, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 2592000, 'REFRESH_TOKEN_TTL'),
    refreshReuseGraceSeconds: count(env.REFRESH_REUSE_GRACE_SECONDS, 30, 'REFRESH_REUSE_GRACE_SECONDS'),
    sessionMaxAgeSeconds: int(env.SESSION_MAX_AGE_SECONDS, 90 * 24 * 3600, 'SESSION_MAX_AGE_SECONDS'),
    sessionCacheSeconds: count(env.SESSION_CACHE_SECONDS, 5, 'SESSION_CACHE_SECONDS'),
    sessionSecret: secret(env.SESSION_SECRET, 'SESSION_SECRET'),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    appDir: env.APP_DIR ? resolve(cwd, env.APP_DIR) : resolve(root, 'app/dist'),
    appStaticDir: resolve(root, 'app/static'),
    smsProvider: 'console',
    wechatProvider: choice(env.WECHAT_PROVIDER, ['dev', 'real'] as const, 'WECHAT_PROVIDER'),
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    logLevel: env.LOG_LEVEL || 'info',
    webConcurrency: int(env.WEB_CONCURRENCY, 1, 'WEB_CONCURRENCY'),
    cutterThreads: int(env.CUTTER_THREADS, 1, 'CUTTER_THREADS'),
  }
}
