// The paper search: history and popular searches before the first search, then results ten
// at a time as the parent scrolls.
import { ref } from 'vue'
import { examPaperApi, type ExamPaperItem, type HotEntry, type SearchHistoryEntry } from '../api/examPaper'
import { platform } from '../platform'
import { onLoad, onPageScroll, onReachBottom } from '../platform/page'

/**
 * Drives a paper search page from two starting lists to paged results. On load, history and
 * popular searches are fetched side by side, with built-in titles standing in until an answer
 * comes. A search resets the paging state and fetches page one, and reaching the bottom raises the
 * page number and fetches the next. Both routes set the loading flag themselves before fetchPage,
 * which clears it at the end.
 */
const builtInHistory = ['数学试卷', '语文期中考试', '英语期末考试', '物理实验报告', '化学方程式', '生物细胞', '历史朝代', '地理气候']
/** Shown when the service has no popular searches to give: titles without counts. */
const builtInHot: Pick<HotEntry, 'title'>[] = ['2024年高考数学真题', '高一物理期中测试', '初中英语语法练习', '化学元素周期表', '语文古诗词鉴赏', '生物细胞分裂'].map((title) => ({ title }))
/**
 * Applied when a search adds its word; a history loaded from the service is shown at whatever
 * length it has.
 */
const historyLimit = 12
/**
 * Also the test for the last page in fetchPage, so the request and that test must use the same
 * number.
 */
const pageSize = 10
export const searchTopId = 'search-paper-top'

/** The history as the service lists it: texts or objects with a title, each title once. */
export function historyTitles(list: SearchHistoryEntry[]): string[] {
  const titles: string[] = []
  for (const entry of list) {
    const title = typeof entry === 'string' ? entry : entry && typeof entry === 'object' && entry.title ? String(entry.title) : String(entry)
    // The first occurrence keeps its place: "a", { title: "a" }, "b" becomes "a", "b".
    if (!titles.includes(title)) titles.push(title)
  }
  return titles
}

/**
 * Gives an empty string when the body has no text message, so callers can fall back to their own
 * wording with ||.
 */
function message(body: unknown): string {
  const text = (body as { message?: unknown } | undefined)?.message
  return typeof text === 'string' ? text : ''
}

export function useSearchPaper() {
  const { nav, ui, log } = platform()
  const keyword = ref('')
  const results = ref<ExamPaperItem[]>([])
  const loading = ref(false)
  const searched = ref(false)
  const hasMore = ref(true)
  const scrollTop = ref(0)
  const history = ref<string[]>([...builtInHistory])
  const hot = ref<Pick<HotEntry, 'title'>[]>(builtInHot)
  const historyExpanded = ref(false)
  let pageNo = 1

  /** Both lists answered (or failed): the sections are drawn once, in their final places. */
  const listsReady = ref(false)

  onLoad(() => {
    // Each loader catches its own failure, so one failed list does not cut short the wait for the
    // other.
    void Promise.all([loadHistory(), loadHot()]).finally(() => (listsReady.value = true))
  })
  onReachBottom(() => {
    // Before the first search there is no word to page through, and while a page is out a further
    // event would skip a page number.
    if (loading.value || !hasMore.value || !searched.value) return
    pageNo += 1
    loading.value = true
    void fetchPage()
  })
  onPageScroll(({ scrollTop: offset }) => (scrollTop.value = offset))

  async function loadHistory(): Promise<void> {
    try {
      const reply = await examPaperApi.history()
      // An empty list from the service does replace the built-in titles; a refused or malformed
      // answer leaves them standing.
      if (reply.code === 200 && Array.isArray(reply.data)) history.value = historyTitles(reply.data)
    } catch (error) {
      log('获取历史记录失败:', error)
    }
  }

  async function loadHot(): Promise<void> {
    try {
      const reply = await examPaperApi.hotList()
      hot.value = reply.code === 200 && Array.isArray(reply.data) ? reply.data : builtInHot
    } catch (error) {
      log('获取热门试卷失败:', error)
      hot.value = builtInHot
    }
  }

  // Called without an argument it takes what is in the box; given a title, it puts that title in
  // the box first.
  function search(text = keyword.value): void {
    keyword.value = text
    const word = text.trim()
    if (word === '') {
      ui.toast({ title: '请输入搜索关键词', icon: 'none' })
      return
    }
    // A repeated word moves to the front instead of appearing twice. A new word on a full list
    // makes 13 entries, and the oldest at the end is cut off.
    history.value = [word, ...history.value.filter((title) => title !== word)].slice(0, historyLimit)
    searched.value = true
    loading.value = true
    pageNo = 1
    results.value = []
    hasMore.value = true
    void fetchPage()
  }

  async function fetchPage(): Promise<void> {
    // Held from the start because pageNo can move while the request is out; the page asked for
    // decides between replacing and appending.
    const page = pageNo
    try {
      const reply = await examPaperApi.searchPage(page, pageSize, keyword.value.trim())
      if (reply.code === 200) {
        const data = reply.data
        // The service's data may be a bare array or an object with records; anything else counts
        // as an empty page.
        const list = Array.isArray(data) ? data : Array.isArray(data?.records) ? data.records : []
        results.value = page === 1 ? list : [...results.value, ...list]
        // A full page of 10 suggests another, while 7 ends the paging. With exactly 20 results a
        // third request comes back empty and ends it then.
        hasMore.value = list.length === pageSize
      } else {
        ui.toast({ title: message(reply) || '搜索失败', icon: 'none' })
      }
    } catch (error) {
      log('搜索试卷失败:', error)
      ui.toast({ title: '搜索失败，请重试', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  async function clearHistory(): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: '确定要清空所有搜索历史吗？' })
    if (!answer.confirm) return
    try {
      const reply = await examPaperApi.clearHistory()
      if (reply.code === 200) {
        // Emptied only after the service has agreed, so a refusal or failure leaves the titles on
        // the screen.
        history.value = []
        ui.toast({ title: '清空成功', icon: 'success' })
      } else {
        ui.toast({ title: message(reply) || '清空失败', icon: 'none' })
      }
    } catch (error) {
      log('清空历史记录失败:', error)
      ui.toast({ title: '清空失败，请重试', icon: 'none' })
    }
  }

  return {
    keyword,
    results,
    loading,
    searched,
    hasMore,
    history,
    hot,
    listsReady,
    historyExpanded,
    // A function, so the offset is read afresh at each call: hidden at 300, shown from just above
    // it.
    showBackTop: () => scrollTop.value > 300,
    search,
    clearHistory,
    openPaper: (paper: ExamPaperItem) => nav.push(`/mine/paper-detail?id=${paper.id}`),
    backToTop: () => ui.scrollIntoView(searchTopId),
  }
}
