// A survey as the operator writes it in JSON. Everything is checked before anything is
// written, and a refusal names the place in the file, so a long survey is quick to mend.

export const questionTypes = { single: 1, multiple: 2 } as const

/**
 * Resolves to 1 | 2, because `as const` keeps the literal numbers. A new entry above widens this
 * type, but question() compares against single and multiple by name and would still refuse it.
 */
export type QuestionType = (typeof questionTypes)[keyof typeof questionTypes]

export interface SurveyDefinition {
  title: string
  questions: { title: string; type: QuestionType; options: string[] }[]
}

/**
 * `ok` tells the two shapes apart: the survey can be read only after checking it, and a refusal
 * carries one message, since the first problem ends the check.
 */
export type DefinitionCheck = { ok: true; survey: SurveyDefinition } | { ok: false; error: string }

/**
 * title, questionTitle and option are text lengths after trimming; questions and options are the
 * largest number of entries in a list. Each maximum is itself still accepted.
 */
const limits = { title: 100, questionTitle: 200, option: 100, questions: 50, options: 20 }

/**
 * Marks a refusal of the operator's input, so that checkSurveyDefinition can tell it from an error
 * in the code itself.
 */
class DefinitionError extends Error {}

/**
 * Throws rather than returns, so a check nested deep in a question can stop the whole run. The
 * `never` return type lets callers treat the value as narrowed after the call.
 */
function fail(place: string, problem: string): never {
  throw new DefinitionError(`${place}: ${problem}`)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function onlyFields(value: Record<string, unknown>, allowed: string[], place: string): void {
  // a misspelt field would otherwise be dropped without a word
  const unknown = Object.keys(value).find((key) => !allowed.includes(key))
  if (unknown !== undefined) fail(place, `unknown field "${unknown}" (expected ${allowed.join(', ')})`)
}

/**
 * Returns the trimmed text, which is what ends up in the survey. The length is taken after
 * trimming and in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
function text(value: unknown, place: string, maxLength: number): string {
  if (value === undefined) return fail(place, 'is missing')
  if (typeof value !== 'string') return fail(place, 'must be a text')
  const trimmed = value.trim()
  if (trimmed === '') fail(place, 'must not be empty')
  if (trimmed.length > maxLength) fail(place, `must be at most ${maxLength} characters`)
  return trimmed
}

/**
 * Checks only the list itself, with both bounds inclusive. The entries come back as unknown, and
 * the caller has to check each one.
 */
function list(value: unknown, place: string, min: number, max: number): unknown[] {
  if (value === undefined) return fail(place, 'is missing')
  if (!Array.isArray(value)) return fail(place, 'must be a list')
  if (value.length < min) fail(place, `needs at least ${min} entr${min === 1 ? 'y' : 'ies'}`)
  if (value.length > max) fail(place, `must have at most ${max} entries`)
  return value
}

function question(value: unknown, place: string): SurveyDefinition['questions'][number] {
  if (!isRecord(value)) return fail(place, 'must be an object with title, type and options')
  onlyFields(value, ['title', 'type', 'options'], place)
  const title = text(value.title, `${place}.title`, limits.questionTitle)
  const type = value.type
  // The comparison is strict, so the text "1" is refused and shown with its quotes. JSON.stringify
  // gives undefined for a missing type, which the message turns into "nothing".
  if (type !== questionTypes.single && type !== questionTypes.multiple) {
    fail(`${place}.type`, `must be 1 (single choice) or 2 (multiple choice), got ${JSON.stringify(type) ?? 'nothing'}`)
  }
  // a choice between fewer than two answers asks nothing
  const entries = list(value.options, `${place}.options`, 2, limits.options)
  const options = entries.map((entry, i) => text(entry, `${place}.options[${i}]`, limits.option))
  // The options are already trimmed here, so ["Yes", "No", "Yes "] is refused: at index 2 indexOf
  // finds index 0, and the message names both places. Upper and lower case still count as
  // different.
  options.forEach((option, i) => {
    const first = options.indexOf(option)
    if (first !== i) fail(`${place}.options[${i}]`, `repeats options[${first}] "${option}"`)
  })
  return { title, type, options }
}

/** Checks an already parsed value. */
export function checkSurveyDefinition(value: unknown): DefinitionCheck {
  try {
    if (!isRecord(value)) fail('the file', 'must hold one object with title and questions')
    onlyFields(value, ['title', 'questions'], 'the survey')
    const title = text(value.title, 'title', limits.title)
    const questions = list(value.questions, 'questions', 1, limits.questions).map((entry, i) => question(entry, `questions[${i}]`))
    return { ok: true, survey: { title, questions } }
  } catch (error) {
    // Only refusals become a result; anything else is thrown on, so a programming error is not
    // reported as a mistake in the operator's file.
    if (error instanceof DefinitionError) return { ok: false, error: error.message }
    throw error
  }
}

/** Reads the operator's file text. */
export function parseSurveyDefinition(json: string): DefinitionCheck {
  let value: unknown
  try {
    // editors on some systems save a byte-order mark
    value = JSON.parse(json.replace(/^\uFEFF/, ''))
  } catch (error) {
    return { ok: false, error: `the file is not valid JSON: ${(error as Error).message}` }
  }
  return checkSurveyDefinition(value)
}
