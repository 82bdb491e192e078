import type { AdmissionLine } from '../../api/highSchool'
import type { LineChartLook, LineChartSeries } from '../../platform/controls/LineChart.vue'

export const scoreRatePalette = ['#ff701e', '#ff9b62'] as const

export const scoreRateLook: LineChartLook = {
  curved: true,
  lineWidth: 2,
  hollowHighlight: true,
  margins: { top: 15, right: 15, bottom: 0, left: 15 },
  legend: false,
  categoryGridLines: true,
  categorySlots: 4,
  valueGridDash: 2,
  background: '#ffffff',
}

export const scoreRateRange = { min: 0, max: 100 }

/** The score rate by year; a year without a rate is drawn at 0. */
export function scoreRateChart(lines: AdmissionLine[]): { categories: string[]; series: LineChartSeries[] } {
  if (lines.length === 0) return { categories: [], series: [] }
  return {
    categories: lines.map((line) => `${line.year}年`),
    series: [{ name: '得分率', data: lines.map((line) => Number(line.scoreRate) || 0), color: scoreRatePalette[0] }],
  }
}

/** A figure as the timeline shows it: "-" for empty, 0 or missing. */
export function figure(value: unknown, unit: string): string {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '-' : `${value}${unit}`
}
