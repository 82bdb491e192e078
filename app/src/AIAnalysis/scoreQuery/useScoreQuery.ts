// The admission-line query page: the school chosen, its lines, and the two suggestion lists.
import { computed, onMounted, ref } from 'vue'
import { highSchoolApi, type AdmissionLine } from '../../api/highSchool'
import { platform } from '../../platform'
import { session } from '../../utils/session'
import { historyFrom, hotFrom, offlineHot, visibleHistory, withChosen, type HotSchool, type QueryHistoryEntry } from './history'

/**
 * The two suggestion lists load side by side on mount, and a failure in one does not touch the
 * other. A choice then runs through choose, which updates the name and the history before query
 * fills the lines.
 */
export function useScoreQuery() {
  const { ui, log } = platform()
  const chosenName = ref('')
  const pickerOpen = ref(false)
  const resultShown = ref(false)
  /** the figures shown are the invented samples shipped with the service */
  const linesAreSample = ref(false)
  const loading = ref(false)
  const errorText = ref('')
  const lines = ref<AdmissionLine[]>([])
  const history = ref<QueryHistoryEntry[]>([])
  const collapsed = ref(true)
  const hot = ref<HotSchool[]>([])

  // The loading test is needed because query sets resultShown back to false before it waits;
  // without it the suggestions would flash up between two results.
  const showSuggestions = computed(() => !resultShown.value && !pickerOpen.value && !loading.value)
  const chips = computed(() => visibleHistory(history.value, collapsed.value))

  onMounted(() => {
    void loadHistory()
    void loadHot()
  })

  function storeHistory(): void {
    try {
      // Each entry is spread into a plain object, so the store is not handed Vue's reactive
      // proxies.
      session.set('scoreQueryHistory', history.value.map((entry) => ({ ...entry })))
    } catch (error) {
      log('scoreQueryHistory could not be written', error)
    }
  }

  function storedHistory(): QueryHistoryEntry[] {
    try {
      // Entries without an id are kept here, since withChosen writes an empty id for a school
      // known by name alone.
      return historyFrom(session.get('scoreQueryHistory'), false)
    } catch (error) {
      log('scoreQueryHistory could not be read', error)
      return []
    }
  }

  async function loadHistory(): Promise<void> {
    try {
      const reply = await highSchoolApi.history()
      // A reply with another code empties the list; the device's copy is used when the call itself
      // rejects.
      history.value = Number(reply.code) === 200 ? historyFrom(reply.data) : []
    } catch {
      history.value = storedHistory()
    }
  }

  async function loadHot(): Promise<void> {
    try {
      const reply = await highSchoolApi.hot()
      hot.value = Number(reply.code) === 200 ? hotFrom(reply.data, Math.random) : []
    } catch {
      // The rows are copied, so a change to hot cannot alter the shared offlineHot constant.
      hot.value = offlineHot.map((school) => ({ ...school }))
    }
  }

  // Queries are not cancelled: when two are on their way, the later reply fills the view.
  async function query(id: number | string): Promise<void> {
    loading.value = true
    errorText.value = ''
    resultShown.value = false
    try {
      const reply = await highSchoolApi.lines(id)
      linesAreSample.value = Number(reply.code) === 200 && reply.data?.isSample === true
      if (Number(reply.code) === 200 && Array.isArray(reply.data?.lineVOS)) {
        lines.value = reply.data.lineVOS
      } else {
        lines.value = []
        errorText.value = '暂无分数线数据'
      }
    } catch {
      linesAreSample.value = false
      lines.value = []
      errorText.value = '获取数据失败，请重试'
      ui.toast({ title: '获取数据失败', icon: 'error' })
    } finally {
      // Set on success and failure alike, so the error text also appears in the result view and
      // the suggestions stay hidden.
      resultShown.value = true
      loading.value = false
    }
  }

  function choose(school: { id?: number | string; name?: string }, fromPicker = false): void {
    chosenName.value = school.name ?? ''
    if (fromPicker) pickerOpen.value = false
    history.value = withChosen(history.value, school)
    storeHistory()
    // A school without an id is remembered but not queried. An id of 0 counts as an id.
    if (school.id !== undefined && school.id !== '') void query(school.id)
  }

  function retry(): void {
    // The id is looked up by name in the history, where choose has put it; once the history is
    // cleared, a retry does nothing.
    const entry = chosenName.value ? history.value.find((e) => e.name === chosenName.value) : undefined
    if (entry) void query(entry.id)
  }

  async function clearHistory(): Promise<void> {
    const answer = await ui.modal({ title: '确认清除', content: '确定要清除所有历史记录吗？' })
    if (!answer.confirm) return
    try {
      // The service is asked first: if the call rejects, both the shown list and the device's copy
      // stay as they were.
      await highSchoolApi.clearHistory()
    } catch {
      ui.toast({ title: '清除失败，请重试', icon: 'error' })
      return
    }
    history.value = []
    storeHistory()
    ui.toast({ title: '清除成功', icon: 'success' })
  }

  return {
    chosenName, pickerOpen, resultShown, linesAreSample, loading, errorText, lines, history, collapsed, hot,
    showSuggestions, chips, choose, retry, clearHistory,
  }
}
