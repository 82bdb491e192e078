// Registration and password reset end the same way: one register call under the
// overlay, then back to the sign-in page once the success toast has been read.
import { parentUserApi } from '../../../api/parentUser'
import { platform } from '../../../platform'
import { isOk, toastText } from './accountRules'
import type { Later } from './usePageDelay'

export interface AccountTexts {
  loading: string
  success: string
  failure: string
  /** Log line of a transport failure, where the page keeps one. */
  failureLog?: string
}

export async function submitAccount(tel: string, code: string, password: string, texts: AccountTexts, later: Later): Promise<void> {
  const { ui, nav, log } = platform()
  ui.showLoading({ title: texts.loading, mask: true })
  let reply
  try {
    reply = await parentUserApi.register(tel, code, password)
  } catch (error) {
    ui.hideLoading()
    toastText('网络错误，请重试')
    if (texts.failureLog) log(texts.failureLog, error)
    return
  }
  ui.hideLoading()
  if (isOk(reply) && reply.data) {
    ui.toast({ title: texts.success, icon: 'success' })
    later(() => nav.back(), 1500)
  } else {
    toastText(reply.message || texts.failure)
  }
}
