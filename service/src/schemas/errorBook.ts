/*
 * Request and reply schemas for the error book: its questions, their tags, reasons and AI
 * conversations, and the papers put together from them. Small builders carry the repeated shapes:
 * Optional for list filters, Paging for page numbers, PageOf for paged replies. The question item
 * is declared once and used in the list, the single question and the paper, so a change to it
 * reaches all three replies.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, Int, Text } from './input.ts'

/** A filter of the book's list calls: the app sends the empty text for one it has not set. */
const Optional = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Literal('')]))

/**
 * Spread into both list queries, so the page limits and defaults stay the same for questions and
 * papers.
 */
const Paging = {
  pageCurrent: Type.Integer({ minimum: 1, maximum: 100000, default: 1, finite: true }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10, finite: true }),
}

/**
 * A filter may be left out or sent as the empty text; whoever reads the query must treat both as
 * not set. For grade, 7 and the empty text pass while 13 is refused.
 */
export const QuestionPageQuery = Type.Object({
  ...Paging,
  subjectId: Optional(Id),
  grade: Optional(Int(1, 12)),
  semester: Optional(Int(1, 2)),
  status: Optional(Int(1, 2)),
  // no child yet: an empty page
  studentId: Optional(Id),
  tag: Optional(Text({ maxLength: 20 })),
  /** words of the question's recognised text */
  keyword: Optional(Text({ maxLength: 50 })),
})
export type QuestionPageQuery = Static<typeof QuestionPageQuery>

export const PaperPageQuery = Type.Object({
  ...Paging,
  studentId: Optional(Id),
  subjectId: Optional(Id),
  grade: Optional(Int(1, 12)),
  semester: Optional(Int(1, 2)),
  status: Optional(Int(1, 2)),
})
export type PaperPageQuery = Static<typeof PaperPageQuery>

/** A question's picture: the Base64 payload of a PNG (a data address is taken too). */
const Picture = Type.String({ minLength: 1, format: 'text' })

/**
 * Together with the next limit this allows 20 × 9 = 180 pictures in one save.
 */
export const maxQuestionsPerSave = 20
export const maxPicturesPerQuestion = 9
export const maxTags = 10

/**
 * At most 10 tags of 1 to 20 characters each; an empty list passes.
 */
const Tags = Type.Array(Text({ minLength: 1, maxLength: 20 }), { maxItems: maxTags })

/**
 * The outer list of images has one entry per question, the inner one that question's pictures:
 * [[a, b], [c]] makes two questions from three pictures. Neither level may be empty.
 */
export const CreateQuestionsBody = Type.Object({
  studentId: Id,
  subjectId: Id,
  // numbers until the capture page's picker is confirmed, then the picker's value texts
  grade: Int(1, 12),
  semester: Int(1, 2),
  images: Type.Array(Type.Array(Picture, { minItems: 1, maxItems: maxPicturesPerQuestion }), { minItems: 1, maxItems: maxQuestionsPerSave }),
  tags: Type.Optional(Tags),
})
export type CreateQuestionsBody = Static<typeof CreateQuestionsBody>

/**
 * Unlike on creation, tags are required here: an edit that removes them all has to send an empty
 * list.
 */
export const EditQuestionBody = Type.Object({
  subjectId: Id,
  grade: Int(1, 12),
  semester: Int(1, 2),
  tags: Tags,
})
export type EditQuestionBody = Static<typeof EditQuestionBody>

export const ReasonBody = Type.Object({ reason: Text({ minLength: 1, maxLength: 1000 }) })

export const AskBody = Type.Object({ msg: Text({ minLength: 1, maxLength: 1000 }) })

/**
 * Names 1 to 100 questions by id, and a repeated id is refused. The subject may be left open,
 * which fits the null that ErrorBookPaper allows for subjectId.
 */
export const CreatePaperBody = Type.Object({
  studentId: Id,
  subjectId: Optional(Id),
  name: Text({ minLength: 1, maxLength: 50 }),
  grade: Int(1, 12),
  semester: Int(1, 2),
  errorBooks: Type.Array(Id, { minItems: 1, maxItems: 100, uniqueItems: true }),
})
export type CreatePaperBody = Static<typeof CreatePaperBody>

export const ErrorBookItem = Type.Object({
  id: Type.Integer(),
  studentId: Type.Integer(),
  fileLink: Type.String(),
  fileLinks: Type.Array(Type.String()),
  subjectId: Type.Integer(),
  subjectName: Type.String(),
  grade: Type.Integer(),
  gradeText: Type.String(),
  semester: Type.Integer(),
  semesterText: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  createDatetime: Type.String(),
  tags: Type.Array(Type.String()),
  reason: Type.String(),
  questionText: Type.String(),
  pointsStr: Type.String(),
  aiAnalysis: Type.String(),
  aiStatus: Type.Integer(),
})

export const ErrorBookPaper = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  subjectId: Type.Union([Type.Integer(), Type.Null()]),
  grade: Type.Integer(),
  gradeText: Type.String(),
  semester: Type.Integer(),
  semesterText: Type.String(),
  questionCount: Type.Integer(),
  createDatetime: Type.String(),
})

/**
 * Wraps an item schema into the envelope of a paged list, so both lists answer with the same four
 * fields.
 */
const PageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  envelopeOf(Type.Object({ records: Type.Array(item), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() }))

export const QuestionPageReply = PageOf(ErrorBookItem)
export const QuestionReply = envelopeOf(ErrorBookItem)
export const CreatedQuestionsReply = envelopeOf(Type.Array(Type.Integer()))
export const TagsReply = envelopeOf(Type.Array(Type.String()))
export const ConversationReply = envelopeOf(
  Type.Array(Type.Object({ question: Type.String(), answer: Type.String(), isQuestionShow: Type.Boolean() })),
)
export const DoneReply = envelopeOf(Type.Null())

export const PaperPageReply = PageOf(ErrorBookPaper)
/**
 * Takes over the paper's list fields by spreading its properties, then adds the full questions and
 * the PDF link, which the paged list leaves out.
 */
export const PaperReply = envelopeOf(Type.Object({ ...ErrorBookPaper.properties, errorBooks: Type.Array(ErrorBookItem), pdfLink: Type.String() }))
export const CreatedPaperReply = envelopeOf(Type.Object({ id: Type.Integer() }))
