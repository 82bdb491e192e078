/*
 * Drives the report page through a fake server and a fake socket, since requests only start work
 * while the text of reports and answers arrives as socket frames. With only a title and studentId
 * the page creates a report; with an id it loads the stored conversation. open mounts the page and
 * returns helpers that push frames, type questions and read the rows. Frames need settle, because
 * the viewer draws later than the promises resolve.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import ReportPage from '../src/AIAnalysis/detail.vue'
import type { FakeSocket } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import type { ConversationEntry } from '../src/api/aiReport'

const CREATE = '/api/miniapp/ai_report/create'
const askList = (id: number) => `/api/miniapp/ai_report/${id}/ask_list`
const ask = (id: number) => `/api/miniapp/ai_report/${id}/ask`

// The viewer loads its renderer on first use; loaded here once, so a busy machine's slow first
// import cannot outlast the few frames each step waits for.
beforeAll(async () => {
  await import('../src/platform/controls/markdown/render')
})

/** Lets the viewer draw (one frame, and its renderer's first load). */
const settle = async () => {
  // Each round waits 30 ms of real time for a frame and then flushes the promises that frame has
  // started, so a load begun in one round can be drawn in the next.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
  }
}

function setup() {
  const fake = installFake()
  // The slash is there to show that the token is encoded in the socket address, where it must
  // appear as tk%2F1.
  fake.platform.storage.set('token', 'tk/1')
  fake.platform.storage.set('systemUserId', 42)
  fake.reply('GET', '/api/miniapp/student', ok([]))
  return fake
}

async function open(fake: ReturnType<typeof setup>, query: Record<string, string>) {
  const mounted = await mountPage(ReportPage, { route: 'AIAnalysis/detail', query })
  // The page opens its socket while mounting, so it is already the first entry once mountPage has
  // returned.
  const socket = fake.sockets[0] as FakeSocket
  const frame = async (msgType: number, msgBody = '') => {
    socket.receive(JSON.stringify({ msgType, msgBody }))
    await settle()
  }
  const rows = () => mounted.wrapper.findAll('.row')
  const typeQuestion = async (text: string) => {
    await mounted.wrapper.find('input.question').setValue(text)
    await mounted.wrapper.find('button.send').trigger('click')
    await flushPromises()
  }
  const questionBox = () => mounted.wrapper.find<HTMLInputElement>('input.question')
  return { ...mounted, socket, frame, rows, typeQuestion, questionBox }
}

describe('the report page', () => {
  it('creates a report, fills the first message from msgType 2 frames, then the last one once the id is known', async () => {
    const fake = setup()
    let answerCreate!: (body: unknown) => void
    // Holds the create request open, so that frames can arrive before the report has an id.
    fake.reply('POST', CREATE, () => new Promise((resolve) => (answerCreate = resolve)))
    const { socket, frame, rows, typeQuestion, wrapper } = await open(fake, { title: '七年级上学期近期成绩分析报告', studentId: '7' })

    expect(fake.titles).toEqual(['七年级上学期近期成绩分析报告'])
    // the report is asked for once the service has taken the socket
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
    socket.receive(JSON.stringify({ msgType: 1, msgBody: '' }))
    await flushPromises()
    const [create] = fake.requestsTo(CREATE)
    expect(create).toMatchObject({ method: 'POST', timeout: 600000, data: { studentId: '7', title: '七年级上学期近期成绩分析报告' } })
    expect(socket.url).toBe('/api/websocket/42?token=tk%2F1')
    expect(rows()).toHaveLength(1)
    expect(rows()[0]!.find('.waiting').exists()).toBe(true)

    // A further msgType 1 frame and a text that is not JSON must both leave the message unchanged
    // and not stop the frames that follow.
    await frame(1, 'ignored')
    socket.receive('not json')
    // The heading is split across two frames. The pieces have to be joined before the Markdown is
    // read, or 情况 would not end up in the heading.
    await frame(2, '## 总体')
    await frame(2, '情况\n\n成绩稳步')
    // the heading is a finished block, the paragraph the open one
    expect(rows()[0]!.findAll('.block').map((block) => block.text())).toEqual(['总体情况', '成绩稳步'])
    const list = wrapper.find('.messages')
    // Waits until the scroll target has been cleared, so that a target seen later can only come
    // from the msgType 3 frame.
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(list.attributes('data-target')).toBe('')
    // every target the list is given, however briefly it is held on a busy machine
    const targets: string[] = []
    // The target may be set and cleared again within one settle, so reading it afterwards could
    // miss it; the observer notes the values as they change.
    new MutationObserver(() => targets.push(list.attributes('data-target') ?? '')).observe(list.element, { attributes: true, attributeFilter: ['data-target'] })
    await frame(3)
    expect(targets).toContain('message-0')
    expect(rows()[0]!.text()).not.toContain('ignored')

    // asking waits until the report exists
    await typeQuestion('数学呢')
    expect(fake.requestsTo(ask(5))).toHaveLength(0)
    answerCreate(ok({ id: 5 }))
    await flushPromises()
    // Sent after the id is known, this piece still has to join the same message and give 成绩稳步提升。
    // in the first row.
    await frame(2, '提升。')
    fake.reply('POST', ask(5), ok(null))
    await typeQuestion('数学呢')
    expect(fake.requestsTo(ask(5))[0]!.data).toEqual({ msg: '数学呢' })
    expect((wrapper.find('input.question').element as HTMLInputElement).value).toBe('')
    // After a question the last row is its waiting answer, so this frame fills that row and leaves
    // the report alone.
    await frame(2, '数学进步了')
    expect(rows().map((row) => row.text())).toEqual([expect.stringContaining('成绩稳步提升。'), '数学呢', '数学进步了'])
    expect(fake.logs).toContainEqual(['发送成功'])
  })

  it('shows an existing conversation without its hidden question, with each row named by its index', async () => {
    const fake = setup()
    // Two entries make four messages, numbered 0 to 3. The hidden question keeps number 0 without
    // being drawn, so the rows start at message-1 and the scroll target is message-3.
    fake.reply('GET', askList(5), ok<ConversationEntry[]>([
      { question: '写一份报告', answer: '报告正文', isQuestionShow: false },
      { question: '英语呢', answer: '英语稳定', isQuestionShow: true },
    ]))
    const { rows, socket, wrapper } = await open(fake, { id: '5', title: '报告' })
    await flushPromises()
    expect(wrapper.find('.messages').attributes('data-target')).toBe('message-3')
    await settle()
    expect(rows().map((row) => [row.attributes('id'), row.classes('user') ? 'user' : 'ai', row.text()])).toEqual([
      ['message-1', 'ai', '报告正文'], ['message-2', 'user', '英语呢'], ['message-3', 'ai', '英语稳定'],
    ])
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
    socket.open()
    expect(fake.logs).toContainEqual(['WebSocket 已连接'])
  })

  it('removes a refused question and its waiting answer, keeps both on a transport failure, and ignores a blank one', async () => {
    const fake = setup()
    fake.reply('GET', askList(5), ok<ConversationEntry[]>([{ question: 'q', answer: '报告正文', isQuestionShow: false }]))
    const { rows, typeQuestion, questionBox } = await open(fake, { id: '5', title: '报告' })

    await typeQuestion('   ')
    expect(fake.requestsTo(ask(5))).toHaveLength(0)

    // The question and its waiting answer are added before the server replies, so a refusal has to
    // take both away again, back to the one row of the report.
    fake.replyOnce('POST', ask(5), refused(403, '共享的学生不能生成报告或提问'))
    await typeQuestion('数学呢')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '共享的学生不能生成报告或提问', icon: 'none' })
    expect(rows()).toHaveLength(1)
    // the refused question is back in the box; a refusal naming a field reads as the app's words
    expect(questionBox().element.value).toBe('数学呢')
    fake.replyOnce('POST', ask(5), refused(400, '参数msg过长'))
    await typeQuestion('数学呢'.repeat(3))
    expect(fake.toasts.at(-1)).toMatchObject({ title: '输入的内容过长，请删减后再试' })
    expect(fake.modals.at(-1)?.content).toBe('输入的内容过长，请删减后再试')
    expect(questionBox().element.value).toBe('数学呢数学呢数学呢')

    // A timeout does not tell whether the question arrived, and its answer would come through the
    // socket, so both rows stay: 1 + 2 = 3.
    fake.replyOnce('POST', ask(5), { transportError: 'request:fail timeout' })
    await typeQuestion('英语呢')
    expect(rows()).toHaveLength(3)
    expect(rows()[2]!.find('.waiting').exists()).toBe(true)
  })

  it('shows a refused create in a dialog and goes back once it is closed', async () => {
    const fake = setup()
    fake.reply('POST', CREATE, refused(502, 'AI服务暂时不可用，报告未能写完，请稍后重新生成'))
    const { socket } = await open(fake, { title: '报告', studentId: '7' })
    // No msgType 1 frame comes here. A failing socket also ends the wait, so the create request
    // goes out and its refusal can be shown.
    socket.fail()
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: 'AI服务暂时不可用，报告未能写完，请稍后重新生成', showCancel: false })
    expect(fake.lastNavigation()).toMatchObject({ kind: 'back' })
  })

  it('closes its socket when the page goes', async () => {
    const fake = setup()
    fake.reply('GET', askList(5), ok([]))
    // The socket is opened for an existing report too, even with an empty conversation, so there
    // is one to close on leaving.
    const { wrapper, socket } = await open(fake, { id: '5', title: '报告' })
    socket.drop()
    expect(fake.logs).toContainEqual(['WebSocket 已关闭'])
    wrapper.unmount()
    expect(socket.closed).toBe(true)
  })
})
