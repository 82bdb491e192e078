import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

export const PaperCutBody = Type.Object({ base64Content: Text() })
export type PaperCutBody = Static<typeof PaperCutBody>

/** One Base64 PNG payload (no data-address prefix) per question found, in reading order. */
export const PaperCutReply = envelopeOf(Type.Array(Type.String()))
