/*
 * Describes the opinions parents send in: the form, its types and the paged list. The limits on
 * length and pictures are exported constants, so other code can quote the same numbers the schema
 * enforces.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Int, Text } from './input.ts'

export const maxOpinionChars = 300
export const maxOpinionPictures = 6

/**
 * Both fields are optional and carry no default, so a handler gets undefined for a missing one and
 * has to choose the value itself.
 */
export const OpinionPageQuery = Type.Object({
  pageCurrent: Type.Optional(Int(1, 100000)),
  pageSize: Type.Optional(Int(1, 100)),
})
export type OpinionPageQuery = Static<typeof OpinionPageQuery>

export const OpinionBody = Type.Object({
  typeId: Id,
  content: Text({ minLength: 1, maxLength: maxOpinionChars }),
  /** addresses of pictures the parent uploaded */
  images: Type.Optional(Type.Array(Text({ maxLength: 500 }), { maxItems: maxOpinionPictures })),
})
export type OpinionBody = Static<typeof OpinionBody>

/**
 * Both replay fields are required strings, so an opinion without a reply carries a text there as
 * well, not null.
 */
const OpinionRecord = Type.Object({
  id: Type.Integer(),
  typeName: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  createDatetime: Type.String(),
  replayContent: Type.String(),
  replayDatetime: Type.String(),
})
export type OpinionRecord = Static<typeof OpinionRecord>

export const OpinionPageReply = envelopeOf(
  Type.Object({ records: Type.Array(OpinionRecord), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() }),
)

export const OpinionTypesReply = envelopeOf(Type.Array(Type.Object({ id: Type.Integer(), dictLabel: Type.String() })))

export const OpinionCreatedReply = envelopeOf(Type.Object({ id: Type.Integer() }))
