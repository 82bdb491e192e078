/*
 * Mounts the question page and the compiled paper page on a fake platform and checks what a user
 * would see and what the pages send. A setup function installs the fake, stores the session and
 * scripts the replies; only then is a page mounted, since it reads them while opening. After that
 * a test clicks, types or pushes socket messages, waits with settle, and reads the DOM beside the
 * fake's records of requests, toasts, modals and navigations. A reply registered again in mid-test
 * stands for the server's changed answer, so it has to come before the click that asks for it.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import PaperDetail from '../src/AIAnalysis/paper-detail.vue'
import WrongDetail from '../src/AIAnalysis/wrong-detail.vue'
import type { FakeSocket } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

// Modules are cached, so loading the renderer here keeps its first, slow import out of the short
// waits of the tests below.
beforeAll(async () => {
  await import('../src/platform/controls/markdown/render')
})

/**
 * Three rounds, because one answer can start the next request or drawing: each lets real timers
 * run, then flushes promises. The default adds up to about 90 ms, far below the 1500 ms that the
 * delete test measures.
 */
const settle = async (ms = 30) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await flushPromises()
  }
}

/**
 * Overrides are spread last, so they win over the defaults; each call builds a new object, and no
 * test sees another's changes.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: 9, fileLink: 'https://files/9.png', fileLinks: ['https://files/9.png', 'https://files/9b.png'], subjectId: 2, subjectName: '数学',
  grade: 8, gradeText: '八年级', semester: 1, semesterText: '上学期', status: 1, statusText: '未掌握', createDatetime: '2026-10-01 10:00:00',
  tags: ['易错题'], reason: '', pointsStr: '- 一元二次方程', aiAnalysis: '先整理成一般形式', aiStatus: 2, ...overrides,
})

function setup(question = item()) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk/1')
  fake.platform.storage.set('systemUserId', 42)
  fake.reply('GET', '/api/miniapp/error_book/9', ok(question))
  fake.reply('GET', '/api/miniapp/error_book/tags', ok(['易错题', '重点题']))
  // One entry of the list becomes two bubbles, the question and its answer.
  fake.reply('GET', '/api/miniapp/error_book/9/ask_list', ok([{ question: '为什么？', answer: '因为判别式大于0', isQuestionShow: true }]))
  fake.reply('GET', '/api/miniapp/subject', ok([{ id: 2, name: '数学' }]))
  return fake
}

/**
 * Needs the fake from setup, already installed. The socket is picked up after settling, when the
 * page has had time to open it; bubbles is a function so that each call reads the DOM as it is
 * then.
 */
async function open(fake: ReturnType<typeof setup>, opener = {}) {
  const mounted = await mountPage(WrongDetail, { route: 'AIAnalysis/wrong-detail', query: { id: '9' }, opener })
  await settle()
  const bubbles = () => mounted.wrapper.findAll('.row .bubble').map((bubble) => bubble.text())
  return { ...mounted, socket: fake.sockets[0] as FakeSocket, bubbles }
}

describe('the question page', () => {
  it('shows the analysis first, then the conversation, and puts pieces on the last message', async () => {
    const fake = setup()
    const { wrapper, socket, bubbles } = await open(fake)
    expect(wrapper.find('.title').text()).toBe('八年级 上学期 数学')
    expect(socket.url).toContain('/api/websocket/42')
    expect(bubbles()).toEqual(['先整理成一般形式', '为什么？', '因为判别式大于0'])

    fake.reply('POST', '/api/miniapp/error_book/9/ai_ask', ok(null))
    await wrapper.find('input.question').setValue('还有别的解法吗')
    await wrapper.find('button.send').trigger('click')
    await flushPromises()
    expect(fake.requestsTo('/api/miniapp/error_book/9/ai_ask')[0]!.data).toEqual({ msg: '还有别的解法吗' })
    expect((wrapper.find('input.question').element as HTMLInputElement).value).toBe('')
    // Only type 2 carries text for the conversation: of these four messages the two of type 2 are
    // joined into one bubble, and types 1 and 3 leave no trace.
    socket.receive(JSON.stringify({ msgType: 1, msgBody: '忽略' }))
    socket.receive(JSON.stringify({ msgType: 2, msgBody: '可以用' }))
    socket.receive(JSON.stringify({ msgType: 3, msgBody: '不显示' }))
    socket.receive(JSON.stringify({ msgType: 2, msgBody: '配方法' }))
    await settle()
    expect(bubbles().at(-1)).toBe('可以用配方法')

    fake.reply('POST', '/api/miniapp/error_book/9/ai_ask', refused(403, '共享的学生只能查看，不能修改'))
    await wrapper.find('input.question').setValue('再问一次')
    await wrapper.find('button.send').trigger('click')
    await settle()
    expect(fake.toasts.at(-1)!.title).toBe('共享的学生只能查看，不能修改')
    // Three bubbles from opening, plus the first question asked and its streamed answer, make 5;
    // the refused question adds none.
    expect(bubbles()).toHaveLength(5)
  })

  it('shows only the waiting line while the AI analyses the question', async () => {
    const fake = setup(item({ aiStatus: 1, pointsStr: '', aiAnalysis: '' }))
    const { wrapper, bubbles } = await open(fake)
    expect(wrapper.find('.analysing').text()).toBe('AI正在解析本题，请稍候…')
    expect(wrapper.text()).toContain('知识点分析中，请稍候...')
    // The scripted conversation still holds a question and an answer, so this also checks that
    // they stay hidden during the analysis.
    expect(bubbles()).toEqual([])
  })

  it('marks mastered once on a double tap: the button goes once the reload says so, and the book is told to refresh', async () => {
    const fake = setup()
    let refreshed = 0
    const { wrapper } = await open(fake, { refresh: () => refreshed++ })
    fake.reply('PUT', '/api/miniapp/error_book/9/mastered', ok(null))
    // The page has already loaded the unmastered question; this answer is for the reload after the
    // PUT, and it is what makes the button go.
    fake.reply('GET', '/api/miniapp/error_book/9', ok(item({ status: 2, statusText: '已掌握' })))
    await wrapper.find('.master').trigger('click')
    // The second tap comes without settling in between, so the page itself has to hold it back:
    // one PUT, one refresh.
    await wrapper.find('.master').trigger('click')
    await settle()
    expect(fake.requestsTo('/api/miniapp/error_book/9/mastered')).toHaveLength(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '你太棒啦，继续加油！', icon: 'success' })
    expect(wrapper.find('.master').exists()).toBe(false)
    expect(wrapper.find('.mastered').text()).toBe('已掌握')
    expect(refreshed).toBe(1)
  })

  it('appends quick reasons without a separator, and refuses an empty reason', async () => {
    const fake = setup()
    const { wrapper } = await open(fake)
    await wrapper.find('.reason-pen').trigger('click')
    await settle()
    // Searched from the document, not the wrapper, so the sheet is found even if it is drawn
    // outside the mounted page. It has to be open first.
    const sheet = document.querySelector('.reason-sheet')!
    const quick = (text: string) => [...sheet.querySelectorAll<HTMLElement>('.quick span')].find((el) => el.textContent === text)!.click()
    const confirm = () => (sheet.querySelector('.sheet-confirm') as HTMLElement).click()
    confirm()
    await settle()
    expect(fake.toasts.at(-1)!.title).toBe('请输入错误原因、解题思路等')
    // The empty reason is stopped in the page: the toast appears and no request leaves.
    expect(fake.requestsTo('/api/miniapp/error_book/9/reason')).toHaveLength(0)
    quick('马虎粗心')
    quick('运算错误')
    await settle()
    expect((sheet.querySelector('textarea') as HTMLTextAreaElement).value).toBe('马虎粗心运算错误')
    fake.reply('PUT', '/api/miniapp/error_book/9/reason', ok(null))
    confirm()
    await settle()
    expect(fake.requestsTo('/api/miniapp/error_book/9/reason')[0]!.data).toEqual({ reason: '马虎粗心运算错误' })
    expect(fake.toasts.at(-1)!.title).toBe('修改成功')
  })

  it('keeps the chosen subject when another grade reloads the subjects', async () => {
    const fake = setup()
    const { wrapper } = await open(fake)
    await wrapper.find('.edit').trigger('click')
    await settle()
    const sheet = document.querySelector('.edit-sheet')!
    ;[...sheet.querySelectorAll<HTMLElement>('.options span')].find((el) => el.textContent === '初三')!.click()
    await settle()
    // 初三 is sent as grade 9, and picking it fetches the subjects anew.
    expect(fake.requestsTo('/api/miniapp/subject').at(-1)!.url).toContain('grade=9')
    fake.reply('PUT', '/api/miniapp/error_book/9/edit', ok(null))
    ;(sheet.querySelector('.sheet-confirm') as HTMLElement).click()
    await settle()
    // Subject 2 survives the reload. Grade and semester go out as strings, though the question
    // came with the numbers 8 and 1.
    expect(fake.requestsTo('/api/miniapp/error_book/9/edit')[0]!.data).toEqual({ subjectId: 2, grade: '9', semester: '1', tags: ['易错题'] })
  })

  it('deletes, then tells the book and goes back 1500 ms after the toast', async () => {
    const fake = setup()
    const { wrapper } = await open(fake)
    const heard: unknown[] = []
    // Subscribed before the deletion, so that a message sent too early would be caught by the
    // empty check below.
    fake.platform.nav.bus.on('onBackData', (value) => heard.push(value))
    fake.reply('DELETE', '/api/miniapp/error_book/9', ok(null))
    await wrapper.find('.delete').trigger('click')
    await settle()
    // The test never answers the modal; the deletion goes on because the fake confirms it.
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该错题吗？' })
    expect(fake.toasts.at(-1)!.title).toBe('删除成功')
    expect(heard).toEqual([])
    // Settling has already used about 90 ms, so a further 1500 ms passes the page's delay.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(heard).toEqual([{}])
    expect(fake.navigations.at(-1)!.kind).toBe('back')
  })
})

describe('the compiled paper page', () => {
  function paperSetup(pdfLink: string) {
    const fake = installFake()
    fake.platform.storage.set('token', 'tk/1')
    fake.reply('GET', '/api/miniapp/error_book_paper/5', ok({
      id: 5, name: '期中复习', pdfLink,
      errorBooks: [item({ id: 1, aiAnalysis: '解析一' }), item({ id: 2, status: 2, aiAnalysis: '解析二' }), item({ id: 3, aiAnalysis: '解析三' })],
    }))
    return fake
  }
  // Takes no fake, so paperSetup must have run first.
  const openPaper = async () => {
    const mounted = await mountPage(PaperDetail, { route: 'AIAnalysis/paper-detail', query: { id: '5' } })
    await settle()
    return mounted
  }

  it('numbers the questions in paper order and shows or hides every analysis at once', async () => {
    const fake = paperSetup('https://files/p.pdf')
    const { wrapper } = await openPaper()
    // no title until the paper's name is in, rather than one name written over another
    expect(fake.titles).toEqual(['', '期中复习'])
    expect(wrapper.findAll('.number').map((n) => n.text())).toEqual(['第1题', '第2题', '第3题'])
    // Question 2 has status 2, mastered, so only questions 1 and 3 offer the button.
    expect(wrapper.findAll('.master')).toHaveLength(2)
    await wrapper.find('.switch').trigger('click')
    await settle()
    expect(wrapper.findAll('.analysis').map((a) => a.text())).toEqual(['AI解析：解析一', 'AI解析：解析二', 'AI解析：解析三'])
    await wrapper.find('.switch').trigger('click')
    expect(wrapper.findAll('.analysis')).toHaveLength(0)
  })

  // The extension is judged on the path, in either case and without the query:
  // "p.pdf?reader=1&sig=a.docx" passes although the whole link ends in .docx. An empty link is
  // refused like a wrong type.
  it.each([
    ['https://files/p.PDF?x=1', true],
    ['https://files/p.pdf?reader=1&sig=a.docx', true],
    ['https://files/p.docx', false],
    ['', false],
  ])('downloads %s only when it is a PDF', async (link, accepted) => {
    const fake = paperSetup(link)
    const { wrapper } = await openPaper()
    await wrapper.find('.download').trigger('click')
    await settle()
    if (accepted) {
      expect(fake.downloads).toEqual([link])
      // The type is passed explicitly, as the path of the downloaded copy may end in a query.
      expect(fake.openedDocuments).toEqual([{ path: `blob:fake/${link}`, fileType: 'pdf' }])
      expect(fake.toasts.at(-1)).toMatchObject({ title: '已在新页面打开，可用浏览器的下载或分享保存', duration: 3000 })
    } else {
      expect(fake.downloads).toEqual([])
      expect(fake.toasts.at(-1)!.title).toBe('只支持下载PDF文件')
    }
  })

  it('tells a failed download', async () => {
    const fake = paperSetup('https://files/p.pdf')
    // The link itself passes the PDF check, so the toast can only come from the download step, and
    // nothing is opened after it.
    fake.downloadReplies.set('https://files/p.pdf', 404)
    const { wrapper } = await openPaper()
    await wrapper.find('.download').trigger('click')
    await settle()
    expect(fake.toasts.at(-1)!.title).toBe('下载失败')
    expect(fake.openedDocuments).toEqual([])
  })
})
