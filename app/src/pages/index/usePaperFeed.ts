// The paper feed under the child cards: subject tabs ("推荐" for the default child's grade
// first), a two-column waterfall paged as the parent scrolls, and the subject strip that pins
// itself to the top of the screen with the search box once it has scrolled away.
import { ref, type Ref } from 'vue'
import { examPaperApi, type ExamPaperItem, type FeedQuery } from '../../api/examPaper'
import { subjectApi } from '../../api/subject'
import type { Student } from '../../api/student'
import { platform } from '../../platform'
import { onPageScroll, onReachBottom } from '../../platform/page'

export interface SubjectTab {
  name: string
  value: number | string
}

/**
 * Used when the subject list cannot be had. There is no "推荐" tab here, so start also selects
 * subject 1, the first entry, and drops the grade.
 */
const fallbackTabs: SubjectTab[] = [
  { name: '数学', value: 1 },
  { name: '物理', value: 2 },
  { name: '化学', value: 3 },
  { name: '英语', value: 4 },
]

/**
 * How long the skeleton stays after the reply to a reset load, successful or not.
 */
const resetDelay = 500
const refreshClose = 1000
export const stripAnchorId = 'paper-feed-anchor'

export function usePaperFeed(children: Ref<Student[]>) {
  const { nav, ui, timers, log } = platform()
  const tabs = ref<SubjectTab[]>([])
  const currentTab = ref(0)
  const query: FeedQuery = { subjectId: '', pageCurrent: 1, pageSize: 10 }
  const cards = ref<ExamPaperItem[]>([])
  const hasMore = ref(true)
  const loadingMore = ref(false)
  const skeleton = ref(false)
  const pinned = ref(false)
  let pinOffset = 0
  let inFlight = false
  /** Where the place of the subject strip starts on screen (it stays in the flow while the strip is pinned); set by the view. */
  let anchorTop: () => number | undefined = () => undefined

  onReachBottom(reachBottom)
  onPageScroll(({ scrollTop }) => pageScroll(scrollTop))

  function defaultGrade(): Student['grade'] | undefined {
    const child = children.value.find((each) => each.isDefault === true)
    return child?.grade
  }

  function useGradeOf(value: FeedQuery['subjectId']): void {
    const grade = value === '' ? defaultGrade() : undefined
    if (grade === undefined) delete query.grade
    else query.grade = grade
  }

  /** Started by the home page after every load of the children. */
  async function start(): Promise<void> {
    try {
      const reply = await subjectApi.all()
      const list = reply.data
      if (!Array.isArray(list)) throw new Error('no subject list')
      tabs.value = [{ name: '推荐', value: '' }, ...list.map((subject) => ({ name: subject.name, value: subject.id }))]
      query.subjectId = tabs.value[0]!.value
      useGradeOf(query.subjectId)
    } catch {
      tabs.value = fallbackTabs
      query.subjectId = 1
      delete query.grade
    }
    await loadPage(true)
  }

  function tapTab(index: number): void {
    currentTab.value = index
    const tab = tabs.value[index]
    query.subjectId = tab ? tab.value : ''
    query.pageCurrent = 1
    hasMore.value = true
    useGradeOf(tab ? tab.value : 'none')
    cards.value = []
    skeleton.value = true
    loadingMore.value = true
    void loadPage(true)
  }

  async function loadPage(reset: boolean): Promise<void> {
    if (inFlight) return
    inFlight = true
    if (reset) {
      query.pageCurrent = 1
      cards.value = []
      skeleton.value = true
    }
    try {
      const reply = await examPaperApi.feedPage(query)
      const page = reply.data
      if (reply.code === 200 && page && typeof page === 'object') {
        const records = page.records ?? []
        const total = Number(page.total ?? 0)
        if (reset) {
          timers.setTimeout(() => {
            cards.value = records
            skeleton.value = false
            if (pinOffset !== 0) ui.scrollIntoView(stripAnchorId)
          }, resetDelay)
        } else {
          cards.value = [...cards.value, ...records]
        }
        hasMore.value = (reset ? records.length : cards.value.length) < total
        query.pageCurrent = Number(page.current ?? query.pageCurrent) + 1
      } else {
        clearAfterFailure(reset)
      }
    } catch (error) {
      log('加载试卷列表失败:', error)
      clearAfterFailure(reset)
    } finally {
      inFlight = false
      loadingMore.value = false
    }
  }

  function clearAfterFailure(reset: boolean): void {
    if (!reset) return
    timers.setTimeout(() => {
      cards.value = []
      skeleton.value = false
    }, resetDelay)
  }

  function reachBottom(): void {
    if (!children.value.length || loadingMore.value || inFlight || !hasMore.value) return
    loadingMore.value = true
    void loadPage(false)
  }

  function pullDown(): void {
    void loadPage(true)
    timers.setTimeout(() => nav.stopPullDownRefresh(), refreshClose)
  }

  function pageScroll(scrollTop: number): void {
    if (!children.value.length) return
    const top = anchorTop()
    if (top === undefined) return
    if (top < 0) {
      if (pinOffset === 0) pinOffset = scrollTop
      pinned.value = true
    }
    if (scrollTop < pinOffset) pinned.value = false
  }

  return {
    tabs,
    currentTab,
    cards,
    hasMore,
    loadingMore,
    skeleton,
    pinned,
    start,
    tapTab,
    pullDown,
    /** For the view: how to read where the strip's place is. */
    measureStripWith(measure: () => number | undefined): void {
      anchorTop = measure
    },
    openPaper: (card: ExamPaperItem) => nav.push(`/mine/paper-detail?id=${card.id}`),
    openSearch: () => nav.push('/mine/search-paper'),
    logPictureFailure(card: ExamPaperItem): void {
      log('图片加载失败:', card.title)
      log('图片URL:', card.firstPaper)
    },
  }
}

/**
 * Derived from the function, so the type follows whatever it returns.
 */
export type PaperFeed = ReturnType<typeof usePaperFeed>
