import { send } from '../common/request'
import type { ImagePaperCutEduPostReply } from './generated/serviceTypes'

export const imageApi = {
  /** Per question found on the photographed page, its PNG's Base64, or its pictures' when it shares a passage. */
  cutPaper: (base64Content: string) =>
    send<ImagePaperCutEduPostReply['data']>({ url: '/api/miniapp/image/paper_cut_edu', method: 'POST', data: { base64Content } }),
}
