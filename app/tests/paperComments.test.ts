/*
 * Mounts the paper page against a fake server and checks its comment section: paging of roots,
 * batches of replies, writing, refusals and deleting. The fake must be installed and given its
 * replies before the page is opened, because opening already fetches the paper and the first page
 * of comments. The tests then click and type in the rendered elements and compare what is shown
 * with the requests, toasts and modals the fake has recorded. The counter starts from the paper's
 * commentCount, not from the number of comments handed out.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PaperComment } from '../src/api/paperComment'
import PaperDetail from '../src/mine/paper-detail.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const COMMENTS = '/api/miniapp/exam_paper_comment/page'
const REPLIES = '/api/miniapp/exam_paper_comment/sub/page'
const POST = '/api/miniapp/exam_paper_comment'

const commentDefaults = { examPaperId: 7, rootId: null, parentId: null, avatar: '', isSelfComment: false, suNickName: '' }
const reply = (id: number, over: Partial<PaperComment> = {}): PaperComment => ({ ...commentDefaults, id, nickname: `回复者${id}`, content: `回复${id}`, createDatetime: '2025-11-10 08:00:00', suNickName: '根', ...over })
/**
 * total falls back to the number of replies passed in. A larger one stands for replies the server
 * still holds back, as in root(1, two replies, 40).
 */
const root = (id: number, replies: PaperComment[] = [], total = replies.length, over: Partial<PaperComment> = {}): PaperComment => ({
  ...commentDefaults, id, nickname: `家长${id}`, content: `评论${id}`, createDatetime: '2025-11-10 08:00:00', isSelfComment: false, subComment: { records: replies, total }, ...over,
})

/**
 * pages gets the query of each comment request, so a test can answer by page number; the query
 * values are strings and need Number() first.
 */
function setup(pages: (query: Record<string, string>) => unknown, commentCount = 0) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', '/api/miniapp/exam_paper/7', ok({ title: '卷', papers: [], commentCount }))
  fake.reply('GET', COMMENTS, (request) => pages(request.query))
  return fake
}

const open = () => mountPage(PaperDetail, { route: 'mine/paper-detail', query: { id: '7' } })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const commentCounter = (wrapper: Wrapper) => wrapper.findAll('.counter-item')[2]!.text()
/**
 * The child selector keeps out the texts of replies, which sit deeper, inside .reply-row.
 */
const roots = (wrapper: Wrapper) => wrapper.findAll('.root > .text').map((text) => text.text())
const repliesOf = (wrapper: Wrapper, at: number) => wrapper.findAll('.root')[at]!.findAll('.reply-row > .text').map((text) => text.text())

/**
 * Pressing a button takes the focus from the input before the click arrives, so the events are
 * sent in that order. If the blur dropped the reply target, the comment would go out without its
 * parentId.
 */
async function write(wrapper: Wrapper, text: string) {
  await wrapper.find('.field input').setValue(text)
  await wrapper.find('.send').trigger('pointerdown')
  await wrapper.find('.field input').trigger('blur')
  await wrapper.find('.send').trigger('click')
  await flushPromises()
}

describe('paper comments', () => {
  it('asks for the first comment of a paper without any', async () => {
    setup(() => ok({ records: [], total: 0 }))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('暂无评论，快来发表第一条评论吧~')
  })

  it('loads root comments ten at a time at the bottom of the content', async () => {
    const all = Array.from({ length: 25 }, (_, at) => root(at + 1))
    // Page 1 is slice 0 to 10, page 2 is 10 to 20, and page 3 is 20 to 30, of which only 5 exist.
    const fake = setup((query) => ok({ records: all.slice((Number(query.pageCurrent) - 1) * 10, Number(query.pageCurrent) * 10), total: 25 }))
    const { wrapper } = await open()
    expect(roots(wrapper)).toHaveLength(10)
    // Two pages are left for three scrolls, so the last scroll must send nothing; a further
    // request would show up as '4' in the list of pages below.
    for (let reach = 0; reach < 3; reach++) {
      await wrapper.find('.content').trigger('scroll')
      await flushPromises()
    }
    expect(roots(wrapper)).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多评论了')
    expect(fake.requestsTo(COMMENTS).map((request) => request.query.pageCurrent)).toEqual(['1', '2', '3'])
  })

  it('offers more replies in batches of 20, then 30, always from page 1', async () => {
    const many = Array.from({ length: 40 }, (_, at) => reply(100 + at))
    // Three cases: 2 of 40 shown, 2 of 5 shown, and none shown although the total says 3. The last
    // gets neither a reply block nor a line for more.
    const fake = setup(() => ok({ records: [root(1, many.slice(0, 2), 40), root(2, many.slice(0, 2), 5), root(3, [], 3)], total: 3 }))
    // Cuts to the requested pageSize: root 1 gives 20 and then 30 of its 40, while root 2 gives
    // its 5 even though 20 are asked for.
    fake.reply('GET', REPLIES, (request) => ok({ records: (request.query.rootId === '1' ? many : many.slice(0, 5)).slice(0, Number(request.query.pageSize)), total: request.query.rootId === '1' ? 40 : 5 }))
    const { wrapper } = await open()
    const line = (at: number) => wrapper.findAll('.root')[at]!.find('.more-replies')
    expect(line(0).text()).toBe('查看更多')
    expect(line(2).exists()).toBe(false)
    expect(wrapper.findAll('.root')[2]!.find('.replies').exists()).toBe(false)

    await line(1).trigger('click')
    await flushPromises()
    expect(repliesOf(wrapper, 1)).toHaveLength(5)
    expect(line(1).exists()).toBe(false)

    await line(0).trigger('click')
    await flushPromises()
    expect(repliesOf(wrapper, 0)).toHaveLength(20)
    // The second batch starts from page 1 again, so its 30 records have to replace the 20 on show;
    // appending them would give 50 rows, the first 20 doubled.
    await line(0).trigger('click')
    await flushPromises()
    expect(repliesOf(wrapper, 0)).toHaveLength(30)
    expect(fake.requestsTo(REPLIES).map((request) => request.query)).toEqual([
      { pageSize: '20', pageCurrent: '1', rootId: '2' },
      { pageSize: '20', pageCurrent: '1', rootId: '1' },
      { pageSize: '30', pageCurrent: '1', rootId: '1' },
    ])
  })

  it('puts a reply to a root at the end of its replies and a reply to a reply right after it', async () => {
    const fake = setup(() => ok({ records: [root(1, [reply(11), reply(12)], 2)], total: 1 }), 3)
    let next = 50
    // The answer keeps isSelfComment false from the defaults, so the two bins expected at the end
    // depend on the page marking what it has just sent as its own.
    fake.reply('POST', POST, (request) => ok(reply(next++, { content: (request.data as { content: string }).content, parentId: (request.data as { parentId: number }).parentId })))
    const { wrapper } = await open()

    await write(wrapper, '')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入评论内容', icon: 'none' })
    expect(fake.requestsTo(POST)).toHaveLength(0)

    await wrapper.find('.root > .text').trigger('click')
    expect(wrapper.find('.field input').attributes('placeholder')).toBe('回复 @家长1')
    await write(wrapper, '答根')
    expect(fake.requestsTo(POST)[0]!.data).toEqual({ examPaperId: '7', content: '答根', parentId: 1 })
    expect(repliesOf(wrapper, 0)).toEqual(['回复11', '回复12', '答根'])

    // Index 0 is reply 11, so the new one must land between 11 and 12 while 答根 stays last. Both
    // replies count, which takes the counter from 3 to 5.
    await wrapper.findAll('.reply-row > .text')[0]!.trigger('click')
    await write(wrapper, '答回复')
    expect(fake.requestsTo(POST)[1]!.data).toEqual({ examPaperId: '7', content: '答回复', parentId: 11 })
    expect(repliesOf(wrapper, 0)).toEqual(['回复11', '答回复', '回复12', '答根'])
    expect(commentCounter(wrapper)).toBe('5')
    expect(wrapper.find('.field input').attributes('placeholder')).toBe('说点什么...')
    // the new replies are the parent's own
    expect(wrapper.findAll('.reply-row .trash')).toHaveLength(2)
  })

  it('replaces only the first ten roots after a new root comment, keeping later pages', async () => {
    let version = 'old'
    // The text carries the version current at the time of the request, which tells refetched rows
    // from kept ones. Ids run from 100 to 109 on page 1 and from 200 to 209 on page 2, so none
    // collide.
    const page = (current: number) => Array.from({ length: 10 }, (_, at) => root(current * 100 + at, [], 0, { content: `${version}${current}-${at}` }))
    const fake = setup((query) => ok({ records: page(Number(query.pageCurrent)), total: 20 }), 20)
    fake.reply('POST', POST, () => {
      // From here on page 1 is answered with new texts. The posted root 999 is not among them, so
      // the first row has to come from the refetch and not from the POST answer.
      version = 'new'
      return ok(root(999))
    })
    const { wrapper } = await open()
    await wrapper.find('.content').trigger('scroll')
    await flushPromises()
    await write(wrapper, '一条新评论')
    const texts = roots(wrapper)
    expect(texts).toHaveLength(20)
    expect(texts[0]).toBe('new1-0')
    expect(texts[10]).toBe('old2-0')
    expect(commentCounter(wrapper)).toBe('21')
    expect(fake.requestsTo(POST)[0]!.data).toEqual({ examPaperId: '7', content: '一条新评论' })
    expect((wrapper.find('.content').element as HTMLElement).scrollTop).toBe(200)
  })

  it('keeps the box to the comment field: says so at the limit, and a refused comment stays typed', async () => {
    const fake = setup(() => ok({ records: [], total: 0 }))
    fake.reply('POST', POST, refused(400, '参数content过长'))
    const { wrapper } = await open()
    const box = wrapper.find<HTMLInputElement>('.field input')
    expect(box.attributes('maxlength')).toBe('500')
    // A dispatched beforeinput event inserts no text, so the box holds 498 characters for both
    // pastes: 498 + 2 = 500 fits, 498 + 3 = 501 brings the toast.
    const paste = (text: string) => box.element.dispatchEvent(new InputEvent('beforeinput', { data: text, inputType: 'insertFromPaste', bubbles: true, cancelable: true }))
    await box.setValue('字'.repeat(498))
    paste('两字')
    expect(fake.toasts).toHaveLength(0)
    paste('三个字')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '最多输入500字', icon: 'none' })

    // The server's message names its own parameter; the modal has to show the app's wording
    // instead, and the text stays in the box to be shortened.
    await write(wrapper, '一条评论')
    expect(fake.modals.at(-1)?.content).toBe('输入的内容过长，请删减后再试')
    expect(box.element.value).toBe('一条评论')
  })

  it('deletes an own root with its shown replies from the counter, and an own reply alone', async () => {
    const fake = setup(() => ok({ records: [root(1, [reply(11, { isSelfComment: true }), reply(12), reply(13)], 3, { isSelfComment: true })], total: 1 }), 10)
    fake.reply('DELETE', '/api/miniapp/exam_paper_comment/11', ok(null))
    fake.reply('DELETE', '/api/miniapp/exam_paper_comment/1', ok(null))
    const { wrapper } = await open()
    fake.answerModals(true, true)
    await wrapper.find('.reply-row .trash').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要删除这条评论吗？' })
    expect(commentCounter(wrapper)).toBe('9')
    // The fake hands out the same three replies on each fetch, so the root is shown with 11, 12
    // and 13 again. The counter falls by 1 + 3, from 9 to 5.
    await wrapper.find('.root > .head .trash').trigger('click')
    await flushPromises()
    expect(commentCounter(wrapper)).toBe('5')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // One fetch on opening and one after each of the two deletions.
    expect(fake.requestsTo(COMMENTS).length).toBe(3)
  })
})
