import { send } from '../common/request'
import type {
  ExamPaperCommentPageGetReply,
  ExamPaperCommentPostReply,
  ExamPaperCommentSubPageGetReply,
} from './generated/serviceTypes'

type Id = number | string

/** A top-level comment with the first page of its replies. */
export type RootComment = ExamPaperCommentPageGetReply['data']['records'][number]
/** A comment as a reply page or a new comment gives it. */
export type NewComment = ExamPaperCommentPostReply['data']
/** A comment in the thread: a root keeps the replies loaded so far, a new root starts without. */
export type PaperComment = NewComment & { subComment?: RootComment['subComment'] }
export type CommentPage = ExamPaperCommentPageGetReply['data']
export type ReplyPage = ExamPaperCommentSubPageGetReply['data']

export const paperCommentApi = {
  page: (pageSize: number, pageCurrent: number, examPaperId: Id) =>
    send<CommentPage>({ url: `/api/miniapp/exam_paper_comment/page?pageSize=${pageSize}&pageCurrent=${pageCurrent}&examPaperId=${examPaperId}` }),
  replies: (pageSize: number, pageCurrent: number, rootId: Id) =>
    send<ReplyPage>({ url: `/api/miniapp/exam_paper_comment/sub/page?pageSize=${pageSize}&pageCurrent=${pageCurrent}&rootId=${rootId}` }),
  create: (body: { examPaperId: Id; content: string; parentId?: Id }) =>
    send<NewComment>({ url: '/api/miniapp/exam_paper_comment', method: 'POST', data: body, create: true }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/exam_paper_comment/${id}`, method: 'DELETE' }),
}
