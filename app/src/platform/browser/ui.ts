import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ModalAnswer, ModalOptions, ToastIcon, Ui } from '../types'

const toastTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createBrowserUi(win: Window = window): Ui {
  // Vant keeps one toast: a toast shown over the loading overlay replaces it. Remember
  // which is on screen so hideLoading does not close a toast that came after it.
  let showing: 'toast' | 'loading' | undefined
  let dialogs: Promise<void> = Promise.resolve()

  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      showing = 'toast'
      showToast({
        type: toastTypes[icon as ToastIcon] ?? 'text',
        message: title,
        duration,
        forbidClick: mask,
        onClose: () => {
          if (showing === 'toast') showing = undefined
        },
      })
    },
    hideToast() {
      if (showing === 'toast') closeToast()
    },
    showLoading({ title }) {
      showing = 'loading'
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = undefined
      closeToast()
    },
    scrollIntoView(elementId) {
      win.document.getElementById(elementId)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
    },
    modal(options): Promise<ModalAnswer> {
      // Vant has a single dialog: a second one would take over the first and leave its
      // caller waiting for ever, so dialogs wait their turn.
      const turn = dialogs.then(() => showModal(win, options))
      dialogs = turn.then(() => undefined)
      return turn
    },
  }
}

function showModal(win: Window, options: ModalOptions): Promise<ModalAnswer> {
  const dialog = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
  }
  return new Promise<ModalAnswer>((resolve) => {
    // The dialog closes itself when the browser goes back; the caller then hears a cancel.
    const onPopState = () => answer(false)
    let answered = false
    const answer = (confirm: boolean) => {
      answered = true
      win.removeEventListener('popstate', onPopState)
      resolve({ confirm, cancel: !confirm })
    }
    win.addEventListener('popstate', onPopState)
    import('./dialog').then(
      ({ showConfirmDialog, showDialog }) => {
        // The browser went back while the dialog's code was on its way: there is nothing to ask any more.
        if (answered) return
        const shown = (options.showCancel ?? true) ? showConfirmDialog(dialog) : showDialog(dialog)
        shown.then(
          () => answer(true),
          () => answer(false),
        )
      },
      (error: unknown) => {
        // The network went before the dialog's code came (it is fetched once the first page is
        // shown): the browser's own box still tells the parent, "网络请求失败" above all.
        console.log('modal: the dialog did not load', error)
        if (answered) return
        const text = [options.title, options.content].filter(Boolean).join('\n')
        if (options.showCancel ?? true) answer(win.confirm(text))
        else {
          win.alert(text)
          answer(true)
        }
      },
    )
  })
}
