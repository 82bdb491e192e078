/*
 * Requests for exam papers: the feed, keyword search with its history and hot list, and the
 * actions on a single paper. Feed and search call the same address with different parameters and
 * share one page type, so their results can be handled alike.
 */
import { send } from '../common/request'
import type {
  ExamPaperByIdCollectionGetReply,
  ExamPaperByIdGetReply,
  ExamPaperByIdLikeGetReply,
  ExamPaperHotListGetReply,
  ExamPaperPageGetReply,
  ExamPaperQueryGetReply,
} from './generated/serviceTypes'

type Id = number | string

/** A paper in list form: the home feed's cards and the search results. */
export type ExamPaperItem = PaperPage['records'][number]
/** A paper in detail form. */
export type ExamPaper = ExamPaperByIdGetReply['data']
export type PaperPage = ExamPaperPageGetReply['data']

export interface FeedQuery {
  subjectId: Id | ''
  pageCurrent: number
  pageSize: number
  /**
   * Optional; feedPage sends an empty value when it is left out.
   */
  grade?: Id
}

export type SearchHistoryEntry = ExamPaperQueryGetReply['data'][number]
export type HotEntry = ExamPaperHotListGetReply['data'][number]

// Identifiers go into paths and queries as they are; only the search keyword is percent-encoded.
export const examPaperApi = {
  feedPage: ({ subjectId, pageCurrent, pageSize, grade }: FeedQuery) =>
    send<PaperPage>({ url: `/api/miniapp/exam_paper/page?subjectId=${subjectId}&pageCurrent=${pageCurrent}&pageSize=${pageSize}&grade=${grade ?? ''}` }),
  // The title is typed text, so it must be encoded: 'a&b' becomes 'a%26b', where a raw '&' would
  // begin a new parameter and cut the keyword short.
  searchPage: (pageCurrent: number, pageSize: number, title: string) =>
    send<PaperPage>({ url: `/api/miniapp/exam_paper/page?pageCurrent=${pageCurrent}&pageSize=${pageSize}&title=${encodeURIComponent(title)}` }),
  history: () => send<SearchHistoryEntry[]>({ url: '/api/miniapp/exam_paper/query' }),
  hotList: () => send<HotEntry[]>({ url: '/api/miniapp/exam_paper/hot_list' }),
  clearHistory: () => send<null>({ url: '/api/miniapp/exam_paper/query_clear', method: 'DELETE' }),
  detail: (id: Id) => send<ExamPaper>({ url: `/api/miniapp/exam_paper/${id}` }),
  like: (id: Id) => send<ExamPaperByIdLikeGetReply['data']>({ url: `/api/miniapp/exam_paper/${id}/like` }),
  collect: (id: Id) => send<ExamPaperByIdCollectionGetReply['data']>({ url: `/api/miniapp/exam_paper/${id}/collection` }),
  reportDownload: (id: Id) => send<null>({ url: `/api/miniapp/exam_paper/${id}/download` }),
  relay: (id: Id) => send<null>({ url: `/api/miniapp/exam_paper/${id}/relay` }),
}
