// The report page's conversation: the report as its first message, then questions and
// answers. Text arrives only over the socket; the calls start the work or fetch what was said.
import { nextTick, onScopeDispose, ref, watch } from 'vue'
import { AiReportApi, type ConversationEntry } from '../api/aiReport'
import { storedToken } from '../common/request'
import { appName } from '../pages'
import { platform } from '../platform'
import { onLoad, onReady, onShareAppMessage } from '../platform/page'
import { session } from '../utils/session'
import { settings } from '../utils/settings'
import { usePageTimers } from '../utils/usePageDelay'
import { askInConversation } from './askInConversation'
import { aiSocketUrl, pieceFrame, readFrame, SocketChannel } from '../utils/websocket'

export interface ChatMessage {
  from: 'user' | 'ai'
  text: string
  isQuestionShow: boolean
}

const targetHold = 100
const offsetStep = 10
const firstScrollDelay = 100
/** How long a new report waits for its socket before it is asked for all the same. */
const socketWait = 3000
/** Past any list's end: the list scrolls as far as it goes. */
export const listEnd = 999999

export function useReportConversation() {
  const { nav, ui, log } = platform()
  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const reportId = ref<string | number>('')
  const connected = ref(false)
  const scrollTarget = ref('')
  const scrollTop = ref(0)
  let clearTarget: number | undefined
  const { later, cancel } = usePageTimers()

  // A new report is asked for once the service has taken the socket (its first frame), or the
  // socket has failed: the report's first pieces would otherwise be written before anyone listens.
  let socketReady!: () => void
  const ready = new Promise<void>((resolve) => (socketReady = resolve))

  // read once, as the page is made: the socket belongs to the parent signed in now
  const channel = new SocketChannel({
    url: aiSocketUrl(settings.socketBaseUrl, session.get('systemUserId'), storedToken()),
    onOpen: () => {
      connected.value = true
      log('WebSocket 已连接')
    },
    onMessage: (message) => {
      socketReady()
      receive(message.data)
    },
    onClose: () => {
      connected.value = false
      socketReady()
      log('WebSocket 已关闭')
    },
    onError: (error) => {
      connected.value = false
      socketReady()
      log('WebSocket 错误', error)
    },
  })

  onScopeDispose(() => channel.close())

  onLoad((query) => {
    nav.setTitle(query.title ?? '')
    if (query.studentId) void create(query.studentId, query.title ?? '')
    if (query.id) {
      reportId.value = query.id
      void fetchConversation(query.id)
    } else {
      messages.value.push({ from: 'ai', text: '', isQuestionShow: true })
    }
    channel.connect()
  })

  onReady(() => later(scrollToLatest, firstScrollDelay))
  watch(() => messages.value.length, (now, before) => now > before && scrollToLatest())

  onShareAppMessage(() => ({ title: appName, path: '/AIAnalysis/detail', imageUrl: '../static/logo.png' }))

  async function create(studentId: string, title: string): Promise<void> {
    later(socketReady, socketWait)
    await ready
    let reply
    try {
      reply = await AiReportApi.create(studentId, title)
    } catch {
      return // the client has shown its network dialog; what has arrived stays on the page
    }
    if (Number(reply.code) === 200) {
      reportId.value = reply.data?.id ?? ''
      return
    }
    await ui.modal({ title: '提示', content: reply.msg ?? '', showCancel: false })
    nav.back()
  }

  async function fetchConversation(id: string): Promise<void> {
    let reply
    try {
      reply = await AiReportApi.getAskList(id)
    } catch {
      return
    }
    if (Number(reply.code) !== 200 || !Array.isArray(reply.data)) return
    for (const entry of reply.data as ConversationEntry[]) {
      if (entry.question) messages.value.push({ from: 'user', text: entry.question, isQuestionShow: entry.isQuestionShow !== false })
      if (entry.answer) messages.value.push({ from: 'ai', text: entry.answer, isQuestionShow: true })
    }
    scrollToLatest()
  }

  function receive(data: string): void {
    const frame = readFrame(data)
    if (!frame || frame.msgType === 1) return
    if (frame.msgType === pieceFrame) {
      const list = messages.value
      const target = reportId.value === '' ? list[0] : list[list.length - 1]
      if (target) target.text += frame.piece
    }
    scrollToLatest()
  }

  async function ask(): Promise<void> {
    // while the report is written there is no report to ask about yet
    if (input.value.trim() === '' || reportId.value === '') return
    const id = reportId.value
    if (await askInConversation({ messages, input, scroll: scrollToLatest }, (question) => AiReportApi.ask(id, question))) log('发送成功')
  }

  function scrollToLatest(): void {
    cancel(clearTarget)
    clearTarget = undefined
    void nextTick(() => {
      const count = messages.value.length
      if (count > 0) {
        scrollTarget.value = `message-${count - 1}`
        clearTarget = later(() => (scrollTarget.value = ''), targetHold)
      }
      scrollTop.value = 0
      later(() => (scrollTop.value = listEnd), offsetStep)
    })
  }

  return { messages, input, reportId, connected, scrollTarget, scrollTop, ask }
}
