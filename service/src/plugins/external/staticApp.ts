// One origin for the app and the API: the built app at /, every page path
// answering its HTML, the service's own pictures, and the stored files.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.ts'
import { failure } from '../app/envelope.ts'

const publicDir = resolve(import.meta.dirname, '../../../public')
const year = 365 * 24 * 3600

export async function registerStaticApp(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.files.dir,
    prefix: '/files/',
    decorateReply: false,
    immutable: true,
    maxAge: year * 1000,
    index: false,
    // stored files are created after start
    wildcard: true,
    preCompressed: false,
  })
  for (const picture of ['default-man.png', 'default-women.png', 'wechat-login-banner.png']) {
    app.get(`/${picture}`, (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').sendFile(picture, publicDir),
    )
  }
  const appDir = config.appDir
  const hasApp = appDir !== undefined && existsSync(resolve(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: true,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      setHeaders(res, path) {
        // hashed bundles never change under their name
        if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  } else {
    await app.register(fastifyStatic, { root: publicDir, prefix: '/__service_public/', decorateReply: true, serve: false })
  }
  // Page paths (and anything else that is not the API or a file) answer the app's HTML.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (hasApp && request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/files/') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir!)
    }
    return reply.status(404).send(failure(404, '接口不存在'))
  })
}
