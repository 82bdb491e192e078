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
  maxUploadBytes: number
  /** largest decoded picture, in pixels (width times height, all frames) */
  maxPicturePixels: number
  /** seconds a signed link to a private file stays good */
  fileLinkTtlSeconds: number
  /** key of the signed file links; unset: one generated and kept under dataDir */
  fileSigningSecret?: string
  /** seconds an upload may stay unnamed by any record before it is removed */
  orphanFileAgeSeconds: number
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
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`)
  return n
}

function choice<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T | undefined {
  if (value === undefined || value === '') return undefined
  if (!(allowed as readonly string[]).includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value as T
}

/** A key guessed by trying is no key: at least 32 characters. */
function secret(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`)
  return value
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
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    maxPicturePixels: int(env.MAX_PICTURE_PIXELS, 40_000_000, 'MAX_PICTURE_PIXELS'),
    fileLinkTtlSeconds: int(env.FILE_LINK_TTL_SECONDS, 86400, 'FILE_LINK_TTL_SECONDS'),
    fileSigningSecret: secret(env.FILE_SIGNING_SECRET, 'FILE_SIGNING_SECRET'),
    orphanFileAgeSeconds: int(env.ORPHAN_FILE_AGE_SECONDS, 86400, 'ORPHAN_FILE_AGE_SECONDS'),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    appDir: env.APP_DIR ? resolve(cwd, env.APP_DIR) : resolve(root, 'app/dist'),
    appStaticDir: resolve(root, 'app/static'),
    smsProvider: 'console',
    wechatProvider: choice(env.WECHAT_PROVIDER, ['dev', 'real'] as const, 'WECHAT_PROVIDER'),
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    logLevel: env.LOG_LEVEL || 'info',
  }
}
