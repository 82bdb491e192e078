/*
 * Requests for single wrong questions: listing, creating, editing, deleting and asking about them.
 * The record types are taken from the generated reply types, so they follow the service's
 * definitions. The page size is fixed here and shared with the paper list and with the screen that
 * pages through both.
 */
import { send, toQueryString } from '../common/request'
import type { ConversationEntry } from './aiReport'
import type { ErrorBookByIdGetReply, ErrorBookPageGetReply, ErrorBookPostReply } from './generated/serviceTypes'

type Id = number | string

export type ErrorBookItem = ErrorBookByIdGetReply['data']

/**
 * The ids accept an empty string because the list screen uses one when no subject is available.
 */
export interface QuestionPageQuery {
  pageCurrent: number
  subjectId: Id | ''
  grade: string
  semester: string
  status: string
  studentId: Id | ''
  tag: string
  /** words of the question's recognised text */
  keyword: string
}

export interface NewQuestions {
  subjectId: Id
  grade: number | string
  semester: number | string
  images: string[][]
  studentId: Id
  tags: string[]
}

/**
 * Callers compare a page's length with this to detect the end of a list, so the size requested and
 * the size compared must stay the same value.
 */
export const pageSize = 10

// Identifiers go into the paths as they are: the service reads them raw.
export const ErrorBookApi = {
  // Fields are named one by one, so extra properties on the caller's object do not reach the
  // address.
  getPage: (query: QuestionPageQuery) =>
    send<ErrorBookPageGetReply['data']>({
      url: `/api/miniapp/error_book/page?${toQueryString({
        pageSize,
        pageCurrent: query.pageCurrent,
        subjectId: query.subjectId,
        grade: query.grade,
        semester: query.semester,
        status: query.status,
        studentId: query.studentId,
        tag: query.tag,
        keyword: query.keyword,
      })}`,
    }),
  getTags: () => send<string[]>({ url: '/api/miniapp/error_book/tags' }),
  get: (id: Id) => send<ErrorBookItem>({ url: `/api/miniapp/error_book/${id}` }),
  create: (questions: NewQuestions) => send<ErrorBookPostReply['data']>({ url: '/api/miniapp/error_book', method: 'POST', data: { ...questions }, create: true }),
  // Replaces subject, grade, semester and tags together; the reason has its own call below.
  edit: (id: Id, form: { subjectId: Id; grade: string; semester: string; tags: string[] }) =>
    send<null>({ url: `/api/miniapp/error_book/${id}/edit`, method: 'PUT', data: form }),
  setReason: (id: Id, reason: string) => send<null>({ url: `/api/miniapp/error_book/${id}/reason`, method: 'PUT', data: { reason } }),
  markMastered: (id: Id) => send<null>({ url: `/api/miniapp/error_book/${id}/mastered`, method: 'PUT' }),
  remove: (id: Id) => send<null>({ url: `/api/miniapp/error_book/${id}`, method: 'DELETE' }),
  getAskList: (id: Id) => send<ConversationEntry[]>({ url: `/api/miniapp/error_book/${id}/ask_list` }),
  ask: (id: Id, msg: string) => send<null>({ url: `/api/miniapp/error_book/${id}/ai_ask`, method: 'POST', data: { msg } }),
}
