// The app's types of every API route (its path and query parameters, its body, its reply), written
// from the service's OpenAPI document into one file of the app. The service test that makes the
// document compares the file with what it would write now, so a reply changed on one side fails
// the build of the other; `npm run api:types -w service` writes it anew.
import { compile } from 'json-schema-to-typescript'

interface Operation {
  parameters?: { name: string; in: 'path' | 'query' | 'header'; required?: boolean; schema: object }[]
  requestBody?: { content: Record<string, { schema: object }> }
  responses?: Record<string, { content?: Record<string, { schema: object }> }>
}

export const apiTypesFile = 'app/src/api/generated/serviceTypes.ts'

/** `GET /api/miniapp/exam_paper/{id}/like` -> `ExamPaperByIdLikeGet` */
export function operationName(method: string, path: string): string {
  const words = path
    .replace(/^\/api\/(miniapp|parent)\//, '/')
    .split('/')
    .filter(Boolean)
    .map((segment) => (segment.startsWith('{') ? `by_${segment.slice(1, -1)}` : segment))
    .flatMap((segment) => segment.split(/[_\-.]/))
  const pascal = (word: string) => word.charAt(0).toUpperCase() + word.slice(1)
  return [...words, method.toLowerCase()].map(pascal).join('')
}

function objectOf(parameters: NonNullable<Operation['parameters']>, where: 'path' | 'query'): object | undefined {
  const own = parameters.filter((parameter) => parameter.in === where)
  if (own.length === 0) return undefined
  return {
    type: 'object',
    properties: Object.fromEntries(own.map((parameter) => [parameter.name, parameter.schema])),
    required: own.filter((parameter) => parameter.required).map((parameter) => parameter.name),
    additionalProperties: false,
  }
}

export async function apiTypes(document: { paths: Record<string, Record<string, Operation>> }): Promise<string> {
  // bounded arrays stay arrays: a tuple for each length (up to 20) makes a page's string[] unassignable
  const options = { bannerComment: '', additionalProperties: false, strictIndexSignatures: false, format: true, declareExternallyReferenced: true, ignoreMinAndMaxItems: true }
  const parts: string[] = [
    "// Written by service/scripts/apiTypes.ts from the service's OpenAPI document: do not edit.\n// `npm run api:types -w service` writes it again after a route's schema changed.",
  ]
  for (const path of Object.keys(document.paths).sort()) {
    for (const [method, operation] of Object.entries(document.paths[path]!).sort(([a], [b]) => a.localeCompare(b))) {
      const name = operationName(method, path)
      const pieces: [string, object | undefined][] = [
        ['Params', objectOf(operation.parameters ?? [], 'path')],
        ['Query', objectOf(operation.parameters ?? [], 'query')],
        ['Body', operation.requestBody?.content['application/json']?.schema],
        ['Reply', operation.responses?.['200']?.content?.['application/json']?.schema],
      ]
      for (const [suffix, schema] of pieces) {
        if (!schema) continue
        // titles would name types of their own and collide between routes; a property called
        // `title` holds a schema object, not a string, and stays
        const untitled = JSON.parse(
          JSON.stringify(schema, (key, value) => (key === 'title' && typeof value === 'string' ? undefined : value)),
        ) as object
        parts.push(`/** ${method.toUpperCase()} ${path} */\n${(await compile(untitled as never, `${name}${suffix}`, options)).trim()}`)
      }
    }
  }
  return `${parts.join('\n\n')}\n`
}
