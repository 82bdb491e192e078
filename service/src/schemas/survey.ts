/*
 * Describes the survey shown to a parent and the answers sent back. The ids in SurveyView return
 * in the response: the survey's as mainId, each question's as questionId.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id } from './input.ts'


export const SurveyQuery = Type.Object({
  /** the home page always asks for the new-user survey */
  newUser: Type.Optional(Type.Boolean()),
})
export type SurveyQuery = Static<typeof SurveyQuery>

const Option = Type.Object({ id: Type.Integer(), content: Type.String() })
const Question = Type.Object({ id: Type.Integer(), title: Type.String(), type: Type.Integer(), options: Type.Array(Option) })

/**
 * With a null id there is no survey to answer, as mainId in the response must be a positive
 * integer.
 */
export const SurveyView = Type.Object({
  id: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  display: Type.Boolean(),
  questions: Type.Array(Question),
})
export type SurveyView = Static<typeof SurveyView>

export const SurveyReply = envelopeOf(SurveyView)

/**
 * optionsAnswerId is one option id, such as 7, or []. The list form has room for no element, so a
 * handler can read an array as unanswered.
 */
export const SurveyResponseBody = Type.Object({
  mainId: Id,
  answers: Type.Array(
    Type.Object({
      questionId: Id,
      // a single-choice question left unanswered comes as an empty list
      optionsAnswerId: Type.Union([Id, Type.Array(Id, { maxItems: 0 })]),
    }),
    { maxItems: 500 },
  ),
})
export type SurveyResponseBody = Static<typeof SurveyResponseBody>

export const SurveyResponseReply = envelopeOf(Type.Null())
