// The API's contract as a document: every API route with its request and reply schemas.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiTypes, apiTypesFile } from '../scripts/apiTypes.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('the OpenAPI document', () => {
  it('lists every API route with the reply schema it declares, and nothing else', async () => {
    const reply = await service.app.inject({ url: '/api/openapi.json' })
    expect(reply.statusCode).toBe(200)
    const document = reply.json()
    expect(document.openapi).toBe('3.1.0')
    const paths = Object.keys(document.paths)
    expect(paths.every((path) => path.startsWith('/api/'))).toBe(true)
    expect(paths).toContain('/api/miniapp/student/{id}')
    const student = document.paths['/api/miniapp/student/{id}'].get
    expect(student.parameters).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'id', in: 'path' })]))
    expect(student.responses['200'].content['application/json'].schema.properties).toHaveProperty('data')
  })
})

describe('the app\'s types of the API', () => {
  it('are the ones the document gives now', async () => {
    const written = await apiTypes((await service.app.inject({ url: '/api/openapi.json' })).json())
    const file = resolve(import.meta.dirname, '../..', apiTypesFile)
    if (process.env.WRITE_API_TYPES === '1') {
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, written)
    }
    let kept = ''
    try {
      kept = readFileSync(file, 'utf8')
    } catch {}
    // a route's schema changed without the app's types: `npm run api:types -w service` writes them
    expect(kept, `${apiTypesFile} is not what the routes' schemas give: run npm run api:types -w service`).toBe(written)
  })
})
