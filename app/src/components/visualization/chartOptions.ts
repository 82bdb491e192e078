// The six trend charts as data, and the few steps between a chart reply and what
// is drawn: zero series dropped, labels shortened, colours given, rank axes turned
// upside down. No DOM here: the drawing itself is the platform's LineChart.
import type { Envelope } from '../../common/request'
import type { LineChartLook, LineChartSeries } from '../../platform/controls/LineChart.vue'

export type ChartOperation =
  | 'getClassRankLine'
  | 'getGrateRankLine'
  | 'getOverallScoreLine'
  | 'getSubjectClassLine'
  | 'getSubjectGradeLine'
  | 'getSubjectRateLine'

export interface TrendChartSlot {
  title: string
  operation: ChartOperation
  isRank: boolean
  palette: readonly string[]
}

export const twoColours = ['#ff701e', '#ff9b62'] as const
export const sixColours = ['#ff701e', '#ff9b62', '#667eea', '#764ba2', '#f093fb', '#f5576c'] as const

export const chartSlots: readonly TrendChartSlot[] = [
  { title: '总分班级排名', operation: 'getClassRankLine', isRank: true, palette: twoColours },
  { title: '总分年级排名', operation: 'getGrateRankLine', isRank: true, palette: twoColours },
  { title: '总得分率', operation: 'getOverallScoreLine', isRank: false, palette: twoColours },
  { title: '科目班级排名', operation: 'getSubjectClassLine', isRank: true, palette: sixColours },
  { title: '科目年级排名', operation: 'getSubjectGradeLine', isRank: true, palette: sixColours },
  { title: '各科得分率', operation: 'getSubjectRateLine', isRank: false, palette: sixColours },
]

/** The look every trend chart shares, in the tab and in full screen. */
export const chartLook: LineChartLook = {
  curved: true,
  lineWidth: 2,
  hollowHighlight: true,
  margins: { top: 15, right: 15, bottom: 0, left: 15 },
  legend: true,
  categoryGridLines: true,
  categorySlots: 4,
  valueGridDash: 2,
  background: '#ffffff',
}

/** A series without a colour of its own in the full-screen hand-over. */
export const fallbackSeriesColour = twoColours[0]

/** What one chart draws; `rankMax` only for rank charts (their axis runs from it at the bottom to 0 at the top). */
export interface DrawnChart {
  categories: string[]
  /** the whole exam names, for tooltips: the labels may have been cut */
  names: string[]
  series: LineChartSeries[]
  rankMax?: number
}

export interface FullScreenChartPayload {
  option: { xAxis: { data: string[]; names: string[] }; series: LineChartSeries[] }
  title: string
  isRank: boolean
}

const numerals = '[一二三四五六七八九十]+'

/** Exam names are long; the category axis shows them in lines of three characters. */
export function shortenCategoryLabel(label: string): string {
  return label
    .replace(new RegExp(`(${numerals})年级`), '$1')
    .replace('上学期', '上')
    .replace('下学期', '下')
    .replace(new RegExp(`第(${numerals})次月考`), '$1次月考')
    .replace('期中考试', '期中')
    .replace('期末考试', '期末')
    .replace(/(.{3})/gu, '$1\n')
    .replace(/\n$/, '')
}

const maxLabelLines = 2

/**
 * The label as the axis draws it: at most two lines, the second ending in "…" when the name
 * goes on, so one long exam name cannot take the height of the plot.
 */
export function axisLabel(name: string): string {
  const lines = shortenCategoryLabel(name).split('\n')
  if (lines.length <= maxLabelLines) return lines.join('\n')
  const kept = lines.slice(0, maxLabelLines)
  kept[maxLabelLines - 1] = kept[maxLabelLines - 1]!.slice(0, -1) + '…'
  return kept.join('\n')
}

/** The number 0 or a text reading as 0 (the empty text too); a missing figure (null) counts as 0 too. */
export function readsAsZero(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && Number(value) === 0
}

/** Numbers as they are, numeric texts as numbers; anything else is a gap in the line. */
function drawnValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** The largest value of any series, at least 0: the bottom of an upside-down rank axis. */
export function largestRank(series: readonly LineChartSeries[]): number {
  let largest = 0
  for (const line of series) for (const value of line.data) if (value !== null && value > largest) largest = value
  return largest
}

interface ReplySeries {
  name?: unknown
  data: unknown[]
  color?: unknown
}

/** A chart's drawn data from its reply, or nothing when the chart has no data. */
export function chartFromReply(slot: TrendChartSlot, reply: Envelope<unknown> | undefined): DrawnChart | undefined {
  if (!reply || Number(reply.code) !== 200) return undefined
  const data = (reply.data ?? {}) as { categories?: unknown; series?: unknown }
  const categories = Array.isArray(data.categories) ? data.categories : []
  const replied = (Array.isArray(data.series) ? data.series : []) as ReplySeries[]
  // Dropped before colouring, so a subject that never scored does not use up a colour.
  const kept = replied.filter((line) => !line.data.every(readsAsZero))
  const names = categories.map((category) => String(category ?? ''))
  const labels = names.map(axisLabel)
  if (!labels.length || !kept.length) return undefined
  const series = kept.map((line, k) => ({
    name: String(line.name ?? ''),
    data: line.data.map(drawnValue),
    color: typeof line.color === 'string' && line.color ? line.color : slot.palette[k % slot.palette.length]!,
  }))
  const drawn = { categories: labels, names, series }
  return slot.isRank ? { ...drawn, rankMax: largestRank(series) } : drawn
}

export function fullScreenPayload(slot: TrendChartSlot, chart: DrawnChart): FullScreenChartPayload {
  return {
    option: {
      xAxis: { data: [...chart.categories], names: [...chart.names] },
      series: chart.series.map(({ name, data, color }) => ({ name, data: [...data], color })),
    },
    title: slot.title,
    isRank: slot.isRank,
  }
}

/** What the full-screen page draws from the stored hand-over; nothing without one. */
export function chartFromPayload(payload: unknown): DrawnChart | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const { option, isRank } = payload as { option?: { xAxis?: { data?: unknown; names?: unknown }; series?: unknown }; isRank?: unknown }
  if (!option || typeof option !== 'object') return undefined
  const categories = Array.isArray(option.xAxis?.data) ? option.xAxis.data.map((label) => String(label ?? '')) : []
  // a hand-over without names reads its labels as one line each
  const given = Array.isArray(option.xAxis?.names) ? option.xAxis.names : []
  const names = categories.map((label, at) => (typeof given[at] === 'string' && given[at] ? given[at] : label.replace(/\n/g, '')))
  const series = (Array.isArray(option.series) ? option.series : []).map((line: Partial<ReplySeries>) => ({
    name: String(line.name ?? ''),
    data: (Array.isArray(line.data) ? line.data : []).map(drawnValue),
    color: typeof line.color === 'string' && line.color ? line.color : fallbackSeriesColour,
  }))
  return isRank === true ? { categories, names, series, rankMax: largestRank(series) } : { categories, names, series }
}
