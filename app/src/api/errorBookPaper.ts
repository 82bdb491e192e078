/*
 * Requests for papers compiled from wrong questions: list, create, read and delete. Paging uses
 * the same page size as the question list, so one end-of-list test serves both.
 */
import { send, toQueryString } from '../common/request'
import type { ErrorBookPaperByIdGetReply, ErrorBookPaperPageGetReply, ErrorBookPaperPostReply } from './generated/serviceTypes'
import { pageSize } from './errorBook'

type Id = number | string

/** A paper as the list gives it; opening one adds its questions and its PDF. */
export type ErrorBookPaperEntry = ErrorBookPaperPageGetReply['data']['records'][number]
export type ErrorBookPaper = ErrorBookPaperByIdGetReply['data']

/**
 * Has no tag or keyword, unlike the question query; a caller holding the shared filters picks out
 * the fields that apply.
 */
export interface PaperPageQuery {
  pageCurrent: number
  studentId: Id | ''
  subjectId: Id | ''
  grade: string
  semester: string
  status: string
}

export const ErrorBookPaperApi = {
  getPage: (query: PaperPageQuery) =>
    send<ErrorBookPaperPageGetReply['data']>({
      url: `/api/miniapp/error_book_paper/page?${toQueryString({
        pageSize,
        pageCurrent: query.pageCurrent,
        studentId: query.studentId,
        subjectId: query.subjectId,
        grade: query.grade,
        semester: query.semester,
        status: query.status,
      })}`,
    }),
  // `errorBooks` holds the ids of the chosen questions, not the questions themselves. Name, grade
  // and semester are not checked here; the compile form refuses empty ones before calling.
  create: (paper: { subjectId: Id | ''; studentId: Id | ''; name: string; grade: string; semester: string; errorBooks: Id[] }) =>
    send<ErrorBookPaperPostReply['data']>({ url: '/api/miniapp/error_book_paper', method: 'POST', data: paper }),
  get: (id: Id) => send<ErrorBookPaper>({ url: `/api/miniapp/error_book_paper/${id}` }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/error_book_paper/${id}`, method: 'DELETE' }),
}
