import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

/** Checked again after trimming: a name of spaces is no name. */
export const ExamTypeBody = Type.Object({ name: Text({ maxLength: 100 }) })
export type ExamTypeBody = Static<typeof ExamTypeBody>

export const ExamTypeItem = Type.Object({ id: Type.Integer(), name: Type.String() })

export const ExamTypeReply = envelopeOf(ExamTypeItem)
export const ExamTypeListReply = envelopeOf(Type.Array(ExamTypeItem))
