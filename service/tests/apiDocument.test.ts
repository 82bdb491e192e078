// The API's contract as a document: every API route with its request and reply schemas.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiTypes, apiTypesFile } from '../scripts/apiTypes.ts'
import { loadConfig } from '../src/config.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
// One service is shared by the cases here; the case for production starts and closes its own.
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
    // Parameters stand in braces in the document, not in the router's `:id` form.
    expect(paths).toContain('/api/miniapp/student/{id}')
    const student = document.paths['/api/miniapp/student/{id}'].get
    // Asks only that the `id` parameter is among those listed, so further parameters don't break
    // it.
    expect(student.parameters).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'id', in: 'path' })]))
    expect(student.responses['200'].content['application/json'].schema.properties).toHaveProperty('data')
  })
})

describe('the docs page of the document', () => {
  it('shows every route of the document with its schemas, as text, under a policy of its own', async () => {
    const document = (await service.app.inject({ url: '/api/openapi.json' })).json()
    const reply = await service.app.inject({ url: '/api/docs' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    // Everything is blocked except a style whose hash matches, so a changed style needs a new hash
    // in the header.
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/)
    const page = reply.body
    // The closing tag ties the path to a heading; a mention elsewhere on the page would not count.
    for (const path of Object.keys(document.paths)) expect(page).toContain(`${path.replaceAll('&', '&amp;')}</h2>`)
    // schema texts (patterns such as ^\d*$, quotes) are shown escaped, never as markup
    expect(page).toContain('&quot;pageSize&quot;')
    // Fails on any `<` that doesn't open or close one of the listed tags or the doctype, so
    // `<script` from a schema text would be caught. A new kind of tag on the page has to be added
    // here.
    expect(page).not.toMatch(/<(?!\/?(html|head|meta|title|style|body|h1|h2|p|nav|a|section|span|details|summary|pre)\b|!doctype)/i)
  })

  it('is served outside production only', async () => {
    // The settings are passed in, so the environment of the test run has no say. An unset
    // `NODE_ENV` counts as outside production.
    expect([loadConfig({}).apiDocsPage, loadConfig({ NODE_ENV: 'development' }).apiDocsPage, loadConfig({ NODE_ENV: 'production' }).apiDocsPage])
      .toEqual([true, true, false])
    const production = await startService({ apiDocsPage: false })
    try {
      expect((await production.app.inject({ url: '/api/docs' })).statusCode).toBe(404)
      // the document itself stays: the app's types are made from it
      expect((await production.app.inject({ url: '/api/openapi.json' })).statusCode).toBe(200)
    } finally {
      // Closed even when an expectation fails, so the second service doesn't outlive the case.
      await production.close()
    }
  })
})

describe('the app\'s types of the API', () => {
  it('are the ones the document gives now', async () => {
    const written = await apiTypes((await service.app.inject({ url: '/api/openapi.json' })).json())
    const file = resolve(import.meta.dirname, '../..', apiTypesFile)
    // In writing mode the file is replaced first and then read back below, so the comparison
    // holds.
    if (process.env.WRITE_API_TYPES === '1') {
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, written)
    }
    // A file that can't be read leaves this as it is, and the failure comes from the expectation
    // below with its advice, not from the read.
    let kept = ''
    try {
      kept = readFileSync(file, 'utf8')
    } catch {}
    // a route's schema changed without the app's types: `npm run api:types -w service` writes them
    expect(kept, `${apiTypesFile} is not what the routes' schemas give: run npm run api:types -w service`).toBe(written)
  })
})
