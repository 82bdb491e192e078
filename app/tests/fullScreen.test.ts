/*
 * Checks the landscape chart page: what it reads from storage, when it locks the screen and draws,
 * and what configuration it hands to the chart library. open stores the payload and mounts the
 * page with the clock faked, each test then fires ready itself, and wait moves the clock on. The
 * replaced library pushes each chart it is asked for into library.charts, which the tests share
 * and which afterEach empties. A redraw destroys the former chart and builds another, so live()
 * gives the one on screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FullScreenChartPayload } from '../src/components/visualization/chartOptions'
import { createPageContext, pageContextKey } from '../src/platform/page'
import FullScreen from '../src/score/full-screen.vue'
import { installFake } from './helpers/mountPage'

// The chart library itself needs a browser's canvas: record what it is asked to draw instead.
const library = vi.hoisted(() => ({ charts: [] as Array<{ config: any; destroyed: boolean; canvas: HTMLCanvasElement }> }))
vi.mock('chart.js', () => {
  class Chart {
    static register() {}
    destroyed = false
    options: unknown
    data: unknown
    constructor(
      public canvas: HTMLCanvasElement,
      public config: any,
    ) {
      library.charts.push(this)
    }
    /**
     * Only marks the chart, so that replaced charts stay countable.
     */
    destroy() {
      this.destroyed = true
    }
    update() {}
    resize() {}
    isPointInArea() {
      return true
    }
  }
  const part = {}
  return { Chart, CategoryScale: part, Legend: part, LinearScale: part, LineController: part, LineElement: part, PointElement: part, Tooltip: part }
})

/**
 * The largest rank 15, the null and the empty colour are each picked up below, as the axis end, a
 * gap and a default line colour.
 */
const rankPayload: FullScreenChartPayload = {
  option: {
    xAxis: { data: ['七上期\n中', '七上期\n末', '七下期\n中'], names: ['七年级上学期期中考试', '七年级上学期期末考试', '七年级下学期期中考试'] },
    series: [{ name: '语文', data: [12, 8, 15], color: '#667eea' }, { name: '数学', data: [3, null, 5], color: '' }],
  },
  title: '科目年级排名',
  isRank: true,
}

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, since the mock keeps pushing into this same array.
  library.charts.splice(0)
})

/** Mounts the page with load and show; first display is left to the test. */
async function open(payload?: unknown, refuseLock = false) {
  vi.useFakeTimers()
  const fake = installFake()
  if (payload !== undefined) fake.platform.storage.set('fullScreenChart', payload)
  fake.refuseOrientationLock(refuseLock)
  const page = createPageContext('score/full-screen', {})
  const wrapper = mount(FullScreen, { attachTo: document.body, global: { provide: { [pageContextKey as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { fake, page, wrapper }
}

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  // Advancing the clock does not by itself finish a dynamic import, so one started by a timer is
  // waited for separately.
  await vi.dynamicImportSettled()
  await flushPromises()
}

const live = () => library.charts.filter((chart) => !chart.destroyed)

describe('the full-screen chart', () => {
  it('keeps its event order: landscape, draw, relock and redraw, redraw on resize, portrait on leaving', async () => {
    const { fake, page } = await open(rankPayload)
    expect(fake.orientationLocks).toEqual(['landscape'])
    expect(fake.titles).toEqual(['科目年级排名'])

    await wait(50)
    page.fire('ready')
    await wait(99)
    expect(fake.orientationLocks).toEqual(['landscape'])
    await wait(1)
    expect(fake.orientationLocks).toEqual(['landscape', 'landscape'])

    // Counted from ready, the second lock comes at 100 ms, the first draw at 100 + 249 + 1 = 350
    // ms and the second draw at 400 ms.
    await wait(249)
    expect(library.charts).toHaveLength(0)
    await wait(1)
    expect(library.charts).toHaveLength(1)

    await wait(50)
    expect(library.charts).toHaveLength(2)
    expect(live()).toEqual([library.charts[1]])

    fake.resizeWindow(844, 390)
    await wait(100)
    fake.resizeWindow(844, 390)
    // The second resize came 100 ms after the first and restarts the 200 ms wait: the redraw falls
    // 300 ms after the first resize, and happens just once.
    await wait(199)
    expect(library.charts).toHaveLength(2)
    await wait(1)
    expect(library.charts).toHaveLength(3)
    expect(live()).toHaveLength(1)

    page.fire('unload')
    expect(fake.orientationLocks.at(-1)).toBe('portrait')
  })

  it('draws a rank chart upside down with tooltips and legend taps on', async () => {
    const { page } = await open(rankPayload)
    page.fire('ready')
    await wait(400)
    const { data, options } = live()[0]!.config
    // Three exams give four labels: the line break splits each into rows, and a blank label is
    // added at the end.
    expect(data.labels).toEqual([['七上期', '中'], ['七上期', '末'], ['七下期', '中'], ['']])
    expect(data.datasets.map((set: any) => [set.label, set.data, set.borderColor, set.borderWidth])).toEqual([
      ['语文', [12, 8, 15], '#667eea', 2],
      ['数学', [3, null, 5], '#ff701e', 2],
    ])
    // a missing figure is a gap, not a line
    expect(data.datasets.map((set: any) => set.spanGaps)).toEqual([false, false])
    expect(options.scales.y).toMatchObject({ reverse: true, min: 1, max: 15, border: { dash: [2, 2] } })
    const axis = { ticks: [] as { value: number }[] }
    // Rank 1 opens the ticks in place of 0, followed by steps of 5 up to 15.
    options.scales.y.afterBuildTicks(axis)
    expect(axis.ticks.map((tick) => tick.value)).toEqual([1, 5, 10, 15])
    // the tooltip names the whole exam
    expect(options.plugins.tooltip.callbacks.title([{ dataIndex: 1 }])).toBe('七年级上学期期末考试')
    expect(options.scales.x.grid.display).toBe(true)
    expect(options.layout.padding).toEqual({ top: 15, right: 15, bottom: 0, left: 15 })
    expect(options.plugins.tooltip.enabled).toBe(true)
    // Left undefined, the library's own handler stays in force, which hides or shows a line.
    expect(options.plugins.legend.onClick).toBeUndefined()
    expect(options.events).not.toEqual([])
  })

  it('leaves the axis of a rate chart to the library', async () => {
    const { page } = await open({ ...rankPayload, title: '各科得分率', isRank: false })
    page.fire('ready')
    await wait(400)
    const { y } = live()[0]!.config.options.scales
    expect([y.reverse, y.min, y.max]).toEqual([undefined, undefined, undefined])
  })

  it('without a stored chart keeps the default title and draws nothing', async () => {
    const { fake, page, wrapper } = await open()
    page.fire('ready')
    await wait(1000)
    expect(fake.titles).toEqual([])
    expect(library.charts).toHaveLength(0)
    expect(wrapper.find('.stage').element.children).toHaveLength(0)
  })
})

describe('where the screen will not turn', () => {
  it('turns the chart instead while the window is upright, and maps taps back', async () => {
    const { fake, page, wrapper } = await open(rankPayload, true)
    page.fire('ready')
    await wait(400)
    expect(wrapper.find('.stage').classes()).toContain('turned')

    // Under a clockwise quarter turn a tap near the screen's top right is near the chart's top left.
    const chart = live()[0]!
    const turnedTaps = chart.config.plugins.find((plugin: any) => plugin.id === 'quarterTurn')
    const target = { canvas: { getBoundingClientRect: () => ({ left: 0, top: 40, right: 390, bottom: 840 }) }, isPointInArea: () => true }
    const args = { event: { x: 0, y: 0, native: { clientX: 300, clientY: 140 } }, inChartArea: false }
    // The canvas starts 40 from the top and ends at 390 on the right, so the tap becomes x = 140 -
    // 40 = 100 and y = 390 - 300 = 90, and inChartArea is worked out anew for that point.
    turnedTaps.beforeEvent(target, args)
    expect([args.event.x, args.event.y, args.inChartArea]).toEqual([100, 90, true])

    fake.resizeWindow(844, 390)
    await wait(200)
    expect(wrapper.find('.stage').classes()).not.toContain('turned')
  })

  it('stops turning once a later lock takes', async () => {
    const { fake, page, wrapper } = await open(rankPayload, true)
    await flushPromises()
    expect(wrapper.find('.stage').classes()).toContain('turned')
    fake.refuseOrientationLock(false)
    // The relock 100 ms after ready is the first one allowed to succeed.
    page.fire('ready')
    await wait(100)
    expect(wrapper.find('.stage').classes()).not.toContain('turned')
  })
})
