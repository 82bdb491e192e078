// One origin for the app and the API: the built app at /, every page path
// answering its HTML, the service's own pictures, and the stored files. The app and the
// pictures are answered from memory (memoryFiles.ts).
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.ts'
import { failure } from '../app/envelope.ts'
import { registerFileServing } from '../app/fileServing.ts'
import { readMemoryFile, readMemoryFiles, sendMemoryFile } from './memoryFiles.ts'

const publicDir = resolve(import.meta.dirname, '../../../public')

export async function registerStaticApp(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  registerFileServing(app)
  for (const picture of ['default-man.png', 'default-women.png', 'wechat-login-banner.png']) {
    const file = readMemoryFile(join(publicDir, picture))
    app.get(`/${picture}`, (request, reply) => sendMemoryFile(request, reply, file, 'public, max-age=86400'))
  }
  const appDir = config.appDir
  const appFiles = appDir !== undefined && existsSync(resolve(appDir, 'index.html')) ? readMemoryFiles(appDir) : undefined
  const page = appFiles?.get('/index.html')
  for (const [path, file] of appFiles ?? []) {
    // hashed bundles never change under their name
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : undefined
    app.get(path, (request, reply) => sendMemoryFile(request, reply, file, cacheControl))
  }
  // Page paths (and anything else that is not the API or a file) answer the app's HTML.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (page && request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/files/') && !/\.[a-z0-9]+$/i.test(path)) {
      return sendMemoryFile(request, reply, page, 'no-cache')
    }
    return reply.status(404).send(failure(404, '接口不存在'))
  })
}
