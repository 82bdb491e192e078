// One wrong question: its record, the edit and reason sheets, mastery, deletion, and the
// tutoring conversation whose answers arrive over the parent's socket.
import { nextTick, onScopeDispose, reactive, ref, watch } from 'vue'
import { ErrorBookApi, type ErrorBookItem } from '../api/errorBook'
import { subjectApi, type Subject } from '../api/subject'
import { storedToken } from '../common/request'
import { platform } from '../platform'
import { loadMarkdownRenderer } from '../platform/controls/markdown/loadRenderer'
import { onLoad, onReady, useOpener } from '../platform/page'
import { picturesLoaded } from '../utils/picturesLoaded'
import { session } from '../utils/session'
import { settings } from '../utils/settings'
import { singleFlight } from '../utils/singleFlight'
import { aiSocketUrl, pieceFrame, readFrame, SocketChannel } from '../utils/websocket'
import { askInConversation } from './askInConversation'
import type { ChatMessage } from './useReportConversation'

/**
 * Milliseconds between the deletion toast and leaving the page, so the toast can be read.
 */
const backDelay = 1500
export const pageEnd = 999999

export const quickReasons = ['马虎粗心', '概念未掌握', '运算错误', '没有思路', '审题不清']

/**
 * The question record is fetched and refetched by plain requests, while answer text arrives piece
 * by piece through the socket and is added to the last message. The caller supplies the scrolling,
 * so nothing here touches the page's elements.
 */
export function useWrongDetail(scrollToEnd: (offset: number) => void) {
  const { nav, ui, timers, log } = platform()
  const opener = useOpener()
  const id = ref('')
  const question = ref<Partial<ErrorBookItem>>({})
  const form = reactive({ grade: '', semester: '', tags: [] as string[], subjectId: '' as string | number })
  const subjectOptions = ref<Subject[]>([])
  const tags = ref<string[]>([])
  const reasonInput = ref('')
  const editOpen = ref(false)
  const reasonOpen = ref(false)
  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const connected = ref(false)
  // Set by ask and cleared by the watcher below, so that loading the earlier conversation does not
  // scroll the page, while sending a question does.
  let userSent = false

  // Waits for the next tick so that new text is already laid out when the page scrolls; otherwise
  // the end would be measured without it.
  const scroll = () => void nextTick(() => scrollToEnd(pageEnd))

  // The address, with the user id and the token, is worked out once during setup; a token stored
  // later does not change it.
  const channel = new SocketChannel({
    url: aiSocketUrl(settings.socketBaseUrl, session.get('systemUserId'), storedToken()),
    onOpen: () => (connected.value = true),
    onMessage: (message) => receive(message.data),
    onClose: () => {
      connected.value = false
      log('WebSocket 已关闭')
    },
    onError: (error) => {
      connected.value = false
      log('WebSocket 错误', error)
    },
  })
  // Ties the socket to the life of the page's scope, so it does not outlast the page.
  onScopeDispose(() => channel.close())

  async function loadQuestion(): Promise<void> {
    try {
      const reply = await ErrorBookApi.get(id.value)
      // The record is replaced only by a good answer. After a failed reload the previous one
      // stays, and callers can await this without catching.
      if (Number(reply.code) === 200 && reply.data) question.value = reply.data
    } catch {}
  }

  /** The question and its pictures are in: they are drawn at once, nothing moving after. */
  const questionIn = ref(false)
  /**
   * The text renderer is in too: the sections under the pictures are drawn, below what is on the
   * screen. It is asked for once the pictures are drawn, so its 50 KB do not hold them up.
   */
  const textsIn = ref(false)

  onLoad(async (query) => {
    id.value = query.id ?? ''
    // loadQuestion does not reject, so the chain goes on even without a record; the picture list
    // is then empty.
    await loadQuestion().then(() => picturesLoaded(question.value.fileLinks ?? []))
    questionIn.value = true
    await loadMarkdownRenderer()
    textsIn.value = true
    try {
      const reply = await ErrorBookApi.getTags()
      tags.value = Array.isArray(reply.data) ? reply.data : []
    } catch {}
  })

  onReady(async () => {
    channel.connect()
    // The socket is connected either way; only the earlier conversation needs an id.
    if (!id.value) return
    try {
      const reply = await ErrorBookApi.getAskList(id.value)
      if (Number(reply.code) !== 200 || !Array.isArray(reply.data)) return
      // One entry gives up to two messages, the question and then its answer, and empty ones are
      // skipped. An unanswered question therefore adds a single user message.
      for (const entry of reply.data) {
        // Only an explicit false hides the question; a missing flag counts as shown.
        if (entry.question) messages.value.push({ from: 'user', text: entry.question, isQuestionShow: entry.isQuestionShow !== false })
        if (entry.answer) messages.value.push({ from: 'ai', text: entry.answer, isQuestionShow: true })
      }
    } catch {}
  })

  // Watches the number of messages, not their text, so pieces added to an answer do not trigger
  // it; receive scrolls for those itself.
  watch(() => messages.value.length, (now, before) => {
    if (now > before && userSent) {
      scroll()
      userSent = false
    }
  })

  // Pieces carry no message id here and go to whichever message is last, so an answer's message
  // must stay at the end while it streams: 'ab' followed by 'cd' reads 'abcd'. Other frames are
  // ignored, and so is a piece that arrives when there are no messages.
  function receive(data: string): void {
    const frame = readFrame(data)
    if (frame?.msgType !== pieceFrame) return
    const last = messages.value[messages.value.length - 1]
    if (!last) return
    last.text += frame.piece
    scroll()
  }

  async function loadSubjects(grade: string) {
    try {
      const reply = await subjectApi.byGrade(grade)
      subjectOptions.value = Array.isArray(reply.data) ? reply.data : []
    } catch {}
  }

  return {
    id, question, questionIn, textsIn, form, subjectOptions, tags, reasonInput, editOpen, reasonOpen, messages, input, connected,

    async ask() {
      if (input.value.trim() === '') return
      // Set before the conversation is touched, so the watcher finds it true when the list grows.
      userSent = true
      const questionId = id.value
      await askInConversation({ messages, input, scroll }, (asked) => ErrorBookApi.ask(questionId, asked))
    },

    // The form is filled and the sheet shown only after the subject request has ended, so the
    // options are there when it opens. If that request fails, the sheet still opens with the
    // options loaded before.
    async openEdit() {
      const current = question.value
      await loadSubjects(String(current.grade ?? ''))
      // The tags are copied because toggleTag splices its array in place; sharing it would alter
      // the displayed question before the edit is confirmed.
      Object.assign(form, { grade: String(current.grade ?? ''), semester: String(current.semester ?? ''), tags: [...(current.tags ?? [])], subjectId: current.subjectId ?? '' })
      editOpen.value = true
    },
    chooseGrade(grade: string) {
      form.grade = grade
      void loadSubjects(grade)
    },
    toggleTag(tag: string) {
      const at = form.tags.indexOf(tag)
      if (at >= 0) form.tags.splice(at, 1)
      else form.tags.push(tag)
    },
    // The sheet closes before the request is sent. The success toast, the reload and the `refresh`
    // event to the opening page follow only on code 200.
    async confirmEdit() {
      editOpen.value = false
      const reply = await ErrorBookApi.edit(id.value, { subjectId: form.subjectId, grade: form.grade, semester: form.semester, tags: [...form.tags] })
      if (Number(reply.code) !== 200) return
      ui.toast({ title: '修改成功', icon: 'success' })
      await loadQuestion()
      opener.emit('refresh')
    },

    openReason() {
      reasonInput.value = question.value.reason ?? ''
      reasonOpen.value = true
    },
    addQuickReason(text: string) {
      // Appends, so typed text is kept and several quick reasons can be combined.
      reasonInput.value += text
    },
    reasonClosed() {
      reasonInput.value = ''
    },
    async confirmReason() {
      if (reasonInput.value === '') {
        ui.toast({ title: '请输入错误原因、解题思路等', icon: 'none' })
        return
      }
      const reply = await ErrorBookApi.setReason(id.value, reasonInput.value)
      if (Number(reply.code) !== 200) return
      // Closed only once the service has accepted the text, unlike the edit sheet, so a refused
      // reason remains in the box.
      reasonOpen.value = false
      reasonInput.value = ''
      ui.toast({ title: '修改成功', icon: 'success' })
      await loadQuestion()
    },

    // a double tap marks the question once
    markMastered: singleFlight(async () => {
      const reply = await ErrorBookApi.markMastered(id.value)
      if (Number(reply.code) !== 200) return
      ui.toast({ title: '你太棒啦，继续加油！', icon: 'success' })
      await loadQuestion()
      opener.emit('refresh')
    }),

    async remove() {
      const answer = await ui.modal({ title: '提示', content: '确定删除该错题吗？' })
      if (!answer.confirm) return
      const reply = await ErrorBookApi.remove(id.value)
      if (Number(reply.code) !== 200) return
      ui.toast({ title: '删除成功', icon: 'success' })
      timers.setTimeout(() => {
        // Sent before going back; the wrong-question list listens for it and reloads its subjects
        // and its visible list.
        nav.bus.emit('onBackData', {})
        nav.back()
      }, backDelay)
    },
  }
}
