import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'

export const PaperCutBody = Type.Object({ base64Content: Type.String() })
export type PaperCutBody = Static<typeof PaperCutBody>

/** One Base64 PNG payload (no data-address prefix) per question found, in reading order. */
export const PaperCutReply = envelopeOf(Type.Array(Type.String()))
