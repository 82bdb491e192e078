// buildService(config): the whole service as a Fastify instance. The standalone
// start (server.ts) and the tests both build it here.
import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import cluster from 'node:cluster'
import { answersOperator, processCount } from './cluster.ts'
import type { ServiceConfig } from './config.ts'
import { connectionShortage, inRouteShare } from './plugins/external/dbPool.ts'
import { openDatabase, type Database, type DatabaseHandle } from './plugins/external/db.ts'
import { badUrl, registerErrorHandling } from './plugins/app/errors.ts'
import { registerCaller } from './plugins/app/auth.ts'
import { registerFileKeeping } from './plugins/app/fileKeeping.ts'
import { registerJobs } from './plugins/app/jobs.ts'
import { registerIdempotency } from './plugins/app/idempotency.ts'
import { registerHealth } from './plugins/app/health.ts'
import { registerApiDocument } from './plugins/app/apiDocument.ts'
import { registerApiDocsPage } from './plugins/app/apiDocsPage.ts'
import { watchReplies, type ReplyCheck } from './plugins/app/replyCheck.ts'
import { createMetrics } from './plugins/app/metrics.ts'
import { RequestLog } from './plugins/app/requestLog.ts'
import { registerRateLimits } from './plugins/external/rateLimit.ts'
import { registerSecurityHeaders } from './plugins/external/securityHeaders.ts'
import { registerStaticApp } from './plugins/external/staticApp.ts'
import { inputKeywords } from './schemas/input.ts'
import { sessionsRepository, type SessionsRepository } from './repositories/sessions.ts'
import { createSessionCache } from './plugins/app/sessionCache.ts'
import { createSessionEndings, type SessionEndings } from './plugins/app/sessionEndings.ts'
import { sessionSecretOf } from './plugins/app/sessionSecret.ts'
import { endedSessionEvents } from './plugins/external/sessionEvents.ts'
import { listenForNotifications } from './plugins/external/notifications.ts'
import { inProcessHub, postgresHub, type SocketHub } from './plugins/external/socketHub.ts'
import websocket from '@fastify/websocket'
import { createAiProvider, type AiProvider } from './providers/ai.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms.ts'
import { createFileStore, type FileStore } from './providers/storage.ts'
import { createWeChatProvider, type WeChatProvider } from './providers/wechat.ts'
import { registerOperatorSocket } from './operator/socket.ts'
import { routeFamilies } from './routes/index.ts'
import { createQuestionCutter, type QuestionCutter } from './plugins/app/questionCutter.ts'
import { poolOf } from './repositories/driver.ts'
import { seedDefaults } from './seed/index.ts'
import { makeDataDirPrivate } from './privateData.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Database
    sessions: SessionsRepository
    /** sign-ins ending, here or on another instance */
    sessionEndings: SessionEndings
    sms: SmsProvider
    files: FileStore
    wechat: WeChatProvider
    /** frames for a parent's sockets on any instance */
    socketHub: SocketHub
    ai: AiProvider
    cutter: QuestionCutter
    /** the service's clock; tests move it to cross time limits */
    now(): Date
  }
}

export interface BuildOptions {
  /** replaces the default providers (tests capture SMS codes this way) */
  sms?: SmsProvider
  wechat?: WeChatProvider
  ai?: AiProvider
  now?: () => Date
  logger?: boolean | object
  /** sees every API reply beside the route's declared schema (the contract tests) */
  replyCheck?: ReplyCheck
}

export async function buildService(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: config.trustProxy ?? false,
    // the app writes some paths with a trailing slash and some without
    routerOptions: { ignoreTrailingSlash: true },
    // a JSON body of the app is a few kilobytes; the picture upload routes set their own limits
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false }, plugins: [inputKeywords] },
    // an address Fastify cannot decode gets the envelope like every other refusal
    frameworkErrors: badUrl,
  }).withTypeProvider<TypeBoxTypeProvider>()
  await registerApiDocument(app)
  if (config.apiDocsPage) registerApiDocsPage(app)
  if (options.replyCheck) watchReplies(app, options.replyCheck)

  const now = options.now ?? (() => new Date())
  const mended = makeDataDirPrivate(config.dataDir)
  if (mended > 0) app.log.warn({ dataDir: config.dataDir, mended }, 'DATA_DIR was readable by other users: its folders are now 0700 and its files 0600')
  // refuses a provider the settings do not allow before anything is opened
  const wechat = options.wechat ?? createWeChatProvider(config, now)
  const database: DatabaseHandle = await openDatabase({
    ...config,
    // the driver hangs its whole client (settings, statements) on the error: the log takes what it needs
    onConnectionError: (error) => app.log.warn({ err: { message: error.message, code: (error as { code?: string }).code } }, 'database connection lost'),
  })
  app.decorate('config', config)
  app.decorate('db', database.db)
  // each request's connections count against its route's share of the pool (DB_ROUTE_CONNECTIONS)
  app.addHook('onRequest', (request, _reply, done) => inRouteShare(`${request.method} ${request.routeOptions.url ?? ''}`, done))
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    // said once per instance: every process of it opens the same connections
    const shortage = await connectionShortage(poolOf(database.db), processCount(config), config.databaseLimits).catch(() => undefined)
    if (shortage) app.log.warn(shortage)
  }
  const metrics = config.metrics ? createMetrics() : undefined
  const sessionCache = createSessionCache({ seconds: config.sessionCacheSeconds })
  const sessionEndings = createSessionEndings()
  app.decorate('sessionEndings', sessionEndings)
  const shared = database.kind === 'postgres'
  let socketHub: SocketHub = inProcessHub()
  if (shared) {
    // off until the notification connection listens: another instance's ends would go unheard
    sessionCache.setEnabled(false)
    const sessions = endedSessionEvents(sessionCache, sessionEndings)
    const hub = postgresHub(database.db, { onCatchUpError: (error) => app.log.warn({ err: error }, 'socket frames missed while notifications were lost could not be read; tried again') })
    socketHub = hub
    const events = await listenForNotifications({
      databaseUrl: config.databaseUrl!,
      channels: { [sessions.channel]: sessions.handle, [hub.channel]: hub.handle },
      onUp: () => (sessions.onUp(), hub.onUp()),
      onDown: () => (sessions.onDown(), hub.onDown()),
      onError: (error) => app.log.warn({ err: error }, 'database notifications lost; the session cache is off until they are back, and socket frames of other instances are read from the database then'),
    })
    app.addHook('onClose', async () => {
      hub.close()
      await events.close()
    })
  }
  const sessionSettings = { ...config, sessionSecret: sessionSecretOf(config) }
  app.decorate('sessions', sessionsRepository(database.db, { settings: sessionSettings, cache: sessionCache, announce: shared, endings: sessionEndings }))
  app.decorate('sms', options.sms ?? createSmsProvider(config, app.log))
  const files = await createFileStore(config, now)
  app.decorate('files', files)
  app.addHook('onClose', () => files.close())
  app.decorate('wechat', wechat)
  const cutter = createQuestionCutter({ threads: config.cutterThreads, waiting: config.cutterQueue })
  app.decorate('cutter', metrics ? metrics.watchCutter(cutter) : cutter)
  app.addHook('onClose', () => cutter.close())
  app.decorate('now', now)
  app.decorate('socketHub', metrics ? metrics.watchSockets(socketHub) : socketHub)
  const ai = options.ai ?? createAiProvider(config)
  app.decorate('ai', metrics ? metrics.watchAi(ai) : ai)
  await seedDefaults(database.db, { samples: config.sampleData })
  app.addHook('onClose', () => database.close())

  registerErrorHandling(app)
  registerCaller(app)
  await registerSecurityHeaders(app, config)
  registerJobs(app)
  await registerRateLimits(app, config.rateLimits, shared ? database.db : undefined)
  registerFileKeeping(app)
  registerIdempotency(app)
  registerHealth(app)
  metrics?.register(app, database)
  // the app sends nothing over its socket: a frame larger than a few kilobytes is no frame of it
  await app.register(websocket, { options: { maxPayload: 4 * 1024 } })
  for (const family of routeFamilies) await app.register(family)
  await registerStaticApp(app, config)
  // operator commands reach the embedded database through the service (one of its processes)
  if (answersOperator(config)) registerOperatorSocket(app)
  return app
}
