/*
 * Describes the paper search query and the replies for paper pages, search titles, paper details
 * and counters. Record schemas are wrapped by `envelopeOf`, paged ones through `pageOf` first, and
 * the static types are derived from the schemas, so a field is changed in one place.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Text } from './input.ts'

/** Pages send an unset choice as the empty text. */
const OrEmpty = <T extends ReturnType<typeof Type.Integer>>(value: T) => Type.Optional(Type.Union([value, Type.Literal('')]))

/**
 * `subjectId` and `grade` may be absent, empty or a value in range, so a reader has to treat the
 * first two alike: grade 12 passes, 13 is refused. The page bounds cap how deep a search goes:
 * page 100000 of 50 records comes after 4,999,950 others.
 */
export const PaperPageQuery = Type.Object({
  subjectId: OrEmpty(Id),
  grade: OrEmpty(Type.Integer({ finite: true, minimum: 1, maximum: 12 })),
  title: Type.Optional(Text({ maxLength: 50 })),
  pageCurrent: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 50, default: 10 }),
})
export type PaperPageQuery = Static<typeof PaperPageQuery>

/**
 * No field is optional: a paper without a subject carries a null `subjectId`, while `subjectName`
 * is still a string.
 */
export const PaperListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  firstPaper: Type.String(),
  /** the cover's size, so a list can hold its place before it loads */
  firstPaperWidth: Type.Integer(),
  firstPaperHeight: Type.Integer(),
  image: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  shop: Type.String(),
  likeCount: Type.Integer(),
  liked: Type.Boolean(),
  subjectId: Type.Union([Type.Integer(), Type.Null()]),
  subjectName: Type.String(),
  grade: Type.Integer(),
  createDatetime: Type.String(),
  isSample: Type.Boolean(),
})

/**
 * Generic over the record, so the static type of a page keeps the record's own fields.
 */
const pageOf = <T extends ReturnType<typeof Type.Object>>(record: T) =>
  envelopeOf(Type.Object({ records: Type.Array(record), total: Type.Integer(), size: Type.Integer(), current: Type.Integer() }))

export const PaperPageReply = pageOf(PaperListItem)

export const SearchHistoryReply = envelopeOf(Type.Array(Type.Object({ title: Type.String() })))

/**
 * `id` may be missing, so a client cannot count on having a paper to open for an entry.
 */
export const HotListReply = envelopeOf(Type.Array(Type.Object({
  title: Type.String(),
  /** times searched over all parents; 0 for a paper listed for its likes */
  searches: Type.Integer(),
  id: Type.Optional(Type.Integer()),
})))

export const PaperDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subjectId: Type.Union([Type.Integer(), Type.Null()]),
  subjectName: Type.String(),
  grade: Type.Integer(),
  createDatetime: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  firstPaper: Type.String(),
  papers: Type.Array(Type.String()),
  paperPdf: Type.String(),
  likeCount: Type.Integer(),
  collectionCount: Type.Integer(),
  commentCount: Type.Integer(),
  downloadCount: Type.Integer(),
  relayCount: Type.Integer(),
  liked: Type.Boolean(),
  hasCollection: Type.Boolean(),
  isSample: Type.Boolean(),
})
export type PaperDetail = Static<typeof PaperDetail>

export const PaperDetailReply = envelopeOf(PaperDetail)

/** The counter after a like, a collection, a download or a share. */
export const CountReply = envelopeOf(Type.Object({ count: Type.Integer() }))
/**
 * `data` is null here, matching a handler that answers `ok(null)`.
 */
export const DoneReply = envelopeOf(Type.Null())

export { pageOf }
