/*
 * Covers exam papers as the user browses them: the feed, the search with its history and hot list,
 * and the detail with its reactions. List and detail have separate types because they carry
 * different fields, nearly all of them optional, so callers must cope with gaps. Each call only
 * forms a request and passes it to the shared send helper.
 */
import { send } from '../common/request'

type Id = number | string

/** A paper in list form: the home feed's cards and the search results. */
export interface ExamPaperItem {
  id: Id
  title?: string
  firstPaper?: string
  /** the cover's size as the service knows it */
  firstPaperWidth?: number
  firstPaperHeight?: number
  image?: string
  avatar?: string
  nickname?: string
  shop?: string
  likeCount?: number
  liked?: boolean
  subjectName?: string
}

/** A paper in detail form. */
export interface ExamPaper {
  id?: Id
  title?: string
  createDatetime?: string
  avatar?: string
  nickname?: string
  papers?: string[]
  paperPdf?: string
  likeCount?: number
  collectionCount?: number
  commentCount?: number
  hasCollection?: boolean
}

export interface PaperPage {
  records?: ExamPaperItem[]
  total?: number
  current?: number
}

export interface FeedQuery {
  subjectId: Id | ''
  pageCurrent: number
  pageSize: number
  grade?: Id
}

/**
 * Entries may be plain texts or objects with an optional title, so a reader has to handle both
 * forms.
 */
export type SearchHistoryEntry = string | { title?: string }

export interface HotEntry {
  title: string
}

// Identifiers go into paths and queries as they are; only the search keyword is percent-encoded.
export const examPaperApi = {
  // A missing grade is sent as an empty 'grade=' instead of the word undefined; a grade of 0 is
  // kept, since ?? replaces only null and undefined.
  feedPage: ({ subjectId, pageCurrent, pageSize, grade }: FeedQuery) =>
    send<PaperPage>({ url: `/api/miniapp/exam_paper/page?subjectId=${subjectId}&pageCurrent=${pageCurrent}&pageSize=${pageSize}&grade=${grade ?? ''}` }),
  // Without the encoding a title such as 'a&b' would be cut at the ampersand; it is sent as
  // 'a%26b'. The reply may be a page or a bare array, so callers must tell them apart.
  searchPage: (pageCurrent: number, pageSize: number, title: string) =>
    send<PaperPage | ExamPaperItem[]>({ url: `/api/miniapp/exam_paper/page?pageCurrent=${pageCurrent}&pageSize=${pageSize}&title=${encodeURIComponent(title)}` }),
  history: () => send<SearchHistoryEntry[]>({ url: '/api/miniapp/exam_paper/query' }),
  hotList: () => send<HotEntry[]>({ url: '/api/miniapp/exam_paper/hot_list' }),
  clearHistory: () => send<null>({ url: '/api/miniapp/exam_paper/query_clear', method: 'DELETE' }),
  detail: (id: Id) => send<ExamPaper>({ url: `/api/miniapp/exam_paper/${id}` }),
  like: (id: Id) => send<unknown>({ url: `/api/miniapp/exam_paper/${id}/like` }),
  collect: (id: Id) => send<unknown>({ url: `/api/miniapp/exam_paper/${id}/collection` }),
  reportDownload: (id: Id) => send<unknown>({ url: `/api/miniapp/exam_paper/${id}/download` }),
  relay: (id: Id) => send<unknown>({ url: `/api/miniapp/exam_paper/${id}/relay` }),
}
