// A page of the API document for whoever works on the app: every route with its parameters,
// body and reply schemas, drawn here as plain HTML (no script, nothing fetched). Only outside
// production (NODE_ENV): a production service does not describe itself to the world.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { apiDocumentPath } from './apiDocument.ts'

export const apiDocsPath = '/api/docs'

interface Parameter {
  name: string
  in: string
  required?: boolean
  schema?: unknown
}

interface Operation {
  parameters?: Parameter[]
  requestBody?: { content?: Record<string, { schema?: unknown }> }
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}

export interface ApiDocument {
  info?: { title?: string; version?: string; description?: string }
  paths?: Record<string, Record<string, Operation>>
}

const style = [
  'body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:980px;padding:16px;color:#222}',
  'h2{font-size:15px;margin:20px 0 4px;font-family:ui-monospace,monospace}',
  '.method{display:inline-block;min-width:56px;color:#fff;background:#555;border-radius:3px;padding:0 6px;margin-right:8px}',
  '.get{background:#2f7d32}.post{background:#1565c0}.put{background:#ef6c00}.delete{background:#c62828}',
  'details{margin:2px 0 2px 16px}summary{cursor:pointer;color:#444}',
  'pre{background:#f5f5f5;padding:8px;overflow:auto;font-size:12px;margin:4px 0}',
  'nav a{margin-right:12px}',
].join('')
const styleHash = createHash('sha256').update(style).digest('base64')
/** the page's own policy: its one style block, nothing else */
const pagePolicy = `default-src 'none'; style-src 'sha256-${styleHash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

function schemaBlock(label: string, schema: unknown): string {
  if (schema === undefined) return ''
  return `<details><summary>${escapeHtml(label)}</summary><pre>${escapeHtml(JSON.stringify(schema, null, 2))}</pre></details>`
}

function operationHtml(method: string, path: string, operation: Operation): string {
  const parameters = operation.parameters ?? []
  const parametersIn = (where: string) => {
    const own = parameters.filter((parameter) => parameter.in === where)
    if (own.length === 0) return undefined
    return Object.fromEntries(own.map((parameter) => [parameter.name, { required: parameter.required === true, ...(parameter.schema as object) }]))
  }
  const replies = Object.entries(operation.responses ?? {}).map(([status, response]) =>
    schemaBlock(`reply ${status}`, response.content?.['application/json']?.schema),
  )
  return [
    `<section><h2><span class="method ${escapeHtml(method)}">${escapeHtml(method.toUpperCase())}</span>${escapeHtml(path)}</h2>`,
    schemaBlock('path parameters', parametersIn('path')),
    schemaBlock('query', parametersIn('query')),
    schemaBlock('body', operation.requestBody?.content?.['application/json']?.schema),
    ...replies,
    '</section>',
  ].join('')
}

export function apiDocsHtml(document: ApiDocument): string {
  const title = `${document.info?.title ?? 'API'} ${document.info?.version ?? ''}`.trim()
  const sections = Object.keys(document.paths ?? {})
    .sort()
    .flatMap((path) =>
      Object.entries(document.paths![path]!)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([method, operation]) => operationHtml(method, path, operation)),
    )
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body>`,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(document.info?.description ?? '')}</p>`,
    `<nav><a href="${apiDocumentPath}">${apiDocumentPath}</a></nav>`,
    ...sections,
    '</body></html>',
  ].join('')
}

export function registerApiDocsPage(app: FastifyInstance): void {
  let page: string | undefined
  app.get(apiDocsPath, { schema: { hide: true } as never }, async (_request, reply) => {
    // the document is complete once every route is registered, which any request comes after
    page ??= apiDocsHtml(app.swagger() as ApiDocument)
    return reply.type('text/html; charset=utf-8').header('content-security-policy', pagePolicy).send(page)
  })
}
