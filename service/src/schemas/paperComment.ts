/*
 * Describes the paging queries, the body and the replies for comments on an exam paper. Comments
 * have two levels: a root comment carries some of its replies, and a separate query pages through
 * replies by rootId. Both levels share one set of fields, so they cannot drift apart.
 */
import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Id, ShownText } from './input.ts'
import { pageOf } from './examPaper.ts'


/** Longest comment, in characters. */
export const maxCommentLength = 500

/**
 * The two upper limits bound how deep a query reaches: 100000 pages of 50 make 5,000,000 comments.
 */
export const CommentPageQuery = Type.Object({
  examPaperId: Id,
  pageCurrent: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 50, default: 10 }),
})
export type CommentPageQuery = Static<typeof CommentPageQuery>

/** Replies are asked for in growing batches of page 1, so their page can be long. */
export const ReplyPageQuery = Type.Object({
  rootId: Id,
  pageCurrent: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 1000, default: 10 }),
})
export type ReplyPageQuery = Static<typeof ReplyPageQuery>

/**
 * A comment that answers no other may leave parentId out or send null or '', so code reading the
 * body meets all three forms.
 */
export const CommentBody = Type.Object({
  examPaperId: Id,
  content: ShownText({ minLength: 1, maxLength: maxCommentLength }),
  /** the comment answered, for a reply */
  parentId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
})
export type CommentBody = Static<typeof CommentBody>

const commentFields = {
  id: Type.Integer(),
  examPaperId: Type.Integer(),
  rootId: Type.Union([Type.Integer(), Type.Null()]),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  avatar: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  createDatetime: Type.String(),
  isSelfComment: Type.Boolean(),
  suNickName: Type.String(),
}

export const PaperReply = Type.Object(commentFields)

/**
 * The records are PaperReply, which has no subComment, so nesting ends here.
 */
export const RootComment = Type.Object({
  ...commentFields,
  subComment: Type.Object({ records: Type.Array(PaperReply), total: Type.Integer() }),
})

export const CommentPageReply = pageOf(RootComment)
export const ReplyPageReply = pageOf(PaperReply)
export const CommentReply = envelopeOf(PaperReply)
