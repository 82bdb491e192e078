/*
 * Checks the optional name of a high school lookup and shapes the answers. All four replies build
 * on one shared id and name pair, so a change to it reaches each of them.
 */
import { Type } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

const School = { id: Type.Integer(), name: Type.String() }
/** invented figures shipped with the service, shown as such */
const IsSample = { isSample: Type.Boolean() }

export const HighSchoolDictQuery = Type.Object({ name: Type.Optional(Text({ maxLength: 50 })) })

export const HighSchoolDictReply = envelopeOf(Type.Array(Type.Object({ ...School, aliasName: Type.String(), ...IsSample })))

export const QueryHistoryReply = envelopeOf(Type.Array(Type.Object(School)))

export const QueryHotReply = envelopeOf(Type.Array(Type.Object({ ...School, queryCount: Type.Integer() })))

/**
 * One school with its lines, not a list of schools. planCount may be null but not left out, since
 * the key itself is required.
 */
export const AdmissionLinesReply = envelopeOf(
  Type.Object({
    ...School,
    ...IsSample,
    lineVOS: Type.Array(
      Type.Object({
        year: Type.Integer(),
        totalScore: Type.Integer(),
        socreLine: Type.Integer(),
        scoreRate: Type.Number(),
        planCount: Type.Union([Type.Integer(), Type.Null()]),
        batch: Type.Integer(),
      }),
    ),
  }),
)
