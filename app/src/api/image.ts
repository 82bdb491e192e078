import { send } from '../common/request'
import type { ImagePaperCutEduPostReply } from './generated/serviceTypes'

export const imageApi = {
  /** One PNG's Base64 per question found on the photographed page. */
  cutPaper: (base64Content: string) =>
    send<ImagePaperCutEduPostReply['data']>({ url: '/api/miniapp/image/paper_cut_edu', method: 'POST', data: { base64Content } }),
}
