// The account page's form and actions: load once, choose an avatar (two ways,
// by run mode), save, and unbind WeChat.
import { computed, onScopeDispose, reactive, ref } from 'vue'
import { parentUserApi, type AccountEdit } from '../api/parentUser'
import { wechatUserApi } from '../api/wechatUser'
import type { Envelope } from '../common/request'
import { uploadBase64, uploadFileReply, type StoredFile } from '../common/upload'
import { platform, type LocalFile } from '../platform'
import { onLoad, useOpener } from '../platform/page'
import { isWeChatMiniProgram } from '../utils/guards'
import { session } from '../utils/session'
import { singleFlight } from '../utils/singleFlight'

export const minPasswordLength = 6

/** First three characters, "****", last four; an empty number shows the stars alone. */
export function maskMobile(mobile: string): string {
  return mobile ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '****'
}

/**
 * The password the edit call carries, or undefined when saving must stop. The
 * service never sends the current password back: an empty one asks it to keep
 * the current password, which only works when there is one.
 */
export function passwordToSend(typed: string, hasPassword: boolean): string | undefined {
  if (typed !== '') return typed.length < minPasswordLength ? undefined : typed
  return hasPassword ? '' : undefined
}

function isOk(reply: Envelope | undefined): boolean {
  return reply !== undefined && Number(reply.code) === 200
}

/** "data:image/jpeg;base64,XXXX" -> "XXXX": the upload names its own type. */
function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}

export function useAccountForm() {
  const { ui, nav, media, wechat, timers } = platform()
  const opener = useOpener()
  const form = reactive<AccountEdit>({ avatar: '', nickname: '', mobile: '', password: '', avatarUrl: '' })
  const hasPassword = ref(false)
  /** Unknown until the info has come; only a bound account can be unbound. */
  const wechatBound = ref<boolean>()
  const passwordPlain = ref(false)
  const maskedMobile = computed(() => maskMobile(form.mobile))
  const miniProgram = isWeChatMiniProgram()

  let relaunchTimer: number | undefined
  onScopeDispose(() => {
    if (relaunchTimer !== undefined) timers.clearTimeout(relaunchTimer)
  })

  async function load(): Promise<void> {
    let reply
    try {
      reply = await parentUserApi.info()
    } catch {
      return // the client has already shown its network dialog
    }
    if (!isOk(reply) || !reply.data) return
    const user = reply.data
    form.avatar = user.avatar || ''
    form.avatarUrl = user.avatar || ''
    form.nickname = user.nickname || ''
    form.mobile = user.mobile || ''
    hasPassword.value = user.hasPassword === true
    wechatBound.value = user.wechatBound === true
  }

  /** The account has been asked for: the rows are drawn with their values, not filled in under the parent's eyes. */
  const accountIn = ref(false)
  onLoad(() => void load().finally(() => (accountIn.value = true)))

  function chooseAvatar(): Promise<void> {
    return miniProgram ? chooseWeChatAvatar() : pickAndUpload()
  }

  async function chooseWeChatAvatar(): Promise<void> {
    let path: string
    try {
      path = (await wechat.chooseAvatar()).path
    } catch {
      return // the parent closed the chooser
    }
    form.avatarUrl = path
    let reply: Envelope<StoredFile>
    try {
      reply = await uploadBase64(base64Of(await media.readPathAsDataUrl(path)))
    } catch {
      return // unreadable picture or no reply: the new picture stays shown but is not saved
    }
    if (isOk(reply) && reply.data?.fileLink) form.avatar = reply.data.fileLink
  }

  async function pickAndUpload(): Promise<void> {
    let picked: LocalFile[]
    try {
      picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    } catch {
      return // the parent cancelled the picker
    }
    const file = picked[0]
    if (!file) return
    let reply: Envelope<StoredFile> | undefined
    try {
      reply = await uploadFileReply(file)
    } catch {
      return // no reply: nothing to tell beyond the missing picture
    }
    if (isOk(reply) && reply?.data?.fileLink) {
      form.avatar = reply.data.fileLink
      form.avatarUrl = reply.data.fileLink
      return
    }
    void ui.modal({ title: '提示', content: reply?.msg ?? '', showCancel: false })
  }

  const save = singleFlight(async (): Promise<void> => {
    const password = passwordToSend(form.password, hasPassword.value)
    if (password === undefined) {
      ui.toast({ title: '密码长度不能小于6位', icon: 'error' })
      return
    }
    let reply
    try {
      reply = await parentUserApi.edit({ ...form, password })
    } catch {
      return
    }
    if (!isOk(reply)) return // the client has shown the refusal
    ui.toast({ title: '保存成功', icon: 'success' })
    nav.back()
    opener.emit('refresh')
  })

  async function unbindWeChat(): Promise<void> {
    if (wechatBound.value !== true) return
    const answer = await ui.modal({
      title: '提示',
      content: '解除绑定后，此账号将不能使用微信一键登录并且退出登录，是否确认解绑?',
    })
    if (!answer.confirm) return
    const openid = session.get('openid')
    let reply
    try {
      reply = await wechatUserApi.unbindPhone(typeof openid === 'string' ? openid : '')
    } catch {
      ui.toast({ title: '解绑失败', icon: 'error' })
      return
    }
    if (!isOk(reply)) {
      ui.toast({ title: reply.message || '解绑失败', icon: 'error' })
      return
    }
    ui.toast({ title: '解绑成功', icon: 'success' })
    session.clearAll()
    relaunchTimer = timers.setTimeout(() => {
      relaunchTimer = undefined
      nav.relaunch('/pages/index/index')
    }, 1500)
  }

  return { form, accountIn, maskedMobile, passwordPlain, wechatBound, chooseAvatar, save, unbindWeChat }
}
