import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

export const PaperCutBody = Type.Object({ base64Content: Text() })
export type PaperCutBody = Static<typeof PaperCutBody>

/**
 * One entry per question found, in reading order: the Base64 payload of its PNG (no data-address
 * prefix), or, for a question that refers to material it shares with others (a reading passage),
 * the list of its pictures: its own first, then the material's.
 */
export const PaperCutReply = envelopeOf(Type.Array(Type.Union([Type.String(), Type.Array(Type.String(), { minItems: 2 })])))
