/*
 * Checks how the chart panel loads six charts for a child, turns the replies into drawable data
 * and opens one of them in full screen. The line chart is replaced by a stub that writes its props
 * into the DOM as JSON, and cards reads them back, so assertions concern the data handed to the
 * chart and not its drawing. Replies are registered per child and chart name before mounting,
 * because a non-empty studentId starts the requests at once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Visualization from '../src/components/visualization.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, ok, refused } from './helpers/mountPage'
import type { ChartData } from '../src/api/chartAnalysis'

// The real control needs a browser's canvas; here what it is given is what matters.
vi.mock('../src/platform/controls/LineChart.vue', async () => {
  // Vitest hoists vi.mock above the file's imports, so the factory fetches vue itself instead of
  // relying on an import at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: ['categories', 'names', 'series', 'isRank', 'rankMax', 'interactive', 'look'],
      // The render function reads the props on each run, so the stub's JSON follows later changes.
      setup: (props) => () =>
        h('div', {
          class: 'chart-stub',
          'data-props': JSON.stringify({ ...props, look: undefined }),
        }),
    }),
  }
})

/**
 * The order counts: the requests are compared with it, and the cards appear in the same sequence,
 * so the flags in the tests below can be matched by position. The names must equal the paths
 * requested, spelling included.
 */
const PATHS = ['class_rank_line', 'grate_rank_line', 'rate_line', 'subject_class_rank_line', 'subject_grade_rank_line', 'subject_rate_line']
const chartPath = (studentId: number | string, name: string) => `/api/miniapp/chart_analysis/${studentId}/${name}`

const lines = (data: (number | null)[], name = '排名'): ChartData => ({ categories: ['七年级上学期期中考试', '七年级上学期期末考试'], series: [{ name, data }] })

function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

function replyAll(fake: FakePlatform, studentId: number | string, reply: (name: string) => unknown) {
  for (const name of PATHS) fake.reply('GET', chartPath(studentId, name), () => reply(name))
}

/**
 * Waiting takes three steps: the first flush delivers the replies, dynamicImportSettled waits for
 * imports still under way, and the last flush renders what they brought.
 */
async function mountCharts(studentId: number | string = 7) {
  const wrapper = mount(Visualization, { props: { studentId }, attachTo: document.body })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

function cards(wrapper: ReturnType<typeof mount>) {
  // A card without a drawn chart gives undefined for drawn, so parsing is never tried on a missing
  // attribute.
  return wrapper.findAll('.chart-card').map((card) => ({
    title: card.find('.title').text(),
    empty: card.find('.empty').exists(),
    drawn: card.find('.chart-stub').exists() ? JSON.parse(card.find('.chart-stub').attributes('data-props')!) : undefined,
  }))
}

describe('loading', () => {
  it('asks for all six charts at once, with a spinner until the slowest answers', async () => {
    const fake = installFake()
    const slowest = gate()
    // Five charts are answered immediately and the sixth waits at the gate. The spinner must stay
    // and no card may appear until that one is in.
    replyAll(fake, 7, async (name) => {
      if (name === 'subject_rate_line') await slowest.promise
      return ok(lines([3, 5]))
    })
    const wrapper = await mountCharts()
    expect(fake.requests.map((request) => request.path)).toEqual(PATHS.map((name) => chartPath(7, name)))
    expect(wrapper.find('.loading').text()).toBe('加载中...')
    expect(wrapper.find('.chart-card').exists()).toBe(false)

    slowest.open()
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(cards(wrapper).map((card) => card.title)).toEqual(
      ['总分班级排名', '总分年级排名', '总得分率', '科目班级排名', '科目年级排名', '各科得分率'].map((title) => `${title}（点击图表即可查看全屏）`),
    )
    // The label 七年级上学期期中考试 is shortened to 七上期 and 中 on two lines, and rankMax is 5, the larger of
    // the ranks 3 and 5.
    expect(cards(wrapper)[0]!.drawn).toMatchObject({
      categories: ['七上期\n中', '七上期\n末'],
      series: [{ name: '排名', data: [3, 5], color: '#ff701e' }],
      isRank: true,
      rankMax: 5,
    })
    expect(cards(wrapper)[2]!.drawn).toMatchObject({ isRank: false })
    expect(cards(wrapper)[2]!.drawn.rankMax).toBeUndefined()
  })

  it('shows "暂无数据" for a chart that failed, drawing the others', async () => {
    const fake = installFake()
    // Three different causes lead to the empty note: a failed transport, a refusal, and a series
    // of nothing but zeros. They hit positions 2, 3 and 4, which gives the flags expected below.
    replyAll(fake, 7, (name) => {
      if (name === 'grate_rank_line') return { transportError: 'request:fail timeout' }
      if (name === 'rate_line') return refused(500, '服务器开小差了，请稍后再试')
      if (name === 'subject_class_rank_line') return ok(lines([0, 0]))
      return ok(lines([3, 5]))
    })
    const wrapper = await mountCharts()
    expect(cards(wrapper).map((card) => card.empty)).toEqual([false, true, true, true, false, false])
    expect(wrapper.findAll('.empty').map((empty) => empty.text())).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    expect(fake.toasts).toEqual([])
  })

  it('toasts "获取数据失败" for a reply it cannot read, and stops loading', async () => {
    const fake = installFake()
    // The null data sits in the third chart. The first two have been taken over by then and stay
    // drawn; the third and those after it remain empty, with a single toast for the whole load.
    replyAll(fake, 7, (name) => (name === 'rate_line' ? ok({ categories: ['a'], series: [{ name: 'x', data: null }] }) : ok(lines([3, 5]))))
    const wrapper = await mountCharts()
    expect(fake.toasts).toEqual([{ title: '获取数据失败', icon: 'none' }])
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(cards(wrapper).map((card) => card.empty)).toEqual([false, false, true, true, true, true])
  })

  it('loads again for another child, and not for an empty one', async () => {
    const fake = installFake()
    replyAll(fake, 7, () => ok(lines([3, 5])))
    replyAll(fake, 9, () => ok(lines([0, 0])))
    const wrapper = await mountCharts()
    // Clearing the id sends nothing and leaves the previous child's charts standing.
    await wrapper.setProps({ studentId: '' })
    await flushPromises()
    expect(fake.requests).toHaveLength(6)
    expect(cards(wrapper).every((card) => !card.empty)).toBe(true)

    await wrapper.setProps({ studentId: 9 })
    await flushPromises()
    // Skipping the first six requests leaves those of the second child, whose all-zero series then
    // empty every card.
    expect(fake.requests.slice(6).map((request) => request.path)).toEqual(PATHS.map((name) => chartPath(9, name)))
    expect(cards(wrapper).every((card) => card.empty)).toBe(true)
  })

  it('does nothing for an empty child', async () => {
    const fake = installFake()
    const wrapper = await mountCharts('')
    expect(fake.requests).toEqual([])
    expect(wrapper.find('.loading').exists()).toBe(false)
  })
})

describe('opening a chart in full screen', () => {
  it.each([['the chart', '.chart'], ['the icon', '.full-icon']])('a tap on %s stores the chart and pushes the page', async (_, target) => {
    const fake = installFake()
    // Only one chart has data, so the stored series 语文 can have come from no other card.
    replyAll(fake, 7, (name) => (name === 'subject_grade_rank_line' ? ok(lines([12, 8], '语文')) : ok(lines([0, 0]))))
    const wrapper = await mountCharts()
    const card = wrapper.find('[data-chart="getSubjectGradeLine"]')
    expect(card.find('.full-icon').attributes('src')).toBe('/static/full.png')
    await card.find(target).trigger('click')
    // The full-screen page gets its input through storage: the shortened labels for the axis under
    // data, and the full exam names beside them under names.
    expect(fake.platform.storage.get('fullScreenChart')).toEqual({
      option: { xAxis: { data: ['七上期\n中', '七上期\n末'], names: ['七年级上学期期中考试', '七年级上学期期末考试'] }, series: [{ name: '语文', data: [12, 8], color: '#ff701e' }] },
      title: '科目年级排名',
      isRank: true,
    })
    expect(fake.navigations.map(({ kind, url }) => [kind, url])).toEqual([['push', '/score/full-screen']])
  })
})
