import { ref, shallowRef, watch } from 'vue'
import { chartAnalysisApi } from '../../api/chartAnalysis'
import type { Envelope } from '../../common/request'
import { platform } from '../../platform'
import { session } from '../../utils/session'
import { chartFromReply, chartSlots, fullScreenPayload, type DrawnChart } from './chartOptions'

type StudentId = string | number

/** The six trend charts of one child: loaded at creation and again whenever the child changes. */
export function useTrendCharts(studentId: () => StudentId) {
  const loading = ref(false)
  /** Drawn data per slot, in the slot table's order; undefined is "no data". */
  const charts = shallowRef<Array<DrawnChart | undefined>>(chartSlots.map(() => undefined))

  async function load(id: StudentId): Promise<void> {
    if (id === '' || id === null || id === undefined) return
    loading.value = true
    charts.value = chartSlots.map(() => undefined)
    // The service client has already shown its dialog for a reply that failed in transport.
    const replies = await Promise.all(
      chartSlots.map((slot) => chartAnalysisApi[slot.operation](id).catch((): Envelope<unknown> | undefined => undefined)),
    )
    // Filled in index order: a reply that cannot be read leaves its chart and the later ones empty.
    const filled: Array<DrawnChart | undefined> = chartSlots.map(() => undefined)
    try {
      chartSlots.forEach((slot, index) => {
        filled[index] = chartFromReply(slot, replies[index])
      })
    } catch (error) {
      platform().log('trend charts', error)
      platform().ui.toast({ title: '获取数据失败', icon: 'none' })
    } finally {
      charts.value = filled
      loading.value = false
    }
  }

  function openFullScreen(index: number): void {
    const chart = charts.value[index]
    if (!chart) return
    session.set('fullScreenChart', fullScreenPayload(chartSlots[index]!, chart))
    platform().nav.push('/score/full-screen')
  }

  void load(studentId())
  watch(studentId, (id) => void load(id))

  return { slots: chartSlots, loading, charts, openFullScreen }
}
