// What every route accepts as text and as an id. Postgres stores no NUL character and
// no half of a surrogate pair, and the validator skips the range checks of a number
// that became infinite (a path or query "1e309"), so both are refused here, at the edge.
import { Type, type TStringOptions } from 'typebox'

export const maxId = 2147483647

/** A record id: a positive integer the database's integer column holds. */
export const Id = Type.Integer({ minimum: 1, maximum: maxId, finite: true })

/** Text from outside: any string Postgres can store. */
export const Text = (options: TStringOptions = {}) =>
  Type.String({ ...options, format: 'text' })

/**
 * Text other parents are shown (a comment, a nickname): storable, and without the characters
 * that turn the direction of what follows, which make a text read other than it is.
 */
export const ShownText = (options: TStringOptions = {}) =>
  Type.String({ ...options, format: 'shownText' })

// in unicode mode a whole surrogate pair is one code point, so only a lone half matches \p{Cs}
const unstorable = /[\u0000]|\p{Cs}/u
const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

export const isStorableText = (value: string): boolean => !unstorable.test(value)
const isShownText = (value: string): boolean => isStorableText(value) && !directionControls.test(value)

/** Teaches the validator the `text` format and the `finite` keyword the schemas above use. */
export function inputKeywords<Validator extends {
  addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown
  addKeyword(definition: { keyword: string; schemaType: 'boolean'; validate: (schema: boolean, value: unknown) => boolean; errors: false }): unknown
}>(ajv: Validator): Validator {
  ajv.addFormat('text', { type: 'string', validate: isStorableText })
  ajv.addFormat('shownText', { type: 'string', validate: isShownText })
  // a keyword of no type: the validator runs the number keywords only on finite numbers
  ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', validate: (wanted, value) => !wanted || typeof value !== 'number' || Number.isFinite(value), errors: false })
  return ajv
}

/** A whole number within bounds, such as a grade or a class. */
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum, finite: true })
