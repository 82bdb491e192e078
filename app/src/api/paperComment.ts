import { send } from '../common/request'

type Id = number | string

export interface PaperComment {
  id: Id
  avatar?: string
  nickname?: string
  content?: string
  createDatetime?: string
  isSelfComment?: boolean
  subComment?: { records?: PaperComment[]; total?: number }
  suNickName?: string
  parentId?: Id | null
}

export interface CommentPage {
  records?: PaperComment[]
  total?: number
}

export const paperCommentApi = {
  page: (pageSize: number, pageCurrent: number, examPaperId: Id) =>
    send<CommentPage>({ url: `/api/miniapp/exam_paper_comment/page?pageSize=${pageSize}&pageCurrent=${pageCurrent}&examPaperId=${examPaperId}` }),
  replies: (pageSize: number, pageCurrent: number, rootId: Id) =>
    send<CommentPage>({ url: `/api/miniapp/exam_paper_comment/sub/page?pageSize=${pageSize}&pageCurrent=${pageCurrent}&rootId=${rootId}` }),
  create: (body: { examPaperId: Id; content: string; parentId?: Id }) =>
    send<PaperComment>({ url: '/api/miniapp/exam_paper_comment', method: 'POST', data: body, create: true }),
  remove: (id: Id) => send<unknown>({ url: `/api/miniapp/exam_paper_comment/${id}`, method: 'DELETE' }),
}
