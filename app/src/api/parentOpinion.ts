import { send } from '../common/request'

/** One feedback message as the list gives it; `replayContent` and `replayDatetime` are spelt so on the wire. */
export interface FeedbackRecord {
  id: number | string
  content: string
  images?: string[]
  typeName: string
  createDatetime: string
  replayContent?: string
  replayDatetime?: string
}

export interface FeedbackTypeOption {
  id: number | string
  dictLabel: string
}

export interface FeedbackForm {
  typeId: FeedbackTypeOption['id']
  content: string
  images: string[]
}

export const parentOpinionApi = {
  /** Only the first page of 50 is ever asked for. */
  page: () =>
    send<{ records?: FeedbackRecord[] } | null>({ url: '/api/miniapp/parent_opinion/page', data: { pageCurrent: 1, pageSize: 50 } }),
  types: () => send<FeedbackTypeOption[] | null>({ url: '/api/miniapp/parent_opinion/option_dict' }),
  create: (form: FeedbackForm) => send<unknown>({ url: '/api/miniapp/parent_opinion', method: 'POST', data: { ...form }, create: true }),
}
