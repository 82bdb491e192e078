/*
 * Describes the title, description and link used for sharing, and the reply that carries them.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'

export const ShareParams = Type.Object({
  title: Type.String(),
  description: Type.String(),
  fileLink: Type.String(),
})
export type ShareParams = Static<typeof ShareParams>

export const ShareParamsReply = envelopeOf(ShareParams)
