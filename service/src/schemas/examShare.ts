/*
 * Describes how exams are shared between parents: a list of exam ids goes in, a share id comes
 * back as text, and that id is sent again to accept the share or to name it in a path. Other
 * replies list a parent's own shares with their visitors, the shares received and the exams inside
 * one. The exam fields are borrowed from examResult.ts, so a changed type there changes here as
 * well.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Text } from './input.ts'
import { examFields } from './examResult.ts'

/**
 * A share holds 1 to 100 exams; an empty list is refused here, before a handler runs.
 */
export const ShareBody = Type.Object({
  examResultIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
})
export type ShareBody = Static<typeof ShareBody>

/** The share id as the link carries it. */
const ShareId = Text({ minLength: 1, maxLength: 200 })

export const AcceptBody = Type.Object({ mainId: ShareId })
export type AcceptBody = Static<typeof AcceptBody>

export const ShareIdParams = Type.Object({ mainId: ShareId })
export type ShareIdParams = Static<typeof ShareIdParams>

export const Visitor = Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() })
export type Visitor = Static<typeof Visitor>

export const MyShare = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createDatetime: Type.String(),
  accepts: Type.Array(Visitor),
})
export type MyShare = Static<typeof MyShare>

/**
 * Here id is an integer while mainId is text, so the two cannot stand in for each other.
 */
export const ReceivedShare = Type.Object({
  id: Type.Integer(),
  mainId: Type.String(),
  shareParentName: Type.String(),
  examResultCount: Type.Integer(),
  createDatetime: Type.String(),
})
export type ReceivedShare = Static<typeof ReceivedShare>

/** A shared exam in list form, with the child's name: nothing else of the child travels. */
const { id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating } = examFields
/**
 * Fields are picked one by one instead of spreading examFields, so a field added there does not
 * reach receivers until it is named here. studentId, notes and the school fields are among those
 * left out.
 */
export const SharedExam = Type.Object({
  id,
  studentName: Type.String(),
  gradeText,
  semesterText,
  examTypeName,
  examDate,
  fullScore,
  score,
  classRank,
  gradeRank,
  predictGradeRank,
  rating,
})
export type SharedExam = Static<typeof SharedExam>

export const ShareCreatedReply = envelopeOf(Type.String())
export const MySharesReply = envelopeOf(Type.Array(MyShare))
export const VisitorsReply = envelopeOf(Type.Array(Visitor))
export const ReceivedSharesReply = envelopeOf(Type.Array(ReceivedShare))
export const SharedExamsReply = envelopeOf(Type.Array(SharedExam))
export const DoneReply = envelopeOf(Type.Null())
