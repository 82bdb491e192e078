import { send } from '../common/request'
import type {
  ParentOpinionOptionDictGetReply,
  ParentOpinionPageGetReply,
  ParentOpinionPostBody,
  ParentOpinionPostReply,
} from './generated/serviceTypes'

/** One feedback message as the list gives it; `replayContent` and `replayDatetime` are spelt so on the wire. */
export type FeedbackRecord = ParentOpinionPageGetReply['data']['records'][number]
export type FeedbackTypeOption = ParentOpinionOptionDictGetReply['data'][number]

/** The page's form: the images are a plain list while the parent adds them, at most six. */
export type FeedbackForm = Omit<ParentOpinionPostBody, 'images'> & { images: string[] }

export const parentOpinionApi = {
  /** Only the first page of 50 is ever asked for. */
  page: () =>
    send<ParentOpinionPageGetReply['data']>({ url: '/api/miniapp/parent_opinion/page', data: { pageCurrent: 1, pageSize: 50 } }),
  types: () => send<FeedbackTypeOption[]>({ url: '/api/miniapp/parent_opinion/option_dict' }),
  create: (form: FeedbackForm) => send<ParentOpinionPostReply['data']>({ url: '/api/miniapp/parent_opinion', method: 'POST', data: { ...form }, create: true }),
}
