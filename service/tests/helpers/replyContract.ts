// Every reply a test's call gets is held to the schema its route declares, the texts the
// database writes itself included; the routes called are noted so that the run can tell
// which routes no test calls (see contractCoverage.ts).
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { Ajv, type ValidateFunction } from 'ajv'
import type { CheckedRoute, ReplyCheck } from '../../src/plugins/app/replyCheck.ts'

const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false })
const compiled = new WeakMap<object, ValidateFunction>()
// what every refusal is, whatever the route declares for its success
const refusal = ajv.compile({
  type: 'object',
  required: ['code', 'success', 'msg'],
  properties: { code: { type: 'integer' }, success: { const: false }, msg: { type: 'string', minLength: 1 } },
})

const routeKey = (route: CheckedRoute) => `${route.method} ${route.url}`

const noted = new Set<string>()
function note(kind: 'route' | 'called', route: CheckedRoute) {
  const folder = process.env.CONTRACT_DIR
  const line = `${kind}\t${routeKey(route)}\n`
  if (!folder || noted.has(line)) return
  noted.add(line)
  appendFileSync(join(folder, `${process.pid}.txt`), line)
}

/** A reply check that keeps what broke the contract, for the caller to read after each call. */
export function replyContract(): { check: ReplyCheck; takeViolations(): string[] } {
  let violations: string[] = []
  const reply: ReplyCheck['reply'] = (route, statusCode, payload) => {
    note('called', route)
    if (typeof payload !== 'string' || !payload.startsWith('{')) return
    const body = JSON.parse(payload) as unknown
    const declared = route.response?.[String(statusCode)] ?? route.response?.[`${String(statusCode)[0]}xx`]
    let validate: ValidateFunction
    // a refusal is the bare envelope on every route, whatever status it goes out with
    if (statusCode >= 400 || (body as { success?: boolean }).success === false) validate = refusal
    else if (declared && typeof declared === 'object') {
      validate = compiled.get(declared) ?? ajv.compile(declared)
      compiled.set(declared, validate)
    } else return
    if (!validate(body)) {
      violations.push(`${routeKey(route)} answered ${statusCode} off its schema: ${ajv.errorsText(validate.errors, { separator: '; ' })}`)
    }
  }
  return {
    check: { route: (route) => note('route', route), reply },
    takeViolations() {
      const taken = violations
      violations = []
      return taken
    },
  }
}
