// The SMS code button: one request at a time, then 60 s before the next one.
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import type { Envelope } from '../../../common/request'
import { platform } from '../../../platform'
import { useHostPage } from '../../../platform/page'
import { isValidMobile } from '../../../utils/guards'
import { isOk, toastText } from './accountRules'

const countdownSeconds = 60

export function useCodeCountdown(phone: Ref<string>) {
  const countdown = ref(0)
  const sending = ref(false)
  let timer: number | undefined

  const enabled = computed(() => isValidMobile(phone.value) && !sending.value && countdown.value === 0)
  const label = computed(() => (countdown.value > 0 ? `${countdown.value}s后重新获取` : '获取验证码'))

  function stop(): void {
    if (timer !== undefined) platform().timers.clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    countdown.value = countdownSeconds
    timer = platform().timers.setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stop()
      }
    }, 1000)
  }

  /** Sends the code through `sendCode`; `failureLog` names the log line of a transport failure. */
  async function request(sendCode: () => Promise<Envelope>, failureLog?: string): Promise<void> {
    sending.value = true
    try {
      const reply = await sendCode()
      if (isOk(reply)) {
        platform().ui.toast({ title: '验证码已发送', icon: 'success' })
        start()
      } else {
        toastText(reply.message || '发送失败')
      }
    } catch (error) {
      toastText('发送失败，请重试')
      if (failureLog) platform().log(failureLog, error)
    } finally {
      sending.value = false
    }
  }

  // A page left on the stack is unloaded before it is unmounted; stop at whichever comes first.
  const offUnload = useHostPage()?.on('unload', stop)
  onScopeDispose(() => {
    offUnload?.()
    stop()
  })

  return { countdown, sending, enabled, label, request }
}
