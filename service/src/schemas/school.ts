/*
 * Checks the optional name of a school lookup, at most 50 characters, and shapes the list of
 * schools it answers with.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

export const SchoolDictQuery = Type.Object({ name: Type.Optional(Text({ maxLength: 50 })) })
export type SchoolDictQuery = Static<typeof SchoolDictQuery>

export const SchoolDictReply = envelopeOf(
  Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), aliasName: Type.String(), isSample: Type.Boolean() })),
)
