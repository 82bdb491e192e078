import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Int } from './input.ts'

/** Without a grade (or with an empty one: a page that has no child yet) every subject is listed. */
export const SubjectQuery = Type.Object({
  grade: Type.Optional(Type.Union([Int(1, 12), Type.Literal('')])),
})
export type SubjectQuery = Static<typeof SubjectQuery>

export const SubjectItem = Type.Object({ id: Type.Integer(), name: Type.String() })

export const SubjectListReply = envelopeOf(Type.Array(SubjectItem))
