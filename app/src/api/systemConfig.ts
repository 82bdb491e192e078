/*
 * Reads the title, description and file link for sharing with one parameterless GET.
 */
import { send } from '../common/request'

export interface ShareParams {
  title: string
  description: string
  fileLink: string
  [field: string]: unknown
}

export const systemConfigApi = {
  shareParams: () => send<ShareParams>({ url: '/api/miniapp/system_config/share_params' }),
}
