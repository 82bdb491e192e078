import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'

const maxId = 2147483647

/**
 * What the child editor sends. It sends the whole record back, read-only fields included,
 * so unknown fields are accepted and ignored; only the stored ones are checked.
 */
export const StudentBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }),
  gender: Type.Integer({ minimum: 1, maximum: 3 }),
  schoolId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.Literal('')])),
  schoolName: Type.Optional(Type.String({ maxLength: 50 })),
  areaId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.Literal('')])),
  enrolYear: Type.String({ pattern: '^[0-9]{4}$' }),
  grade: Type.Integer({ minimum: 1, maximum: 12 }),
  classes: Type.Integer({ minimum: 1, maximum: 50 }),
  classSize: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 200 }), Type.Literal('')])),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  isDefault: Type.Optional(Type.Boolean()),
})
export type StudentBody = Static<typeof StudentBody>

const Receiver = Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() })
const Figure = Type.Union([Type.Number(), Type.Null()])

export const StudentRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gender: Type.Integer(),
  genderText: Type.String(),
  schoolId: Type.Union([Type.Integer(), Type.Literal('')]),
  schoolName: Type.String(),
  areaId: Type.String(),
  enrolYear: Type.String(),
  grade: Type.Integer(),
  gradeText: Type.String(),
  classes: Type.Integer(),
  classSize: Type.Union([Type.Integer(), Type.Literal('')]),
  avatar: Type.String(),
  isDefault: Type.Boolean(),
  isLocalArea: Type.Boolean(),
  score: Figure,
  classRank: Figure,
  gradeRank: Figure,
  studyAdvise: Type.String(),
  isShare: Type.Boolean(),
  accepts: Type.Array(Receiver),
})

export const StudentReply = envelopeOf(StudentRecord)
export const StudentListReply = envelopeOf(Type.Array(StudentRecord))
export const DoneReply = envelopeOf(Type.Null())

export const ShareReply = envelopeOf(Type.Object({ shareId: Type.String(), expireDatetime: Type.String() }))

export const ShareAcceptBody = Type.Object({ shareId: Type.String({ minLength: 1, maxLength: 200 }) })
export type ShareAcceptBody = Static<typeof ShareAcceptBody>

export const ShareAcceptReply = envelopeOf(
  Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), studentId: Type.Integer() }),
)
