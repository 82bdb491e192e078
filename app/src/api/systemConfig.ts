/*
 * Reads the share parameters by GET, send's default method; callers receive the whole envelope,
 * not bare `data`.
 */
import { send } from '../common/request'
import type { SystemConfigShareParamsGetReply } from './generated/serviceTypes'

export type ShareParams = SystemConfigShareParamsGetReply['data']

export const systemConfigApi = {
  shareParams: () => send<ShareParams>({ url: '/api/miniapp/system_config/share_params' }),
}
