/*
 * Opens the paper page on a fake platform with a stored token and checks what lies around the
 * comments: carousel height, PDF download, like, collection and sharing. setup merges a test's
 * overrides into storedPaper and returns the fake, whose replies can still be changed before or
 * after the page is opened. Counters and icons are read from the page, while requests, toasts,
 * opened documents and shared cards are read from the fake. Where a test calls setup a second
 * time, the page opened after that is checked against the new fake.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import PaperDetail from '../src/mine/paper-detail.vue'
import { isPdfAddress } from '../src/mine/usePaperDetail'
import type { ExamPaper } from '../src/api/examPaper'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const DETAIL = '/api/miniapp/exam_paper/7'
const COMMENTS = '/api/miniapp/exam_paper_comment/page'

const storedPaper: ExamPaper = {
  id: 7, title: '期中卷', subjectId: 2, subjectName: '数学', grade: 8, createDatetime: '2026-09-01 10:00:00', avatar: '', nickname: '家长',
  firstPaper: 'https://f/1.jpg', papers: ['https://f/1.jpg', 'https://f/2.jpg'], paperPdf: 'https://f/p.pdf', likeCount: 3, collectionCount: 1,
  commentCount: 0, downloadCount: 0, relayCount: 0, liked: false, hasCollection: false, isSample: false,
}

function setup(paper: Partial<ExamPaper> = {}, device = {}) {
  const fake = installFake(device)
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', DETAIL, ok({ ...storedPaper, ...paper }))
  fake.reply('GET', COMMENTS, ok({ records: [], total: 0 }))
  return fake
}

const open = () => mountPage(PaperDetail, { route: 'mine/paper-detail', query: { id: '7' } })

// Only the mini-program share test switches to fake timers. Restoring them here also covers a run
// in which that test fails halfway.
afterEach(() => vi.useRealTimers())

describe('paper detail', () => {
  // Pictures are scaled to a width of 390 and the tallest result is held between 200 and 600. 750
  // x 2000 gives 1040 and 800 x 3000 gives 1462.5, so 600; 800 x 200 gives 97.5, so 200; 390 x 450
  // stays 450. With nothing readable the lower bound is used.
  it.each([
    ['tall pictures', [[750, 2000], [800, 3000]], 600],
    ['short pictures', [[800, 100], [800, 200]], 200],
    ['a picture that cannot be read is skipped', [[390, 450], 'fail'], 450],
    ['none readable', ['fail', 'fail'], 200],
  ])('sizes the carousel to the tallest page within bounds: %s', async (_, sizes, height) => {
    const fake = setup()
    // The index maps to the names in storedPaper, 0 to 1.jpg and 1 to 2.jpg. Sizes are set before
    // opening because the page measures the pictures while it loads.
    sizes.forEach((size, at) => fake.imageSizes.set(`https://f/${at + 1}.jpg`, size === 'fail' ? 'fail' : { width: (size as number[])[0]!, height: (size as number[])[1]! }))
    const { wrapper } = await open()
    expect((wrapper.find('.carousel').element as HTMLElement).style.height).toBe(`${height}px`)
    expect(fake.requestsTo(COMMENTS)[0]!.query).toEqual({ pageSize: '10', pageCurrent: '1', examPaperId: '7' })
  })

  it('keeps the room of an A4 page for the carousel and draws nothing under it before the paper is in', async () => {
    const fake = setup()
    let answer!: (reply: unknown) => void
    // Keeps the request pending and hands its resolver to answer. Opening the page sends the
    // request, so answer is assigned by the time it is called below.
    fake.reply('GET', DETAIL, () => new Promise((resolve) => (answer = resolve)))
    fake.imageSizes.set('https://f/1.jpg', { width: 210, height: 297 })
    fake.imageSizes.set('https://f/2.jpg', { width: 210, height: 297 })
    const { wrapper } = await open()
    const carousel = () => (wrapper.find('.carousel').element as HTMLElement).style.height
    // 390 px wide: an A4 page is 551.57 px high
    expect(carousel()).toBe('552px')
    expect(wrapper.find('.title-block').exists()).toBe(false)
    // Before the paper is in, an empty list only means that nothing has been loaded, so the text
    // for a paper without comments must not appear yet.
    expect(wrapper.text()).not.toContain('暂无评论')
    answer(ok({ title: '期中卷', papers: ['https://f/1.jpg', 'https://f/2.jpg'], commentCount: 0 }))
    await flushPromises()
    expect(wrapper.find('.title').text()).toBe('期中卷')
    // The same height as before the answer, so what lies below the carousel does not jump once the
    // real pictures are measured.
    expect(carousel()).toBe('552px')
    expect(wrapper.text()).toContain('暂无评论，快来发表第一条评论吧~')
  })

  it('shows a failed refresh as a toast and loads no comments', async () => {
    const fake = setup()
    // Overrides the good reply from setup. Comments are requested only after the paper has
    // arrived, so this failure leaves that list of requests empty.
    fake.reply('GET', DETAIL, { transportError: 'down' })
    await open()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '刷新失败，请重试', icon: 'none' })
    expect(fake.requestsTo(COMMENTS)).toHaveLength(0)
  })

  // Upper or lower case does not matter and the query does not count: P.PDF?sign=1 passes, while
  // p.docx?x=.pdf fails because its .pdf comes after the question mark.
  it.each([
    ['https://f/P.PDF?sign=1', true],
    ['https://f/p.pdf', true],
    ['https://f/p.docx', false],
    ['https://f/p.docx?x=.pdf', false],
    ['', false],
  ])('takes %s as a PDF: %s', (address, pdf) => expect(isPdfAddress(address)).toBe(pdf))

  it('downloads and opens the PDF, then reports the download; refuses what is not a PDF', async () => {
    const fake = setup({ paperPdf: 'https://f/P.PDF?sign=1' })
    fake.reply('GET', '/api/miniapp/exam_paper/7/download', ok(null))
    const { wrapper } = await open()
    // The flush after the click lets the chain of download, opening and report run to its end
    // before anything is checked.
    const download = () => wrapper.findAll('.round')[1]!.trigger('click').then(flushPromises)
    await download()
    expect(fake.openedDocuments.map((opened) => opened.path)).toEqual(['blob:fake/https://f/P.PDF?sign=1'])
    expect(fake.toasts.at(-1)?.title).toBe('已在新页面打开，可用浏览器的下载或分享保存')
    expect(fake.requestsTo('/api/miniapp/exam_paper/7/download')).toHaveLength(1)

    fake.downloadReplies.set('https://f/P.PDF?sign=1', 404)
    await download()
    expect(fake.toasts.at(-1)?.title).toBe('下载失败')
    fake.downloadReplies.delete('https://f/P.PDF?sign=1')
    fake.failDocumentOpening()
    await download()
    expect(fake.toasts.at(-1)?.title).toBe('打开PDF失败')
    // Still the one report from the first tap: the report comes after the opening, so neither the
    // 404 nor the failed opening adds another.
    expect(fake.requestsTo('/api/miniapp/exam_paper/7/download')).toHaveLength(1)

    // The address is judged before anything is fetched, which is why the list of downloads stays
    // empty.
    const other = setup({ paperPdf: 'https://f/p.docx' })
    const second = await open()
    await second.wrapper.findAll('.round')[1]!.trigger('click')
    expect(other.toasts.at(-1)).toMatchObject({ title: '只支持下载PDF文件', icon: 'none' })
    expect(other.downloads).toEqual([])
  })

  it('likes once per visit, and again after the page is opened anew', async () => {
    const fake = setup()
    // The page must show the server's count, 4, in place of the 3 it was loaded with.
    fake.reply('GET', '/api/miniapp/exam_paper/7/like', ok({ count: 4 }))
    const { wrapper } = await open()
    const heart = () => wrapper.findAll('.counter-item')[0]!
    await heart().trigger('click')
    await heart().trigger('click')
    await flushPromises()
    expect(heart().text()).toBe('4')
    expect(fake.requestsTo('/api/miniapp/exam_paper/7/like')).toHaveLength(1)
    wrapper.unmount()
    // The mark for having liked lives with the mounted page, so a new mount may send again. The
    // fake is the same one, which makes the total 2.
    const again = await open()
    await again.wrapper.findAll('.counter-item')[0]!.trigger('click')
    expect(fake.requestsTo('/api/miniapp/exam_paper/7/like')).toHaveLength(2)
  })

  it('collects once: a collected paper shows the filled star and sends nothing', async () => {
    const fake = setup({ hasCollection: true })
    const { wrapper } = await open()
    const star = () => wrapper.findAll('.counter-item')[1]!
    expect(star().find('.star').classes()).toContain('van-icon-star')
    await star().trigger('click')
    expect(fake.requestsTo('/api/miniapp/exam_paper/7/collection')).toHaveLength(0)

    const other = setup()
    // A refusal must not lock the star: the count stays 1 and the next tap sends again. Once that
    // succeeds, the third tap sends nothing, so two requests remain.
    other.replyOnce('GET', '/api/miniapp/exam_paper/7/collection', refused(409, '您已经收藏过了'))
    const second = await open()
    const star2 = () => second.wrapper.findAll('.counter-item')[1]!
    await star2().trigger('click')
    await flushPromises()
    expect(star2().text()).toBe('1')
    other.reply('GET', '/api/miniapp/exam_paper/7/collection', ok({ count: 2 }))
    await star2().trigger('click')
    await flushPromises()
    expect(star2().text()).toBe('2')
    expect(star2().find('.star').classes()).toContain('van-icon-star')
    await star2().trigger('click')
    expect(other.requestsTo('/api/miniapp/exam_paper/7/collection')).toHaveLength(2)
  })

  it.each([
    ['"发送"', '.send', 0, 'POST', '/api/miniapp/exam_paper_comment'],
    ['the star', '.counter-item', 1, 'GET', '/api/miniapp/exam_paper/7/collection'],
    ['the download button', '.round', 1, 'GET', '/api/miniapp/exam_paper/7/download'],
  ] as const)('sends one call for a double tap on %s', async (_, selector, at, method, path) => {
    const fake = setup()
    fake.reply(method, path, ok({ id: 1, count: 2 }))
    const { wrapper } = await open()
    // The send button needs text, since an empty box brings a toast and no request; the other two
    // rows are not affected by it.
    await wrapper.find('.field input').setValue('好卷子')
    const button = wrapper.findAll(selector)[at]!
    // Not awaited on purpose: both clicks are dispatched before the page can render again, so a
    // button disabled by a render would come too late. The handler itself has to remember the
    // running call.
    void button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(fake.requestsTo(path)).toHaveLength(1)
  })

  it('shares the app to a chat in the phone app only with stored share parameters', async () => {
    const fake = setup()
    const { wrapper } = await open()
    await wrapper.findAll('.round')[0]!.trigger('click')
    await flushPromises()
    expect(fake.wechat.sharedCards).toEqual([])
    // Stored only after the page was opened, so the parameters have to be read at the tap and not
    // on loading.
    fake.platform.storage.set('shareData', JSON.stringify({ description: '描述', fileLink: 'https://f/s.png' }))
    await wrapper.findAll('.round')[0]!.trigger('click')
    await flushPromises()
    expect(fake.wechat.sharedCards).toEqual([{ title: '推荐一个App，成绩管理、AI错题本、学情分析、中考预测', summary: '描述', href: '/pages/index/index', imageUrl: 'https://f/s.png' }])
  })

  it('answers the mini-program share with the paper\'s card a second later, once the share is recorded', async () => {
    // Switched on before the page is opened, so that the timers it starts run on the fake clock.
    vi.useFakeTimers()
    const fake = setup({}, { runMode: 'mp-weixin' })
    fake.replyOnce('GET', '/api/miniapp/exam_paper/7/relay', ok(null))
    const { wrapper, page } = await open()
    await wrapper.findAll('.round')[0]!.trigger('click')
    expect(fake.wechat.shareMenus).toBe(1)
    // Awaiting the card here would hang, because the second it waits for passes only when the
    // clock is advanced below.
    const card = page.share()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(card).resolves.toEqual({ path: 'pages/index/index?PaperShareId=7', title: '期中卷' })
    expect(fake.toasts.map((toast) => toast.title)).toContain('正在分享中...')

    fake.replyOnce('GET', '/api/miniapp/exam_paper/7/relay', refused(500, 'x'))
    const refusedCard = page.share()
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(refusedCard).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(fake.toasts.at(-1)).toMatchObject({ title: '分享失败', icon: 'error' })
  })
})
