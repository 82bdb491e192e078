import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Int, Text } from './input.ts'

/** A score as typed on a decimal keyboard ("", "120", "120.5", "120.", ".5"). */
const Decimal = Text({ maxLength: 24, pattern: '^(\\d+\\.?\\d*|\\.\\d+)?$' })
const Rank = Text({ maxLength: 6, pattern: '^\\d*$' })
const Rating = Text({ maxLength: 20 })
const Notes = Text({ maxLength: 500 })
const FileAddresses = Type.Array(Text({ maxLength: 500 }), { maxItems: 6 })

/**
 * One subject of an exam as the entry page sends it. The page sends back everything it
 * received, so unknown fields are accepted (and kept, see the exam's input).
 */
export const ExamItemBody = Type.Object({
  subjectId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  subjectName: Type.Optional(Text({ maxLength: 20 })),
  isOpenBook: Type.Optional(Type.Boolean()),
  fullScore: Type.Optional(Decimal),
  score: Type.Optional(Decimal),
  classRank: Type.Optional(Rank),
  gradeRank: Type.Optional(Rank),
  rating: Type.Optional(Rating),
  notes: Type.Optional(Notes),
  /** the paper photographs: addresses of the parent's stored files */
  files: Type.Optional(FileAddresses),
  /** what the detail reply gave; used when `files` is missing */
  papers: Type.Optional(FileAddresses),
})
export type ExamItemBody = Static<typeof ExamItemBody>

export const ExamResultBody = Type.Object({
  studentId: Id,
  grade: Int(1, 12),
  semester: Int(1, 2),
  examTypeId: Id,
  examDate: Text({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  fullScore: Type.Optional(Decimal),
  score: Type.Optional(Decimal),
  classRank: Type.Optional(Rank),
  gradeRank: Type.Optional(Rank),
  rating: Type.Optional(Rating),
  notes: Type.Optional(Notes),
  sharePaper: Type.Optional(Type.Boolean()),
  items: Type.Optional(Type.Array(ExamItemBody, { maxItems: 30 })),
})
export type ExamResultBody = Static<typeof ExamResultBody>

export const ExamListQuery = Type.Object({ studentId: Id })

/** The figures as the estimation page typed them; checked as numbers by the route. */
const Typed = Text({ maxLength: 20 })
export const PredictBody = Type.Object({
  mainId: Id,
  fullScore: Typed,
  maxScore: Typed,
  minScore: Type.Optional(Typed),
  score: Typed,
  studentCount: Typed,
})
export type PredictBody = Static<typeof PredictBody>

const open = { additionalProperties: true }

export const ExamItemRecord = Type.Object(
  {
    id: Type.Integer(),
    subjectId: Type.Union([Type.Integer(), Type.Literal('')]),
    subjectName: Type.String(),
    isOpenBook: Type.Boolean(),
    fullScore: Type.String(),
    score: Type.String(),
    classRank: Type.String(),
    gradeRank: Type.String(),
    rating: Type.String(),
    notes: Type.String(),
    papers: Type.Array(Type.String()),
  },
  open,
)

export const examFields = {
  id: Type.Integer(),
  studentId: Type.Integer(),
  grade: Type.Integer(),
  gradeText: Type.String(),
  semester: Type.Integer(),
  semesterText: Type.String(),
  examTypeId: Type.Union([Type.Integer(), Type.Null()]),
  examTypeName: Type.String(),
  examDate: Type.String(),
  fullScore: Type.String(),
  score: Type.String(),
  classRank: Type.String(),
  gradeRank: Type.String(),
  predictGradeRank: Type.Union([Type.Integer(), Type.Null()]),
  rating: Type.String(),
  notes: Type.String(),
  sharePaper: Type.Boolean(),
  schoolId: Type.Union([Type.Integer(), Type.Literal('')]),
  schoolName: Type.String(),
  createDatetime: Type.String(),
  updateDatetime: Type.String(),
}

export const ExamListRecord = Type.Object(examFields, open)
export const ExamRecord = Type.Object({ ...examFields, items: Type.Array(ExamItemRecord) }, open)

/** An exam as a parent who opened a share of it reads it. */
const { id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating } = examFields
const item = ExamItemRecord.properties
export const SharedExamRecord = Type.Object(
  {
    id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating,
    items: Type.Array(
      Type.Object(
        {
          id: item.id, subjectName: item.subjectName, isOpenBook: item.isOpenBook, fullScore: item.fullScore, score: item.score,
          classRank: item.classRank, gradeRank: item.gradeRank, rating: item.rating, papers: item.papers,
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
)

export const ExamListReply = envelopeOf(Type.Array(ExamListRecord))
export const ExamReply = envelopeOf(ExamRecord)
// the owner's form is tried first, being the common one; the receiver's lacks its required fields
export const ExamReadReply = envelopeOf(Type.Union([ExamRecord, SharedExamRecord]))
export const ExamSubjectsReply = envelopeOf(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })))
export const PredictReply = envelopeOf(Type.Object({ predictGradeRank: Type.Integer() }))
export const DoneReply = envelopeOf(Type.Null())
