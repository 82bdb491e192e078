// A text box keeps to the length its service field takes, and says so as the parent reaches
// it, before anything is sent: `<input v-limit="50">`, or on a van-field / van-search.
import type { Directive } from 'vue'
import { platform } from '../platform'

/** The service's field lengths the app's boxes keep to. */
export const fieldLimits = {
  comment: 500,
  question: 1000,
  reason: 1000,
  paperName: 50,
  keyword: 50,
  feedback: 300,
  childName: 20,
  schoolName: 50,
  nickname: 100,
  examTypeName: 100,
  rating: 20,
  notes: 500,
} as const

export const limitNotice = (limit: number) => `最多输入${limit}字`

type Box = HTMLInputElement | HTMLTextAreaElement
type Limited = HTMLElement & { limit?: number; onLimitInput?: (event: Event) => void }

function boxOf(el: HTMLElement): Box | null {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el.querySelector<Box>('input, textarea')
}

function apply(el: Limited, limit: number): void {
  el.limit = limit
  boxOf(el)?.setAttribute('maxlength', String(limit))
}

/** The text an input event would add: typed, pasted or dropped. */
function incoming(event: InputEvent): string {
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? ''
}

export const vLimit: Directive<Limited, number> = {
  mounted(el, { value }) {
    apply(el, value)
    el.onLimitInput = (event) => {
      const box = event.target
      const limit = el.limit
      if (!(box instanceof HTMLInputElement || box instanceof HTMLTextAreaElement) || !limit) return
      const input = event as InputEvent
      if (input.inputType?.startsWith('delete') || input.isComposing) return
      const selected = (box.selectionEnd ?? box.value.length) - (box.selectionStart ?? box.value.length)
      if (box.value.length - selected + incoming(input).length > limit) platform().ui.toast({ title: limitNotice(limit), icon: 'none' })
    }
    el.addEventListener('beforeinput', el.onLimitInput)
  },
  updated(el, { value }) {
    apply(el, value)
  },
  beforeUnmount(el) {
    if (el.onLimitInput) el.removeEventListener('beforeinput', el.onLimitInput)
  },
}
