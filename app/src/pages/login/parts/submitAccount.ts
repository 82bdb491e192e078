// Registration and password reset end the same way: one register call under the
// overlay, then `leave` (back to the sign-in page) once the success toast has been read.
import { parentUserApi } from '../../../api/parentUser'
import { platform } from '../../../platform'
import { useOpener } from '../../../platform/page'
import { isOk, toastText } from './accountRules'
import type { Later } from '../../../utils/usePageDelay'

export interface AccountTexts {
  loading: string
  success: string
  failure: string
  /** Log line of a transport failure, where the page keeps one. */
  failureLog?: string
}

export async function submitAccount(
  tel: string,
  code: string,
  password: string,
  texts: AccountTexts,
  later: Later,
  leave: () => void,
): Promise<void> {
  const { ui, log } = platform()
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
    await later(leave, 1500)
  } else {
    toastText(reply.message || texts.failure)
  }
}

/** Back to the sign-in page, which hears `refresh` and starts again from its number step. */
export function useLeaveToSignIn(): () => void {
  const opener = useOpener()
  return () => {
    platform().nav.back()
    opener.emit('refresh')
  }
}
