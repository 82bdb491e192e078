/*
 * Checks the score-line query page at two levels: the list rules are called directly, and the
 * mounted page is driven by clicks against a scripted platform. The mounted tests follow one path:
 * script the replies, mount, tap, let pending promises settle, then read the markup, toasts,
 * dialogs and device storage. The page treats an answer, a refusal by the service and a transport
 * error differently, and much of the suite pins down those differences.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ScoreQuery from '../src/AIAnalysis/score-query.vue'
import { historyFrom, hotFrom, withChosen, type QueryHistoryEntry } from '../src/AIAnalysis/scoreQuery/history'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import type { HotHighSchool } from '../src/api/highSchool'

// The real control needs a browser's canvas; here what it is given is what matters.
vi.mock('../src/platform/controls/LineChart.vue', async () => {
  // Vitest lifts this mock above the imports, so the factory loads vue itself instead of using an
  // import from the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: ['categories', 'series', 'look', 'valueRange'],
      // The props are serialised inside the render function, so a later change reaches the
      // attribute too. JSON leaves out props that are undefined.
      setup: (props) => () => h('div', { class: 'chart-stub', 'data-props': JSON.stringify(props) }),
    }),
  }
})

const HISTORY = '/api/miniapp/high_school/query'
const HOT = '/api/miniapp/high_school/query_hot'
const CLEAR = '/api/miniapp/high_school/query_clear'
const DICT = '/api/miniapp/high_school/dict'
const lines = (id: number | string) => `/api/miniapp/high_school/${id}/app_lines`

/**
 * schools(3) gives ids 1 to 3 named 学校1 to 学校3, so an expected order can be written as bare ids.
 */
const schools = (count: number, from = 1): QueryHistoryEntry[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `学校${from + i}` }))

afterEach(() => vi.useRealTimers())

/**
 * Token and replies must be in place before mounting, because the page asks for both lists while
 * it mounts. A reply left out becomes a successful empty list.
 */
async function open(replies: { history?: unknown; hot?: unknown } = {}) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', HISTORY, replies.history ?? ok([]))
  fake.reply('GET', HOT, replies.hot ?? ok([]))
  const { wrapper } = await mountPage(ScoreQuery)
  return { fake, wrapper }
}

const chipTexts = (wrapper: VueWrapper) => wrapper.findAll('.history .chip:not(.chip-toggle)').map((c) => c.text())
/**
 * Joins rank, name and the badge's last class, as in "1B:gold". This relies on the tier being the
 * last class on the badge.
 */
const hotTexts = (wrapper: VueWrapper) => wrapper.findAll('.hot-row').map((r) => `${r.find('.badge').text()}${r.find('.hot-name').text()}:${r.find('.badge').classes().at(-1)}`)
const stored = (fake: FakePlatform) => fake.platform.storage.get('scoreQueryHistory')

/**
 * The flush after the click lets scripted replies arrive and render, so callers can check the
 * result at once.
 */
async function tap(wrapper: VueWrapper, selector: string, index = 0) {
  await wrapper.findAll(selector)[index]!.trigger('click')
  await flushPromises()
}

describe('the history rules', () => {
  it('keeps one entry per name, the larger id at the first place; entries without id or name drop out', () => {
    // A appears with ids 3, 7 and 2: it stays in the first place and ends with 7. B shows that
    // schoolId and schoolName are read as well as id and name.
    expect(historyFrom([{ id: 3, name: 'A' }, { schoolId: 4, schoolName: 'B' }, { id: 7, name: 'A' }, { id: 9 }, { name: 'C' }, { id: 2, name: 'A' }])).toEqual([
      { id: 7, name: 'A' },
      { id: 4, name: 'B' },
    ])
    // the device copy is kept by name alone
    expect(historyFrom([{ name: 'C' }, { id: 1 }], false)).toEqual([{ id: undefined, name: 'C' }])
    // A reply that is not an array gives an empty history instead of throwing.
    expect(historyFrom('not a list')).toEqual([])
  })

  it.each([
    { name: 'a new school goes to the front', history: schools(3), chosen: { id: 9, name: '学校9' }, ids: [9, 1, 2, 3] },
    { name: 'the third moves to the front, the history does not grow', history: schools(5), chosen: { id: 3, name: '学校3' }, ids: [3, 1, 2, 4, 5] },
    { name: 'the same name with a new id merges', history: schools(3), chosen: { id: 30, name: '学校2' }, ids: [30, 1, 3] },
    { name: 'a 21st school drops the oldest', history: schools(20), chosen: { id: 99, name: '学校99' }, ids: [99, ...schools(19).map((s) => s.id)] },
  ])('$name', ({ history, chosen, ids }) => {
    // Entries are matched by name, not id: choosing 学校2 with id 30 removes the old id 2 and puts
    // 30 in front. The list is capped at 20, so adding 99 to ids 1 to 20 leaves 99 and 1 to 19.
    expect(withChosen(history, chosen).map((e) => e.id)).toEqual(ids)
  })

  it('orders the hot list by count, equal counts in reply order, and counts the first field that is set', () => {
    // C's queryCount of 0 counts as unset, so its count of 5 is used. That ties with A, which
    // stays ahead because it came first in the reply. The entry without a name drops out.
    const hot = hotFrom([{ id: 1, name: 'A', queryCount: 5 }, { schoolId: 2, schoolName: 'B', searchCount: 9 }, { id: 3, name: 'C', queryCount: 0, count: 5 }, { id: 4 }], () => 0)
    expect(hot).toEqual([{ id: 2, name: 'B', count: 9 }, { id: 1, name: 'A', count: 5 }, { id: 3, name: 'C', count: 5 }])
    // without any count each school gets 100 plus a random number up to 999
    const draws = [0.999, 0]
    // The draws are used up one per school in reply order: 0.999 gives 100 + 999 and 0 gives 100,
    // the two ends of the range.
    expect(hotFrom([{ id: 1, name: 'A' }, { id: 2, name: 'B' }], () => draws.shift()!).map((s) => [s.name, s.count])).toEqual([['A', 1099], ['B', 100]])
  })
})

describe('the suggestions', () => {
  it('shows 6 chips and a down arrow while collapsed, up to 9 and an up arrow while expanded', async () => {
    const { wrapper } = await open({ history: ok(schools(12)) })
    expect(chipTexts(wrapper)).toEqual(schools(6).map((s) => s.name))
    expect(wrapper.find('.chip-toggle .van-icon-arrow-down').exists()).toBe(true)
    await tap(wrapper, '.chip-toggle')
    expect(chipTexts(wrapper)).toEqual(schools(9).map((s) => s.name))
    expect(wrapper.find('.chip-toggle .van-icon-arrow-up').exists()).toBe(true)
  })

  it.each([
    { count: 6, collapsed: 6, expanded: undefined },
    { count: 8, collapsed: 6, expanded: 8 },
  ])('with $count entries', async ({ count, collapsed, expanded }) => {
    const { wrapper } = await open({ history: ok(schools(count)) })
    expect(chipTexts(wrapper)).toHaveLength(collapsed)
    // An undefined expanded count stands for no toggle: six entries already fit the collapsed
    // view. Eight entries get one, and expanding shows them all because they are below the limit
    // of nine.
    expect(wrapper.find('.chip-toggle').exists()).toBe(expanded !== undefined)
    if (expanded === undefined) return
    await tap(wrapper, '.chip-toggle')
    expect(chipTexts(wrapper)).toHaveLength(expanded)
  })

  it('ranks the hot schools with gold, silver and bronze badges', async () => {
    const { wrapper } = await open({ hot: ok<HotHighSchool[]>([{ id: 1, name: 'A', queryCount: 1 }, { id: 2, name: 'B', queryCount: 4 }, { id: 3, name: 'C', queryCount: 3 }, { id: 4, name: 'D', queryCount: 2 }]) })
    expect(hotTexts(wrapper)).toEqual(['1B:gold', '2C:silver', '3D:bronze', '4A:plain'])
    // The hint needs both lists to be empty; here the history is empty but the hot list is not.
    expect(wrapper.text()).not.toContain('暂无搜索建议')
  })

  it('falls back to the device copy and the six fixed schools when the service cannot be reached, and to nothing on a refusal', async () => {
    // Set up by hand instead of through open(), because the device copy must be stored before the
    // page mounts. Its two 甲 entries merge into one and the entry without a name drops out.
    const fake = installFake()
    fake.platform.storage.set('token', 'tk')
    fake.platform.storage.set('scoreQueryHistory', [{ id: 5, name: '甲' }, { id: 6, name: '甲' }, { id: 7 }])
    fake.reply('GET', HISTORY, { transportError: 'request:fail' })
    fake.reply('GET', HOT, { transportError: 'request:fail' })
    const { wrapper } = await mountPage(ScoreQuery)
    expect(chipTexts(wrapper)).toEqual(['甲'])
    expect(hotTexts(wrapper).map((t) => t.replace(/:.*/, ''))).toEqual(['1清华大学', '2北京大学', '3复旦大学', '4上海交通大学', '5浙江大学', '6南京大学'])

    // A refusal is still an answer from the service, so neither the device copy nor the fixed
    // schools stand in for it.
    const refusedBoth = await open({ history: refused(500, 'x'), hot: refused(500, 'x') })
    expect(refusedBoth.wrapper.find('.empty-hint').text()).toBe('暂无搜索建议请在上方搜索框中选择学校')
  })

  it('clears the history after the dialog, also when the service refuses, but not when it cannot be reached', async () => {
    const { fake, wrapper } = await open({ history: ok(schools(2)) })
    // A transport error leaves it unknown whether the service cleared anything, so the chips stay
    // and the user is asked to try again.
    fake.reply('DELETE', CLEAR, { transportError: 'request:fail' })
    await tap(wrapper, '.clear-history')
    expect(fake.modals[0]).toMatchObject({ title: '确认清除', content: '确定要清除所有历史记录吗？' })
    expect(fake.toasts).toEqual([{ title: '清除失败，请重试', icon: 'error' }])
    expect(chipTexts(wrapper)).toHaveLength(2)

    fake.reply('DELETE', CLEAR, refused(500, '服务器开小差了，请稍后再试'))
    await tap(wrapper, '.clear-history')
    expect(fake.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success' })
    expect(wrapper.find('.history').exists()).toBe(false)
    // The device copy is overwritten with an empty list, so a later fallback to it cannot bring
    // the cleared schools back.
    expect(stored(fake)).toEqual([])
  })
})

describe('querying a school', () => {
  // The second year has no scoreRate and a planCount of 0. The rate is not worked out from the
  // other figures: 606 of 620 would be about 97.7, yet the timeline shows a dash.
  const figures = [
    { year: 2024, totalScore: 620, socreLine: 556, scoreRate: 89.7, planCount: 500 },
    { year: 2025, totalScore: 620, socreLine: 606, planCount: 0 },
  ]

  it('shows a chosen school\'s timeline and score-rate chart, and puts it first in the history', async () => {
    const { fake, wrapper } = await open({ history: ok(schools(3)) })
    fake.reply('GET', DICT, ok([{ id: 2, name: '学校2', aliasName: '' }]))
    fake.reply('GET', lines(2), ok({ id: 2, name: '学校2', lineVOS: figures }))
    // Tapping the bar opens the popup fed by the dictionary reply, and tapping a row there
    // requests that school's lines.
    await tap(wrapper, '.search-bar')
    await tap(wrapper, '.popup-row')

    expect(wrapper.find<HTMLInputElement>('.search-bar input').element.value).toBe('学校2')
    const items = wrapper.findAll('.timeline-item').map((item) => [item.find('.year').text(), item.findAll('.value').map((v) => v.text()), item.find('.plan').exists() ? item.find('.plan').text() : ''])
    expect(items).toEqual([
      ['2024年', ['620分', '556分', '89.7%'], '计划招生500人'],
      ['2025年', ['620分', '606分', '-'], ''],
    ])
    expect(wrapper.findAll('.link')).toHaveLength(1)
    // A missing rate is drawn as 0, so the data keeps one value per year and stays lined up with
    // the categories.
    expect(JSON.parse(wrapper.find('.chart-stub').attributes('data-props')!)).toMatchObject({
      categories: ['2024年', '2025年'],
      series: [{ name: '得分率', data: [89.7, 0], color: '#ff701e' }],
      valueRange: { min: 0, max: 100 },
      look: { legend: false, categorySlots: 4, valueGridDash: 2 },
    })
    // 学校2 moves from second place to the front, and the whole list is written to the device with
    // id and name only; aliasName is not kept.
    expect(stored(fake)).toEqual([{ id: 2, name: '学校2' }, { id: 1, name: '学校1' }, { id: 3, name: '学校3' }])
    // the suggestions do not come back while the page is open
    expect(wrapper.find('.history').exists()).toBe(false)
    expect(wrapper.find('.sample-school').exists()).toBe(false)
  })

  it('marks the figures of a sample school beside its name', async () => {
    const { fake, wrapper } = await open()
    fake.reply('GET', DICT, ok([{ id: 2, name: '杭州市第一中学', aliasName: '', isSample: true }]))
    fake.reply('GET', lines(2), ok({ id: 2, name: '杭州市第一中学', isSample: true, lineVOS: figures }))
    await tap(wrapper, '.search-bar')
    await tap(wrapper, '.popup-row')
    expect(wrapper.find('.sample-school').text()).toBe('杭州市第一中学示例数据')
  })

  // An empty list is a valid result and offers no retry, while the other two cases show the error
  // view. Only the lost connection raises a toast. Its text ends in 重试 twice because the button
  // label follows the message.
  it.each([
    { name: 'an empty list', reply: ok({ lineVOS: [] }), shown: '.no-lines', text: '暂无分数线数据', toast: [] },
    { name: 'a reply without lines', reply: refused(404, '学校不存在'), shown: '.error-view', text: '暂无分数线数据重试', toast: [] },
    { name: 'a lost connection', reply: { transportError: 'request:fail' }, shown: '.error-view', text: '获取数据失败，请重试重试', toast: [{ title: '获取数据失败', icon: 'error' }] },
  ])('answers $name', async ({ reply, shown, text, toast }) => {
    const { fake, wrapper } = await open({ hot: ok([{ id: 4, name: '学校4', queryCount: 3 }]) })
    fake.reply('GET', lines(4), reply)
    await tap(wrapper, '.hot-row')
    expect(wrapper.find(shown).text()).toBe(text)
    expect(fake.toasts).toEqual(toast)
  })

  it('retries the chosen school by its history entry', async () => {
    const { fake, wrapper } = await open({ history: ok(schools(2)) })
    fake.reply('GET', lines(1), { transportError: 'request:fail' })
    await tap(wrapper, '.chip')
    // The newer script replaces the failing one, so the second request to the same path succeeds.
    fake.reply('GET', lines(1), ok({ lineVOS: figures }))
    await tap(wrapper, '.retry-button')
    expect(fake.requestsTo(lines(1))).toHaveLength(2)
    expect(wrapper.findAll('.timeline-item')).toHaveLength(2)
  })
})
