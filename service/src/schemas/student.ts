import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Int, Text } from './input.ts'


/**
 * What the child editor sends. It sends the whole record back, read-only fields included,
 * so unknown fields are accepted and ignored; only the stored ones are checked.
 */
export const StudentBody = Type.Object({
  name: Text({ minLength: 1, maxLength: 20, pattern: '\\S' }),
  gender: Int(1, 3),
  schoolId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  schoolName: Type.Optional(Text({ maxLength: 50 })),
  areaId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  enrolYear: Text({ pattern: '^[0-9]{4}$' }),
  grade: Int(1, 12),
  classes: Int(1, 50),
  classSize: Type.Optional(Type.Union([Int(1, 200), Type.Literal('')])),
  avatar: Type.Optional(Text({ maxLength: 500 })),
  isDefault: Type.Optional(Type.Boolean()),
})
/**
 * In the name, the pattern asks for one character that is not a space, since minLength 1 alone
 * would let "  " through. enrolYear is text of four digits, not a number.
 */
export type StudentBody = Static<typeof StudentBody>

const Receiver = Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String() })
/**
 * Null stands for a figure that is not there, which keeps it apart from a real 0.
 */
const Figure = Type.Union([Type.Number(), Type.Null()])

export const StudentRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gender: Type.Integer(),
  genderText: Type.String(),
  schoolId: Type.Union([Type.Integer(), Type.Literal('')]),
  schoolName: Type.String(),
  // a number like schoolId, as the editor sends it back; the body also takes its older text form
  areaId: Type.Union([Type.Integer(), Type.Literal('')]),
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

/** The area tree: provinces, their cities, and the districts and counties a school is placed in. */
const District = Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false })
const City = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(District) })
const Province = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(City) })
export const AreaDictReply = envelopeOf(Type.Array(Province))

export const ShareReply = envelopeOf(Type.Object({ shareId: Type.String(), expireDatetime: Type.String() }))

export const ShareAcceptBody = Type.Object({ shareId: Text({ minLength: 1, maxLength: 200 }) })
export type ShareAcceptBody = Static<typeof ShareAcceptBody>

/**
 * id may be null while studentId is always a number, so a caller should rely on studentId to find
 * the child.
 */
export const ShareAcceptReply = envelopeOf(
  Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), studentId: Type.Integer() }),
)
