import { Type, type Static, type TSchema } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Int, maxId, Text } from './input.ts'

/** A number the page may send as a number or as its text (empty when unset). */
const Figure = Type.Union([Int(0, maxId), Text({ maxLength: 12 })])
const Empty = Type.Literal('')

export const StudentParams = Type.Object({ studentId: Id })
export type StudentParams = Static<typeof StudentParams>

export const PastExamQuery = Type.Object({ name: Type.Optional(Text({ maxLength: 50 })) })

/** The prediction form as the page keeps it: the fields the model reads are checked, the rest are the page's own. */
export const PredictionBody = Type.Object(
  {
    schoolId: Type.Optional(Figure),
    gradeRank: Type.Optional(Figure),
    schoolStudentCount: Type.Optional(Figure),
    gradeRankEstimated: Type.Optional(Type.Union([Type.Boolean(), Text({ maxLength: 5 })])),
    /** an estimated rank's range, as the last exam result or the past-exam picker gave it */
    gradeRankLow: Type.Optional(Figure),
    gradeRankHigh: Type.Optional(Figure),
  },
  { maxProperties: 60 },
)
export type PredictionBody = Static<typeof PredictionBody>

const PastExam = {
  examResultId: Id,
  examDate: Type.String(),
  examTypeName: Type.String(),
  grade: Type.Integer(),
  gradeText: Type.String(),
  semester: Type.Integer(),
  semesterText: Type.String(),
  schoolId: Type.Union([Id, Empty]),
  schoolName: Type.String(),
  gradeRank: Type.Union([Type.Integer(), Empty]),
  gradeRankEstimated: Type.Boolean(),
  /** the range an estimated rank most likely lies in */
  gradeRankLow: Type.Union([Type.Integer(), Empty]),
  gradeRankHigh: Type.Union([Type.Integer(), Empty]),
  /** without any rank: what the parent should enter */
  gradeRankHint: Type.String(),
  fullScore: Type.String(),
  score: Type.String(),
  schoolGradeSize: Type.Union([Type.Integer(), Empty]),
  preSchoolGradeSize: Type.Union([Type.Integer(), Empty]),
}

export const PastExamsReply = envelopeOf(Type.Array(Type.Object({ id: Id, ...PastExam })))

/** A field of the blank form (no exam to fill it from) is ''; a text or a field that is '' already needs no second ''. */
function orEmpty(schema: TSchema): TSchema {
  const takesEmpty = (part: TSchema): boolean =>
    (part as { type?: unknown }).type === 'string' || (part as { const?: unknown }).const === '' || ((part as { anyOf?: TSchema[] }).anyOf ?? []).some(takesEmpty)
  return takesEmpty(schema) ? schema : Type.Union([schema, Empty])
}

export const LastExamReply = envelopeOf(
  Type.Object({
    studentId: Id,
    ...Object.fromEntries(Object.entries(PastExam).map(([key, schema]) => [key, orEmpty(schema)])),
    examScore: Type.String(),
    preGradeRank: Type.Union([Type.Integer(), Empty]),
    preGradeSize: Type.Union([Type.Integer(), Empty]),
    preSchoolId: Type.Union([Id, Empty]),
    preSchoolName: Type.String(),
  }),
)

export const PredictionReply = envelopeOf(
  Type.Object({
    estimatedScore: Type.Integer(),
    scoreLow: Type.Integer(),
    scoreHigh: Type.Integer(),
    totalScore: Type.Integer(),
    /** the lines and figures read are the invented samples of the city */
    isSample: Type.Boolean(),
    schoolVOS: Type.Array(
      Type.Object({
        id: Id,
        name: Type.String(),
        batch: Type.Integer(),
        socreLine: Type.Integer(),
        year: Type.Integer(),
        lineEquivalent: Type.Integer(),
        margin: Type.Integer(),
        chance: Type.Number(),
        reason: Type.Array(Type.String()),
      }),
    ),
  }),
)
