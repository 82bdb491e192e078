// Recommending the app itself to a WeChat chat, with the share parameters the home page stored.
import type { ShareParams } from '../api/systemConfig'
import { platform } from '../platform'
import { session } from './session'
import { settings } from './settings'

export const appShareTitle = '推荐一个App，成绩管理、AI错题本、学情分析、中考预测'

export function readShareData(): Partial<ShareParams> | undefined {
  const raw = session.get('shareData')
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' ? (parsed as Partial<ShareParams>) : undefined
  } catch {
    platform().log('shareData is not JSON', raw)
    return undefined
  }
}

/** A web-page card of the app into a chat; nothing without stored share parameters. */
export async function shareAppToChat(): Promise<void> {
  const params = readShareData()
  if (!params) return
  try {
    await platform().wechat.shareWebPage({
      title: appShareTitle,
      summary: params.description === undefined || params.description === null ? '' : String(params.description),
      href: settings.universalLink || '/pages/index/index',
      imageUrl: params.fileLink,
    })
  } catch (error) {
    platform().log('share failed', error)
  }
}
