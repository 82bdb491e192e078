/*
 * Request and reply schemas for a child's AI reports: paging through them, creating one, asking a
 * question and reading the conversation. Each request schema shares its name with the type derived
 * from it, so one import serves both validation and typing.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Text } from './input.ts'

/**
 * The limits bound how deep a query can reach: 100,000 pages of 100 records, or 10,000,000
 * records.
 */
export const ReportPageQuery = Type.Object({
  pageCurrent: Type.Integer({ minimum: 1, maximum: 100000, default: 1, finite: true }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10, finite: true }),
  studentId: Id,
})
export type ReportPageQuery = Static<typeof ReportPageQuery>

export const CreateReportBody = Type.Object({
  studentId: Id,
  title: Text({ minLength: 1, maxLength: 100 }),
})
export type CreateReportBody = Static<typeof CreateReportBody>

export const AskBody = Type.Object({ msg: Text({ minLength: 1, maxLength: 1000 }) })
export type AskBody = Static<typeof AskBody>

export const ReportPageReply = envelopeOf(
  Type.Object({
    records: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), createDatetime: Type.String() })),
    total: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  }),
)

export const CreatedReply = envelopeOf(Type.Object({ id: Type.Integer() }))

export const ConversationReply = envelopeOf(
  Type.Array(Type.Object({ question: Type.String(), answer: Type.String(), isQuestionShow: Type.Boolean() })),
)

export const AskReply = envelopeOf(Type.Null())
