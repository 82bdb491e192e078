/*
 * Pins how score replies become charts. Labels are shortened and wrapped, empty series are dropped
 * before colours are given out, and rank charts get an axis of round steps. A drawn chart can also
 * be packed into a payload for the full-screen page and rebuilt from it, and the two must match.
 * Replies or payloads with nothing to draw give undefined instead of an empty chart.
 */
import { describe, expect, it } from 'vitest'
import {
  axisLabel, chartFromPayload, chartFromReply, chartSlots, fullScreenPayload, shortenCategoryLabel, sixColours,
} from '../src/components/visualization/chartOptions'
import { rankAxis } from '../src/platform/controls/rankAxis'
import { ok, refused } from './helpers/mountPage'

/**
 * Slots are picked by position, so reordering chartSlots changes what these tests check.
 */
const subjectRanks = chartSlots[3]!
const overallRate = chartSlots[2]!

describe('shortenCategoryLabel', () => {
  // 年级, 学期, 第 and 考试 are cut first, then the rest is broken every three characters. 七年级上学期第一次月考
  // becomes 七上一次月考, hence 七上一 and 次月考. A label with nothing to shorten stays as it is.
  it.each([
    ['七年级上学期第一次月考', '七上一\n次月考'],
    ['八年级下学期期末考试', '八下期\n末'],
    ['九年级上学期期中考试', '九上期\n中'],
    ['十二年级下学期第十二次月考', '十二下\n十二次\n月考'],
    ['月考', '月考'],
    // only the first match of a rule is shortened
    ['上学期上学期', '上上学\n期'],
    ['', ''],
  ])('%s', (label, shortened) => {
    expect(shortenCategoryLabel(label)).toBe(shortened)
  })
})

describe('axisLabel', () => {
  // A third line is folded into the second: 十二下, 十二次, 月考 becomes 十二下 and 十二…, so the ellipsis
  // takes the place of the third character.
  it.each([
    ['七年级上学期第一次月考', '七上一\n次月考'],
    ['十二年级下学期第十二次月考', '十二下\n十二…'],
    ['七年级上学期2025学年第一学期区联合质量检测考试', '七上2\n02…'],
  ])('%s: at most two lines', (name, label) => {
    expect(axisLabel(name)).toBe(label)
  })
})

describe('rankAxis', () => {
  // The bottom is rounded up to a full step: 12 with steps of 5 gives 15, and 401 with steps of
  // 200 gives 600. The first tick is 1 because no rank 0 exists, and the bottom is at least 2 so
  // that the axis keeps some height.
  it.each([
    [15, 15, [1, 5, 10, 15]],
    [12, 15, [1, 5, 10, 15]],
    [8, 8, [1, 2, 4, 6, 8]],
    [3, 3, [1, 2, 3]],
    [1, 2, [1, 2]],
    [0, 2, [1, 2]],
    [401, 600, [1, 200, 400, 600]],
  ])('largest rank %d: bottom %d, ticks %j', (largest, max, ticks) => {
    expect(rankAxis(largest)).toEqual({ max, ticks })
  })
})

describe('chartFromReply', () => {
  it('drops all-zero series before colouring, so they use up no colour', () => {
    const chart = chartFromReply(subjectRanks, ok({
      categories: ['七年级上学期期中考试', '七年级上学期期末考试'],
      series: [
        { name: '语文', data: [3, 5] },
        { name: '数学', data: [0, '0'] },
        { name: '英语', data: ['', 0] },
        { name: '生物', data: [null, null] },
        { name: '物理', data: [7, 0] },
        { name: '化学', data: [2, 4], color: '#123456' },
      ],
    }))
    // 数学, 英语 and 生物 disappear because 0, '0', '' and null all count as nothing. 物理 stays for its
    // single 7 and takes the second colour, not the fifth; 化学 keeps the colour it came with.
    expect(chart?.categories).toEqual(['七上期\n中', '七上期\n末'])
    expect(chart?.names).toEqual(['七年级上学期期中考试', '七年级上学期期末考试'])
    expect(chart?.series.map(({ name, color }) => [name, color])).toEqual([
      ['语文', sixColours[0]],
      ['物理', sixColours[1]],
      ['化学', '#123456'],
    ])
  })

  it('runs a rank axis from the largest remaining rank down to 0', () => {
    const chart = chartFromReply(chartSlots[0]!, ok({
      categories: ['a', 'b', 'c'],
      series: [{ name: '班级排名', data: [12, 8, 15] }, { name: '空', data: [0, 0, 0] }],
    }))
    expect(chart?.rankMax).toBe(15)
    expect(chartFromReply(overallRate, ok({ categories: ['a'], series: [{ name: '得分率', data: [88] }] }))).not.toHaveProperty('rankMax')
  })

  it('wraps the palette past its last colour', () => {
    // Data starts at 1 so that no series is dropped as all zero. Eight series on six colours make
    // indexes 6 and 7 start over at 0 and 1.
    const series = Array.from({ length: 8 }, (_, i) => ({ name: `科目${i}`, data: [i + 1] }))
    const chart = chartFromReply(subjectRanks, ok({ categories: ['a'], series }))
    expect(chart?.series.map((line) => line.color).slice(6)).toEqual([sixColours[0], sixColours[1]])
  })

  it.each([
    ['categories without series', ok({ categories: ['a', 'b'], series: [] })],
    ['series without categories', ok({ categories: [], series: [{ name: 'x', data: [1] }] })],
    ['only all-zero series', ok({ categories: ['a'], series: [{ name: 'x', data: [0] }] })],
    ['missing lists', ok(null)],
    ['a refused reply', refused(500, '服务器开小差了，请稍后再试')],
    ['no reply at all', undefined],
  ])('%s: no data', (_, reply) => {
    expect(chartFromReply(subjectRanks, reply)).toBeUndefined()
  })
})

describe('the full-screen hand-over', () => {
  it('carries labels, series, title and the rank flag, and reads back as drawn', () => {
    const drawn = chartFromReply(subjectRanks, ok({
      categories: ['七年级上学期期中考试', '七年级上学期期末考试'],
      series: [{ name: '语文', data: [12, '8'] }, { name: '数学', data: [15, null] }],
    }))!
    // The JSON round trip stands in for storage between the two pages. The text '8' has already
    // become a number, while null stays null and marks a gap, not a rank.
    const payload = JSON.parse(JSON.stringify(fullScreenPayload(subjectRanks, drawn)))
    expect(payload).toEqual({
      option: {
        xAxis: { data: ['七上期\n中', '七上期\n末'], names: ['七年级上学期期中考试', '七年级上学期期末考试'] },
        series: [
          { name: '语文', data: [12, 8], color: sixColours[0] },
          { name: '数学', data: [15, null], color: sixColours[1] },
        ],
      },
      title: '科目班级排名',
      isRank: true,
    })
    // The payload has no rankMax, so the axis must be worked out again from the series and isRank
    // for both charts to agree.
    expect(chartFromPayload(payload)).toEqual(drawn)
  })

  it('colours a series without a colour orange and keeps a rate chart on an automatic axis', () => {
    const chart = chartFromPayload({ option: { series: [{ name: '得分率', data: [80, 90] }] }, title: '总得分率', isRank: false })
    expect(chart).toEqual({ categories: [], names: [], series: [{ name: '得分率', data: [80, 90], color: '#ff701e' }] })
  })

  it.each([[''], [null], [{ title: '总得分率', isRank: false }]])('draws nothing from %j', (payload) => {
    expect(chartFromPayload(payload)).toBeUndefined()
  })
})
