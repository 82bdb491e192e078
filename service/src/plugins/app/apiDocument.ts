// The API's contract as an OpenAPI 3.1 document, made from the routes' own schemas, at
// /api/openapi.json. Registered before the routes, so that each one is taken in as it is added.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../package.json'), 'utf8')) as { version: string }

export const apiDocumentPath = '/api/openapi.json'

export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quenlo service', version, description: 'Every reply is a ResponseEnvelope {code, success, msg, data}.' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
    // only the API: the app's pages, files and the service's own addresses are not part of it
    hideUntagged: false,
    transform: ({ schema, url }) => ({ schema: (url.startsWith('/api/') && url !== apiDocumentPath ? schema : { ...schema, hide: true }) as never, url }),
  })
  app.get(apiDocumentPath, { schema: { hide: true } as never }, async () => app.swagger())
}
