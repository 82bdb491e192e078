import type { AdmissionLine } from '../../api/highSchool'
import { chartLook, twoColours } from '../../components/visualization/chartOptions'
import type { LineChartLook, LineChartSeries } from '../../platform/controls/LineChart.vue'

/** The trend charts' look, without a legend: there is one line only. */
export const scoreRateLook: LineChartLook = { ...chartLook, legend: false }

export const scoreRateRange = { min: 0, max: 100 }

/** The score rate by year; a year without a rate is drawn at 0. */
export function scoreRateChart(lines: AdmissionLine[]): { categories: string[]; series: LineChartSeries[] } {
  if (lines.length === 0) return { categories: [], series: [] }
  return {
    categories: lines.map((line) => `${line.year}年`),
    series: [{ name: '得分率', data: lines.map((line) => Number(line.scoreRate) || 0), color: twoColours[0] }],
  }
}

/** A figure as the timeline shows it: "-" for empty, 0 or missing. */
export function figure(value: unknown, unit: string): string {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '-' : `${value}${unit}`
}
