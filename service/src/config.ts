// Every setting comes from the environment, with embedded defaults that run on one machine.
import { BlockList, isIP } from 'node:net'
import { resolve } from 'node:path'
import type { AiSettings } from './providers/ai.ts'
import { defaultDatabaseLimits, type DatabaseLimits } from './plugins/external/dbPool.ts'
import type { HttpSmsSettings } from './providers/smsHttp.ts'
import type { TencentSmsSettings } from './providers/smsTencent.ts'

/** A setting that cannot work: the message names it, and the start ends on that one line. */
export class SettingError extends Error {}

/** Requests one client address may make per window, by family of routes. */
export interface RateLimits {
  /** SMS code requests (send, reset_send) per minute and per hour */
  codePerMinute: number
  codePerHour: number
  /** login and register */
  signInPerMinute: number
  verifyTelPerMinute: number
  uploadPerMinute: number
  /** feedback sent */
  feedbackPerMinute: number
  /** every other route */
  otherPerMinute: number
}

/** An S3-compatible bucket the stored files live in (STORAGE=s3). */
export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (http://host/bucket/name) rather than in the host name */
  forcePathStyle: boolean
  /** service: /files/ sends the bytes; presigned: /files/ checks the link and redirects to the store's own short-lived address */
  delivery: 'service' | 'presigned'
}

export interface ServiceConfig extends AiSettings {
  port: number
  host: string
  dataDir: string
  /** unset: a PostgreSQL server the service runs itself under dataDir */
  databaseUrl?: string
  /** the pool's size and how long any wait on the database may last */
  databaseLimits: DatabaseLimits
  /** as root: the unprivileged account that server runs as (unset: one made for it) */
  embeddedDbUser?: string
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
  /** largest decoded picture, in pixels (width times height, all frames) */
  maxPicturePixels: number
  /** largest body of a route that takes pictures as Base64 text */
  maxBase64RequestBytes: number
  /** pictures one parent may store in 24 hours, over every route */
  maxPicturesPerDay: number
  /** question cuts of one parent waiting or running at a time, per process */
  cutsPerParent: number
  /** seconds a closing service lets its requests finish before it ends regardless */
  drainSeconds: number
  /** seconds a signed link to a private file stays good */
  fileLinkTtlSeconds: number
  /** key of the signed file links; unset: one generated and kept under dataDir */
  fileSigningSecret?: string
  /** seconds an upload may stay unnamed by any record before it is removed */
  orphanFileAgeSeconds: number
  /** where stored files live: local under dataDir, or an S3-compatible bucket */
  storage: 'local' | 's3'
  s3?: S3Settings
  /** longest one call to the file store may take */
  storeTimeoutMs: number
  /** seconds between two looks of an instance at the job table */
  jobPollSeconds: number
  /** seconds between two SMS codes to one number */
  smsResendSeconds: number
  /** the built app served at / (absent: API only) */
  appDir?: string
  /** pictures the app names under /static/ */
  appStaticDir?: string
  /** where SMS codes go: the outbox file, an in-house HTTP gateway, or the cloud SMS service */
  sms: SmsSettings
  /** seed the invented schools, admission figures and library papers into an empty database */
  sampleData: boolean
  /** unset: no WeChat sign-in; `dev` lets anyone name any account, for machines without a WeChat identity */
  wechatProvider?: 'dev' | 'real'
  wechatApiBase: string
  wechatAppId: string
  wechatAppSecret: string
  logLevel: string
  /** service processes on one port (PostgreSQL only; the embedded database runs one) */
  webConcurrency: number
  rateLimits: RateLimits
  /** the reverse proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or loopback/linklocal/uniquelocal) */
  trustProxy?: string
  /** log2 of scrypt's cost N for new password hashes; below 17 only in tests */
  passwordHashCost: number
  /** threads that cut photographed pages into questions, each with the OCR models loaded */
  cutterThreads: number
  /** photos that may wait for a cutting thread; past it a photo is refused at once */
  cutterQueue: number
  /** /api/docs shows the API document as a page (outside production only) */
  apiDocsPage: boolean
  /** /metrics answers (Prometheus text), only to callers whose own address `metricsAllow` holds */
  metrics: boolean
  metricsAllow: BlockList
}

export type SmsSettings =
  | { provider: 'outbox' }
  | ({ provider: 'http' } & HttpSmsSettings)
  | ({ provider: 'tencent' } & TencentSmsSettings)

function smsSettings(env: NodeJS.ProcessEnv, openHost: boolean): SmsSettings {
  const provider = choice(env.SMS_PROVIDER, ['outbox', 'http', 'tencent'] as const, 'SMS_PROVIDER') ?? 'outbox'
  const timeoutMs = int(env.SMS_TIMEOUT_MS, 5000, 'SMS_TIMEOUT_MS')
  const outboxAllowed = flag(env.SMS_OUTBOX_ALLOWED, false, 'SMS_OUTBOX_ALLOWED')
  if (provider === 'outbox') {
    // codes written to one machine's disk reach no parent: refused where parents connect, unless asked for
    if (openHost && !outboxAllowed) {
      throw new SettingError(`SMS codes would only be written to the outbox file on a host reachable from other machines: set SMS_PROVIDER to http or tencent (or SMS_OUTBOX_ALLOWED=true to keep the outbox)`)
    }
    return { provider }
  }
  if (provider === 'http') {
    const needed = ['SMS_HTTP_URL', 'SMS_HTTP_SECRET'].filter((name) => !env[name])
    if (needed.length > 0) throw new SettingError(`SMS_PROVIDER=http needs ${needed.join(', ')}`)
    return { provider, url: url(env.SMS_HTTP_URL!, 'SMS_HTTP_URL'), secret: secret(env.SMS_HTTP_SECRET, 'SMS_HTTP_SECRET')!, timeoutMs }
  }
  const needed = ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_APP_ID', 'SMS_TENCENT_SIGN_NAME', 'SMS_TENCENT_TEMPLATE_ID'].filter((name) => !env[name])
  if (needed.length > 0) throw new SettingError(`SMS_PROVIDER=tencent needs ${needed.join(', ')}`)
  return {
    provider,
    endpoint: url(env.SMS_TENCENT_ENDPOINT || 'https://sms.tencentcloudapi.com', 'SMS_TENCENT_ENDPOINT'),
    region: env.SMS_TENCENT_REGION || 'ap-guangzhou',
    secretId: env.SMS_TENCENT_SECRET_ID!,
    secretKey: env.SMS_TENCENT_SECRET_KEY!,
    appId: env.SMS_TENCENT_APP_ID!,
    signName: env.SMS_TENCENT_SIGN_NAME!,
    templateId: env.SMS_TENCENT_TEMPLATE_ID!,
    resetTemplateId: env.SMS_TENCENT_RESET_TEMPLATE_ID || env.SMS_TENCENT_TEMPLATE_ID!,
    timeoutMs,
  }
}

export const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost'])

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new SettingError(`${name} must be a positive integer, got "${value}"`)
  return n
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new SettingError(`${name} must be a whole number of 0 or more, got "${value}"`)
  return n
}

function secret(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined
  // a key guessed by trying is no key; the value itself stays out of the message: it would end up in a log
  if (value.length < 32) throw new SettingError(`${name} must be at least 32 characters long`)
  return value
}

function intBetween(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  const n = int(value, fallback, name)
  if (n < min || n > max) throw new SettingError(`${name} must lie between ${min} and ${max}, got "${value}"`)
  return n
}

const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** Only named proxies: trusting every sender would let any client choose the address it is limited by. */
function proxies(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const entries = value.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!proxyRanges.has(entry) && (!family || !validBits || extra !== undefined)) {
      throw new SettingError(`TRUST_PROXY must list proxy addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`)
    }
  }
  return entries.join(',')
}

/** Addresses and CIDR ranges (or `loopback`) as a list an address can be checked against. */
function addressBlock(value: string, name: string): BlockList {
  const block = new BlockList()
  for (const entry of value.split(',').map((part) => part.trim()).filter(Boolean)) {
    if (entry === 'loopback') {
      block.addSubnet('127.0.0.0', 8, 'ipv4')
      block.addAddress('::1', 'ipv6')
      continue
    }
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const prefix = Number(bits)
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && prefix <= (family === 6 ? 128 : 32)))) {
      throw new SettingError(`${name} must list addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`)
    }
    const type = family === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) block.addAddress(address, type)
    else block.addSubnet(address, prefix, type)
  }
  return block
}

function url(value: string, name: string): string {
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new SettingError(`${name} must be an http or https address, got "${value}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SettingError(`${name} must be an http or https address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

function choice<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T | undefined {
  if (value === undefined || value === '') return undefined
  if (!(allowed as readonly string[]).includes(value)) throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value as T
}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  throw new SettingError(`${name} must be true or false, got "${value}"`)
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const needed = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name])
  if (needed.length > 0) throw new SettingError(`STORAGE=s3 needs ${needed.join(', ')}`)
  return {
    endpoint: url(env.S3_ENDPOINT!, 'S3_ENDPOINT'),
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false, 'S3_FORCE_PATH_STYLE'),
    delivery: choice(env.S3_FILE_DELIVERY, ['service', 'presigned'] as const, 'S3_FILE_DELIVERY') ?? 'service',
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = intBetween(env.PORT, 8080, 'PORT', 1, 65535)
  const host = env.HOST || '127.0.0.1'
  // file links are built from it: http://0.0.0.0:8080 would reach nobody
  if (!loopbackHosts.has(host) && !env.PUBLIC_BASE_URL) {
    throw new SettingError(`HOST ${host} is reachable from other machines: set PUBLIC_BASE_URL to the address parents open (such as https://quenlo.example.cn)`)
  }
  const openHost = !loopbackHosts.has(host)
  const wechatProvider = choice(env.WECHAT_PROVIDER, ['dev', 'real'] as const, 'WECHAT_PROVIDER')
  const wechatDevAllowed = flag(env.WECHAT_DEV_ALLOWED, false, 'WECHAT_DEV_ALLOWED')
  if (wechatProvider === 'dev' && openHost && !wechatDevAllowed) {
    throw new SettingError('WECHAT_PROVIDER=dev lets anyone sign in as anyone, on a host reachable from other machines: set WECHAT_PROVIDER=real or unset it (or WECHAT_DEV_ALLOWED=true to keep it)')
  }
  if (wechatProvider === 'real' && !(env.WECHAT_APP_ID && env.WECHAT_APP_SECRET)) {
    throw new SettingError('WECHAT_PROVIDER=real needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }
  const storage = choice(env.STORAGE, ['local', 's3'] as const, 'STORAGE') ?? 'local'
  const root = resolve(import.meta.dirname, '../..')
  // npm runs workspace scripts inside the workspace: relative settings mean the folder npm was started in
  const cwd = env.INIT_CWD || process.cwd()
  return {
    port,
    host,
    dataDir: resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseLimits: databaseLimits(env),
    embeddedDbUser: env.EMBEDDED_DB_USER || undefined,
    publicBaseUrl: url(env.PUBLIC_BASE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`, 'PUBLIC_BASE_URL'),
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 7200, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 2592000, 'REFRESH_TOKEN_TTL'),
    refreshReuseGraceSeconds: count(env.REFRESH_REUSE_GRACE_SECONDS, 30, 'REFRESH_REUSE_GRACE_SECONDS'),
    sessionMaxAgeSeconds: int(env.SESSION_MAX_AGE_SECONDS, 90 * 24 * 3600, 'SESSION_MAX_AGE_SECONDS'),
    sessionCacheSeconds: count(env.SESSION_CACHE_SECONDS, 5, 'SESSION_CACHE_SECONDS'),
    sessionSecret: secret(env.SESSION_SECRET, 'SESSION_SECRET'),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    maxPicturePixels: int(env.MAX_PICTURE_PIXELS, 40_000_000, 'MAX_PICTURE_PIXELS'),
    maxBase64RequestBytes: int(env.MAX_BASE64_REQUEST_BYTES, 20 * 1024 * 1024, 'MAX_BASE64_REQUEST_BYTES'),
    maxPicturesPerDay: int(env.MAX_PICTURES_PER_DAY, 300, 'MAX_PICTURES_PER_DAY'),
    cutsPerParent: int(env.CUTS_PER_PARENT, 1, 'CUTS_PER_PARENT'),
    drainSeconds: int(env.DRAIN_SECONDS, 10, 'DRAIN_SECONDS'),
    fileLinkTtlSeconds: int(env.FILE_LINK_TTL_SECONDS, 86400, 'FILE_LINK_TTL_SECONDS'),
    fileSigningSecret: secret(env.FILE_SIGNING_SECRET, 'FILE_SIGNING_SECRET'),
    orphanFileAgeSeconds: int(env.ORPHAN_FILE_AGE_SECONDS, 86400, 'ORPHAN_FILE_AGE_SECONDS'),
    storage,
    s3: storage === 's3' ? s3Settings(env) : undefined,
    storeTimeoutMs: int(env.STORE_TIMEOUT_MS, 20_000, 'STORE_TIMEOUT_MS'),
    jobPollSeconds: int(env.JOB_POLL_SECONDS, 2, 'JOB_POLL_SECONDS'),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    appDir: env.APP_DIR ? resolve(cwd, env.APP_DIR) : resolve(root, 'app/dist'),
    appStaticDir: resolve(root, 'app/static'),
    sms: smsSettings(env, openHost),
    sampleData: flag(env.SAMPLE_DATA, true, 'SAMPLE_DATA'),
    wechatProvider,
    wechatApiBase: url(env.WECHAT_API_BASE || 'https://api.weixin.qq.com', 'WECHAT_API_BASE'),
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    logLevel: choice(env.LOG_LEVEL, ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'LOG_LEVEL') ?? 'info',
    rateLimits: {
      codePerMinute: int(env.RATE_LIMIT_CODE_PER_MINUTE, 5, 'RATE_LIMIT_CODE_PER_MINUTE'),
      codePerHour: int(env.RATE_LIMIT_CODE_PER_HOUR, 20, 'RATE_LIMIT_CODE_PER_HOUR'),
      signInPerMinute: int(env.RATE_LIMIT_SIGN_IN_PER_MINUTE, 20, 'RATE_LIMIT_SIGN_IN_PER_MINUTE'),
      verifyTelPerMinute: int(env.RATE_LIMIT_VERIFY_TEL_PER_MINUTE, 30, 'RATE_LIMIT_VERIFY_TEL_PER_MINUTE'),
      uploadPerMinute: int(env.RATE_LIMIT_UPLOAD_PER_MINUTE, 60, 'RATE_LIMIT_UPLOAD_PER_MINUTE'),
      feedbackPerMinute: int(env.RATE_LIMIT_FEEDBACK_PER_MINUTE, 5, 'RATE_LIMIT_FEEDBACK_PER_MINUTE'),
      otherPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 600, 'RATE_LIMIT_PER_MINUTE'),
    },
    trustProxy: proxies(env.TRUST_PROXY),
    passwordHashCost: intBetween(env.PASSWORD_HASH_COST, 17, 'PASSWORD_HASH_COST', 10, 20),
    webConcurrency: int(env.WEB_CONCURRENCY, 1, 'WEB_CONCURRENCY'),
    cutterThreads: int(env.CUTTER_THREADS, 1, 'CUTTER_THREADS'),
    cutterQueue: int(env.CUTTER_QUEUE, 8, 'CUTTER_QUEUE'),
    apiDocsPage: env.NODE_ENV !== 'production',
    metrics: flag(env.METRICS, false, 'METRICS'),
    metricsAllow: addressBlock(env.METRICS_ALLOW || 'loopback', 'METRICS_ALLOW'),
    ...aiSettings(env),
  }
}

function databaseLimits(env: NodeJS.ProcessEnv): DatabaseLimits {
  const d = defaultDatabaseLimits
  return {
    poolSize: int(env.DB_POOL_SIZE, d.poolSize, 'DB_POOL_SIZE'),
    statementTimeoutMs: int(env.DB_STATEMENT_TIMEOUT_MS, d.statementTimeoutMs, 'DB_STATEMENT_TIMEOUT_MS'),
    lockTimeoutMs: int(env.DB_LOCK_TIMEOUT_MS, d.lockTimeoutMs, 'DB_LOCK_TIMEOUT_MS'),
    idleInTransactionTimeoutMs: int(env.DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, d.idleInTransactionTimeoutMs, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
    poolWaitMs: int(env.DB_POOL_WAIT_MS, d.poolWaitMs, 'DB_POOL_WAIT_MS'),
    routeConnections: int(env.DB_ROUTE_CONNECTIONS, d.routeConnections, 'DB_ROUTE_CONNECTIONS'),
  }
}

function aiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const aiProvider = choice(env.AI_PROVIDER, ['local', 'openai'] as const, 'AI_PROVIDER') ?? 'local'
  const aiBaseUrl = (env.AI_BASE_URL || '').replace(/\/+$/, '')
  const aiModel = env.AI_MODEL || ''
  if (aiProvider === 'openai' && (!aiBaseUrl || !aiModel)) throw new SettingError('AI_PROVIDER=openai needs AI_BASE_URL and AI_MODEL')
  return {
    aiProvider,
    aiBaseUrl,
    aiApiKey: env.AI_API_KEY || '',
    aiModel,
    aiTimeoutMs: int(env.AI_TIMEOUT_MS, 60000, 'AI_TIMEOUT_MS'),
    aiLocalPaceMs: count(env.AI_LOCAL_PACE_MS, 30, 'AI_LOCAL_PACE_MS'),
  }
}
