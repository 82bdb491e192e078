/*
 * Describes stored files as an id with a link, singly or in a list, and an upload sent as
 * non-empty Base64 text.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

const StoredFile = Type.Object({ id: Type.Integer(), fileLink: Type.String() })

export const StoredFileReply = envelopeOf(StoredFile)
export const StoredFilesReply = envelopeOf(Type.Array(StoredFile))

export const Base64Body = Type.Object({ base64String: Text({ minLength: 1 }) })
export type Base64Body = Static<typeof Base64Body>
