import { nextTick, onScopeDispose, ref, type Ref } from 'vue'
import { ExamResultApi, type ExamListEntry, type ExamRow, type ShownExam } from '../../api/examResult'
import { platform } from '../../platform'

export interface ExamEntry<Exam extends ShownExam = ExamListEntry> {
  exam: Exam
  expanded: boolean
  /** The subject rows of the detail reply; null until it has arrived. */
  rows: ExamRow[] | null
}

/** The scroll target is let go after this long, so the same card can be scrolled to again. */
const scrollHold = 500

/**
 * A list of exam cards that open on demand: expanding fetches the exam's subjects,
 * keeps the rows `keepRow` accepts and scrolls the card into view.
 */
export function useExamList<Exam extends ShownExam = ExamListEntry>(keepRow: (row: ExamRow) => boolean = () => true) {
  const { ui, timers } = platform()
  const entries = ref([]) as Ref<ExamEntry<Exam>[]>
  const scrollTarget = ref('')
  let releaseTimer: number | undefined

  onScopeDispose(() => {
    if (releaseTimer !== undefined) timers.clearTimeout(releaseTimer)
  })

  /** A new list: every card starts collapsed. */
  function replace(list: Exam[] | null | undefined): void {
    entries.value = (Array.isArray(list) ? list : []).map((exam) => ({ exam, expanded: false, rows: null }))
  }

  async function toggle(entry: ExamEntry<Exam>): Promise<void> {
    if (entry.expanded) {
      entry.expanded = false
      entry.rows = null
      return
    }
    entry.expanded = true
    let reply
    try {
      reply = await ExamResultApi.getExamResultDetail(entry.exam.id)
    } catch {
      return // the client has shown its network dialog; the card stays open without a table
    }
    // A reload or a collapse in the meantime has made this reply stale.
    if (Number(reply.code) !== 200 || !entries.value.includes(entry) || !entry.expanded) return
    entry.rows = (reply.data?.items ?? []).filter(keepRow)
    await nextTick()
    scrollTo(`card-${entry.exam.id}`)
  }

  function scrollTo(elementId: string): void {
    scrollTarget.value = elementId
    ui.scrollIntoView(elementId)
    if (releaseTimer !== undefined) timers.clearTimeout(releaseTimer)
    releaseTimer = timers.setTimeout(() => {
      releaseTimer = undefined
      scrollTarget.value = ''
    }, scrollHold)
  }

  return { entries, scrollTarget, replace, toggle }
}
