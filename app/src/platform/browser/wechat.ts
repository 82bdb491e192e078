import type { Ui, WeChat } from '../types'
import { miniProgramBridge } from './miniProgram'

async function copyText(win: Window, text: string): Promise<void> {
  if (win.navigator.clipboard?.writeText) {
    try {
      return await win.navigator.clipboard.writeText(text)
    } catch {
      // Refused outside a secure context or without permission: try the older way.
    }
  }
  const area = win.document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
  win.document.body.appendChild(area)
  area.select()
  const copied = win.document.execCommand('copy')
  area.remove()
  if (!copied) throw { errMsg: 'shareWebPage:fail copy refused' }
}

export function createBrowserWeChat(ui: Ui, win: Window = window): WeChat {
  return {
    async login() {
      const bridge = miniProgramBridge(win)
      if (!bridge?.login) throw { errMsg: 'login:fail not running in the WeChat mini-program' }
      return bridge.login()
    },

    async getPhoneNumber() {
      const bridge = miniProgramBridge(win)
      if (!bridge?.getPhoneNumber) return { errMsg: 'getPhoneNumber:fail not running in the WeChat mini-program' }
      return bridge.getPhoneNumber()
    },

    async chooseAvatar() {
      const bridge = miniProgramBridge(win)
      if (!bridge?.chooseAvatar) throw { errMsg: 'chooseAvatar:fail not running in the WeChat mini-program' }
      return bridge.chooseAvatar()
    },

    async openShareMenu() {
      const bridge = miniProgramBridge(win)
      if (!bridge?.openShareMenu) throw { errMsg: 'openShareMenu:fail not running in the WeChat mini-program' }
      bridge.openShareMenu()
    },

    async shareWebPage({ title, summary, href: link }) {
      // Pages may hand over a link relative to the app's own address; the receiver needs it whole.
      const href = new URL(link, win.location.href).href
      if (typeof win.navigator.share === 'function') {
        try {
          return await win.navigator.share({ title, text: summary, url: href })
        } catch (error) {
          if ((error as { name?: string })?.name === 'AbortError') throw { errMsg: 'shareWebPage:fail cancel' }
          // The share sheet is unavailable here (no user gesture, say): hand over the link instead.
        }
      }
      await copyText(win, href)
      ui.toast({ title: '链接已复制', icon: 'none' })
    },
  }
}
