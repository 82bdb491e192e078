/*
 * Wraps the service calls for papers compiled from wrong questions: paging through them, creating,
 * reading and deleting. The page size comes from the question API, so both lists judge in the same
 * way whether another page may follow.
 */
import { send, toQueryString } from '../common/request'
import type { ErrorBookItem } from './errorBook'
import { pageSize } from './errorBook'

type Id = number | string

export interface ErrorBookPaper {
  id: Id
  name: string
  gradeText: string
  semesterText: string
  questionCount: number
  createDatetime: string
  /**
   * Optional, so a reader must allow for a paper that comes without its questions; the same holds
   * for the PDF link.
   */
  errorBooks?: ErrorBookItem[]
  pdfLink?: string
}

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
    send<{ records?: ErrorBookPaper[] }>({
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
  // errorBooks takes the ids of the chosen questions, whereas the field of that name on a paper
  // read back holds whole records.
  create: (paper: { subjectId: Id | ''; studentId: Id | ''; name: string; grade: string; semester: string; errorBooks: Id[] }) =>
    send<{ id: Id }>({ url: '/api/miniapp/error_book_paper', method: 'POST', data: paper }),
  get: (id: Id) => send<ErrorBookPaper>({ url: `/api/miniapp/error_book_paper/${id}` }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/error_book_paper/${id}`, method: 'DELETE' }),
}
