/*
 * Mounts the home page and drives its paper feed through tabs, scrolling and reaching the bottom,
 * then tests the two-column layout functions directly. The clock is faked for every test, and open
 * moves it on by half a second so that the first page of papers is there when it returns. Later
 * actions need the same care: flush the promises for answers, and advance the clock for whatever
 * the page delays. The setup function takes the subject list and a function that answers paper
 * requests by their query.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Student } from '../src/api/student'
import HomePage from '../src/pages/index/index.vue'
import { stripAnchorId } from '../src/pages/index/usePaperFeed'
import { cardHeight, waterfallColumns } from '../src/pages/index/waterfall'
import { installFake, mountPage, ok } from './helpers/mountPage'

const PAGE = '/api/miniapp/exam_paper/page'
/**
 * The default child is in grade 8, which is where the grade in the first recommended request comes
 * from.
 */
const child = (over: Partial<Student> = {}) => ({ id: 1, name: '小明', gender: 1, grade: 8, isDefault: true, ...over }) as Student
const paper = (id: number, title = `试卷${id}`) => ({ id, title, firstPaper: `https://f/${id}.jpg`, avatar: 'https://f/a.png', nickname: '家长', likeCount: id, subjectName: '数学' })

/**
 * The papers function sees the query of each request, so one test can answer page by page. Without
 * it the feed gets an empty list with a total of 0.
 */
function setup(options: { subjects?: unknown; papers?: (query: Record<string, string>) => unknown } = {}) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', '/api/miniapp/student/', ok([child()]))
  fake.reply('GET', '/api/miniapp/system_config/share_params', ok({}))
  fake.reply('GET', '/api/miniapp/subject/', options.subjects ?? ok([{ id: 11, name: '数学' }, { id: 12, name: '语文' }]))
  fake.reply('GET', PAGE, (request) => options.papers?.(request.query) ?? ok({ records: [], total: 0, current: 1 }))
  return fake
}

/**
 * Works only under the faked clock set in beforeEach, since advancing timers needs it. The flush
 * afterwards lets answers released by those timers reach the page.
 */
async function open(fake: ReturnType<typeof setup>) {
  const mounted = await mountPage(HomePage)
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return { ...mounted, fake }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the home paper feed', () => {
  it('recommends the default child\'s grade first and ends after a page that holds all papers', async () => {
    const fake = setup({ papers: () => ok({ records: [1, 2, 3, 4, 5, 6, 7].map((id) => paper(id)), total: 7, current: 1 }) })
    const { wrapper, page } = await open(fake)
    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual(['推荐', '数学', '语文'])
    // The pattern is anchored at its end, so it fixes the order of the parameters and rules out
    // extra ones. The recommended tab sends an empty subjectId together with the child's grade.
    expect(fake.requestsTo(PAGE)[0]!.url).toMatch(/\/api\/miniapp\/exam_paper\/page\?subjectId=&pageCurrent=1&pageSize=10&grade=8$/)
    expect(wrapper.findAll('.waterfall .card')).toHaveLength(7)
    expect(wrapper.text()).toContain('没有更多试卷了')
    // All 7 of 7 papers are shown, so reaching the bottom must not ask again and the count stays
    // at 1.
    page.fire('reachBottom')
    await flushPromises()
    expect(fake.requestsTo(PAGE)).toHaveLength(1)

    await wrapper.findAll('.tab')[2]!.trigger('click')
    // Checked before the promises are flushed, because the placeholders stand only while the new
    // subject's papers are on their way.
    expect(wrapper.findAll('.placeholder')).toHaveLength(8)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    // Tab 2 is the second subject, id 12, since the recommended tab takes index 0. A subject tab
    // sends its id and leaves the grade empty, the reverse of the recommended tab.
    expect(fake.requestsTo(PAGE)[1]!.query).toEqual({ subjectId: '12', pageCurrent: '1', pageSize: '10', grade: '' })
    await wrapper.findAll('.waterfall .card')[0]!.trigger('click')
    expect(fake.lastNavigation()?.url).toBe('/mine/paper-detail?id=1')
  })

  it('appends further pages at the bottom, one request at a time', async () => {
    // Page 1 holds ids 100 to 109 and page 2 ids 200 to 204. Together they reach the total of 15,
    // so the end note may appear only after the second page.
    const fake = setup({ papers: (query) => ok({ records: Array.from({ length: query.pageCurrent === '1' ? 10 : 5 }, (_, at) => paper(Number(query.pageCurrent) * 100 + at)), total: 15, current: Number(query.pageCurrent) }) })
    const { wrapper, page } = await open(fake)
    expect(wrapper.text()).not.toContain('没有更多试卷了')
    page.fire('reachBottom')
    // Fired while page 2 is still loading. The second event has to be dropped; otherwise the list
    // of requested pages would be longer than 1 and 2.
    page.fire('reachBottom')
    await flushPromises()
    expect(fake.requestsTo(PAGE).map((request) => request.query.pageCurrent)).toEqual(['1', '2'])
    expect(wrapper.findAll('.waterfall .card')).toHaveLength(15)
    expect(wrapper.text()).toContain('没有更多试卷了')
  })

  it('falls back to four subject tabs without 推荐 when the subject list cannot be had', async () => {
    const fake = setup({ subjects: { transportError: 'timeout' } })
    const { wrapper } = await open(fake)
    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual(['数学', '物理', '化学', '英语'])
    // With no recommended tab the feed starts on the first fallback subject, whose id is 1, and so
    // sends no grade.
    expect(fake.requestsTo(PAGE)[0]!.query).toMatchObject({ subjectId: '1', grade: '' })
    expect(wrapper.text()).toContain('暂无试卷数据')
  })

  it('pins the strip with the search box once it leaves the screen, and brings it back to the top on a tab change', async () => {
    const fake = setup({ papers: () => ok({ records: [paper(1)], total: 1, current: 1 }) })
    const { wrapper, page } = await open(fake)
    const anchor = wrapper.find(`#${stripAnchorId}`).element
    let top = 300
    // The test DOM does no layout, so the anchor's position is supplied here. The mock reads the
    // variable at each call, and changing top moves the anchor for the next scroll event.
    vi.spyOn(anchor, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect)
    page.fire('pageScroll', { scrollTop: 100 })
    await flushPromises()
    expect(wrapper.find('.strip').classes()).not.toContain('pinned')
    top = -5
    page.fire('pageScroll', { scrollTop: 420 })
    await flushPromises()
    expect(wrapper.find('.strip').classes()).toContain('pinned')
    expect(wrapper.find('.strip-place').exists()).toBe(true)
    await wrapper.find('.search-box').trigger('click')
    expect(fake.lastNavigation()?.url).toBe('/mine/search-paper')

    await wrapper.findAll('.tab')[1]!.trigger('click')
    // The scroll back is delayed: nothing has happened right after the tap, and within 500 ms
    // there is exactly one scroll, to the anchor.
    expect(fake.scrolledTo).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.scrolledTo).toEqual([stripAnchorId])
    // back above where it first left: the strip goes back into the page
    top = 200
    // Both inputs change: the anchor is at 200, below the screen's upper edge, and the offset is
    // 419, just under the 420 at which the strip was pinned.
    page.fire('pageScroll', { scrollTop: 419 })
    await flushPromises()
    expect(wrapper.find('.strip').classes()).not.toContain('pinned')
    // a single card stands in the left column
    expect(wrapper.findAll('[data-column="left"] .card')).toHaveLength(1)
    expect(wrapper.findAll('[data-column="right"] .card')).toHaveLength(0)
  })
})

describe('the waterfall', () => {
  it('keeps the columns close in height, whatever the titles', () => {
    const titles = ['短', '一个很长很长的试卷标题会占两行', '短', '短', '又一个很长很长的试卷标题占两行', '短', '短']
    const { left, right } = waterfallColumns(titles.map((title) => ({ title })))
    const height = (cards: { title: string }[]) => cards.reduce((sum, card) => sum + cardHeight(card.title), 0)
    expect(left.length + right.length).toBe(7)
    // The gap may be as large as one card with a two-line title. Putting each card into the
    // shorter column can never exceed the tallest card, so a larger gap means the balancing is
    // broken.
    expect(Math.abs(height(left) - height(right))).toBeLessThanOrEqual(cardHeight('一个很长很长的试卷标题会占两行'))
    // With both columns empty the heights are equal, and the tie goes to the left.
    expect(waterfallColumns([{ title: 'x' }])).toEqual({ left: [{ title: 'x' }], right: [] })
  })
})
