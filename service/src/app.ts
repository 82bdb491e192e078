// buildService(config): the whole service as a Fastify instance. The standalone
// start (server.ts) and the tests both build it here.
import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServiceConfig } from './config.ts'
import { openDatabase, type Database, type DatabaseHandle } from './plugins/external/db.ts'
import { registerErrorHandling } from './plugins/app/errors.ts'
import { registerFileKeeping } from './plugins/app/fileKeeping.ts'
import { registerStaticApp } from './plugins/external/staticApp.ts'
import { sessionsRepository, type SessionsRepository } from './repositories/sessions.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms.ts'
import { createFileStore, type FileStore } from './providers/storage.ts'
import { createWeChatProvider, type WeChatProvider } from './providers/wechat.ts'
import { routeFamilies } from './routes/index.ts'
import { seedDefaults } from './seed/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Database
    sessions: SessionsRepository
    sms: SmsProvider
    files: FileStore
    wechat: WeChatProvider
    /** the service's clock; tests move it to cross time limits */
    now(): Date
  }
}

export interface BuildOptions {
  /** replaces the default providers (tests capture SMS codes this way) */
  sms?: SmsProvider
  wechat?: WeChatProvider
  now?: () => Date
  logger?: boolean | object
}

export async function buildService(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: true,
    // the app writes some paths with a trailing slash and some without
    routerOptions: { ignoreTrailingSlash: true },
    // a JSON body of the app is a few kilobytes; the picture upload routes set their own limits
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const now = options.now ?? (() => new Date())
  // refuses a provider the settings do not allow before anything is opened
  const wechat = options.wechat ?? createWeChatProvider(config, now)
  const database: DatabaseHandle = await openDatabase({
    ...config,
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  })
  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('sessions', sessionsRepository(database.db, config))
  app.decorate('sms', options.sms ?? createSmsProvider(config, app.log))
  app.decorate('files', createFileStore(config, now))
  app.decorate('wechat', wechat)
  app.decorate('now', now)
  await seedDefaults(database.db)
  app.addHook('onClose', () => database.close())

  registerErrorHandling(app)
  registerFileKeeping(app)
  for (const family of routeFamilies) await app.register(family)
  await registerStaticApp(app, config)
  return app
}
