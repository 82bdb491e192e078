/*
 * Covers the paper search page and the helper that splits text around a keyword. Page tests script
 * the history, hot list and result pages up front, then type, search and scroll, and compare the
 * rendered rows with the requests sent. A search changes the state that later steps rely on: it
 * updates the history, replaces the suggestions with results and starts paging from page one.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchPaper from '../src/mine/search-paper.vue'
import { markKeyword } from '../src/utils/markKeyword'
import { installFake, mountPage, ok } from './helpers/mountPage'
import type { ExamPaperItem } from '../src/api/examPaper'

const PAGE = '/api/miniapp/exam_paper/page'
const paper = (over: Partial<ExamPaperItem> = {}): ExamPaperItem => ({
  id: 1, title: '数学试卷', firstPaper: '', firstPaperWidth: 0, firstPaperHeight: 0, image: '', avatar: '', nickname: '家长', shop: '',
  likeCount: 1, liked: false, subjectId: 2, subjectName: '数学', grade: 8, createDatetime: '2026-09-01 10:00:00', isSample: false, ...over,
})
/**
 * Ids start at from, so results(10, 10) continues a first page of ids 0 to 9 with 10 to 19.
 */
const results = (count: number, from = 0) => Array.from({ length: count }, (_, at) => paper({ id: from + at, title: `数学试卷${from + at}` }))

function setup(options: { history?: unknown; hot?: unknown; pages?: unknown[] } = {}) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', '/api/miniapp/exam_paper/query', options.history ?? ok([]))
  fake.reply('GET', '/api/miniapp/exam_paper/hot_list', options.hot ?? ok([]))
  // the newest script answers first
  for (const page of [...(options.pages ?? [])].reverse()) fake.replyOnce('GET', PAGE, page)
  return fake
}

/**
 * The keyword passes through the input as typed, so trimming and the check for blanks are left to
 * the page.
 */
async function typeAndSearch(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], keyword: string) {
  await wrapper.find('input').setValue(keyword)
  await wrapper.find('.search-action').trigger('click')
  await flushPromises()
}

describe('paper search', () => {
  it('shows the built-in history and hot rows when the service cannot be reached, six tags until expanded', async () => {
    const fake = setup({ history: { transportError: 'down' }, hot: { transportError: 'down' } })
    const { wrapper } = await mountPage(SearchPaper)
    expect(wrapper.findAll('.tag')).toHaveLength(6)
    expect(wrapper.findAll('.hot-row').map((row) => row.find('.hot-title').text())).toHaveLength(6)
    await wrapper.find('.toggle').trigger('click')
    expect(wrapper.findAll('.tag').map((tag) => tag.text())).toEqual(['数学试卷', '语文期中考试', '英语期末考试', '物理实验报告', '化学方程式', '生物细胞', '历史朝代', '地理气候'])
    // Compares only the first part of each log line and ignores order, because the two failed
    // requests may finish either way round.
    expect(fake.logs.map((line) => line[0])).toEqual(expect.arrayContaining(['获取历史记录失败:', '获取热门试卷失败:']))
  })

  it('moves a repeated keyword to the front and keeps twelve entries', async () => {
    const twelve = Array.from({ length: 12 }, (_, at) => ({ title: `词${at}` }))
    // Objects with a title and plain strings are both accepted. The repeated 词0 is dropped, so 13
    // entries become 12.
    const fake = setup({ history: ok([...twelve, '词0']), pages: [ok({ records: [] }), ok({ records: [] })] })
    const { wrapper } = await mountPage(SearchPaper)
    await wrapper.find('.toggle').trigger('click')
    expect(wrapper.findAll('.tag')).toHaveLength(12)
    await typeAndSearch(wrapper, ' 新词 ')
    expect(fake.requestsTo(PAGE)[0]!.query).toEqual({ pageCurrent: '1', pageSize: '10', title: '新词' })
    expect(wrapper.text()).toContain('暂无搜索结果')
    // the suggestions stay away after a search, also with an empty box
    await wrapper.find('input').setValue('')
    expect(wrapper.text()).toContain('暂无搜索结果')
    await typeAndSearch(wrapper, '词5')
    // After a search the tags are no longer on screen, so the history is read from the component's
    // own state. 新词 pushed out 词11, and 词5 then moved to the front without changing the length.
    const { history } = (wrapper.vm as unknown as { $: { setupState: { history: string[] } } }).$.setupState
    expect(history).toHaveLength(12)
    expect(history.slice(0, 3)).toEqual(['词5', '新词', '词0'])
    expect(history).not.toContain('词11')
    await typeAndSearch(wrapper, '   ')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入搜索关键词', icon: 'none' })
    // Blanks alone send no request, so the count stays at the two real searches.
    expect(fake.requestsTo(PAGE)).toHaveLength(2)
  })

  it('pages results ten at a time and stops after a short page', async () => {
    // The first page wraps its rows in records and the second is a bare array; both shapes must
    // work.
    const fake = setup({ pages: [ok({ records: results(10) }), ok(results(10, 10)), ok({ records: [] })] })
    const { wrapper, page } = await mountPage(SearchPaper)
    await typeAndSearch(wrapper, '数学')
    expect(wrapper.findAll('.result')).toHaveLength(10)
    // A full page of ten suggests there is more, so this text shows although no request is
    // running.
    expect(wrapper.find('.more').text()).toBe('加载中...')
    page.fire('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.result')).toHaveLength(20)
    page.fire('reachBottom')
    await flushPromises()
    expect(wrapper.find('.more').text()).toBe('没有更多数据了')
    // The empty third page ended the paging, so reaching the bottom once more must not ask for
    // page 4.
    page.fire('reachBottom')
    await flushPromises()
    expect(fake.requestsTo(PAGE).map((request) => request.query.pageCurrent)).toEqual(['1', '2', '3'])
    await wrapper.find('.result').trigger('click')
    // The first result has id 0, which must reach the address and not be taken for a missing id.
    expect(fake.lastNavigation()?.url).toBe('/mine/paper-detail?id=0')
  })

  it('sends a keyword of brackets, plus signs and ampersands whole and marks it literally', async () => {
    const fake = setup({ pages: [ok({ records: [{ id: 1, title: '高一(上)物理+化学 A&B 卷 (上)', nickname: '物理+化学组', subjectName: '' }] })] })
    const { wrapper } = await mountPage(SearchPaper)
    await typeAndSearch(wrapper, '(上)')
    // The brackets are legal in a query and stay as they are, while 上 is percent-encoded.
    expect(fake.requestsTo(PAGE)[0]!.url).toContain('title=(%E4%B8%8A)')
    expect(wrapper.findAll('.title .mark').map((mark) => mark.text())).toEqual(['(上)', '(上)'])
    expect(wrapper.find('.chip').text()).toBe('未知科目')
    // The marks follow the text in the box without a new search. Upper and lower case match each
    // other, and the title keeps its own spelling. Read as a regular expression, the plus sign
    // would not match itself.
    await wrapper.find('input').setValue('物理+化学 a&b')
    expect(wrapper.findAll('.title .mark').map((mark) => mark.text())).toEqual(['物理+化学 A&B'])
    await wrapper.find('input').setValue('物理+化学')
    expect(wrapper.findAll('.publisher .mark').map((mark) => mark.text())).toEqual(['物理+化学'])
  })

  it('clears the history after asking', async () => {
    const fake = setup({ history: ok(['一']), hot: ok([{ title: '热' }]) })
    fake.reply('DELETE', '/api/miniapp/exam_paper/query_clear', ok(null))
    const { wrapper } = await mountPage(SearchPaper)
    fake.answerModals(true)
    await wrapper.find('.trash').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要清空所有搜索历史吗？' })
    expect(wrapper.findAll('.tag')).toHaveLength(0)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '清空成功', icon: 'success' })
    // Clearing affects the history alone; the hot list stays.
    expect(wrapper.find('.hot-title').text()).toBe('热')
  })
})

describe('keyword marking', () => {
  // In each case the pieces joined together give back the original text, with its case and spaces.
  // An empty keyword leaves the text in one piece, and an empty text still gives one empty piece.
  it.each([
    ['Math MATH math', 'MATH', ['Math', ' ', 'MATH', ' ', 'math']],
    ['a+b=c', '+', ['a', '+', 'b=c']],
    ['[x] & (y)', '] & (', ['[x', '] & (', 'y)']],
    ['文本', '', ['文本']],
    ['', '词', ['']],
  ])('%s marked by %s', (text, keyword, pieces) => {
    expect(markKeyword(text, keyword).map((piece) => piece.text)).toEqual(pieces)
  })
})
