/*
 * Keeps a paged list of AI reports for the current child, and opens one of them or the page that
 * makes a new one. Showing the tab, refreshing and reaching the bottom each set the shared query
 * and then call load, which replaces or extends the list according to the page asked for. A view=1
 * parameter leaves a flag that the first load with reports uses up by opening the first of them.
 * The locked and finished flags hold back further paging.
 */
import { ref } from 'vue'
import { AiReportApi, type AiReport, type ReportQuery } from '../../api/aiReport'
import type { Student } from '../../api/student'
import { appName } from '../../pages'
import { platform } from '../../platform'
import { onLoad, onShareAppMessage, onShow } from '../../platform/page'
import { ensureLoggedInOrRedirect, isLoggedIn } from '../../utils/guards'
import { session } from '../../utils/session'

const headerReshowDelay = 10
const refreshHold = 1000
const loadMoreLock = 1000
const firstPage = () => ({ pageCurrent: 1, pageSize: 10 })

/** The grade, the term of the device's month (September on: first term) and the report's name. */
export function reportTitle(gradeText: string, month: number): string {
  // The month counts from 1: month 9 gives 上学期, month 3 gives 下学期.
  return `${gradeText}${month >= 9 ? '上学期' : '下学期'}近期成绩分析报告`
}

export function useLearningTab() {
  const { nav, ui, timers } = platform()
  const reports = ref<AiReport[]>([])
  const query = ref<ReportQuery>({ ...firstPage(), studentId: session.get('studentId') })
  const total = ref(0)
  const refreshing = ref(false)
  const finished = ref(false)
  const headerVisible = ref(true)
  let locked = false
  let openNewestPending = false

  onLoad((params) => {
    if (params.view === '1') openNewestPending = true
  })

  onShow(() => {
    // Signed in without a child: the header invites the parent to add one; the list stays as it was.
    if (session.get('studentId') === '' && isLoggedIn()) return
    if (!ensureLoggedInOrRedirect()) return
    // The child is read from the session again on each showing, as another page may have changed
    // it meanwhile.
    query.value = { ...firstPage(), studentId: session.get('studentId') }
    reports.value = []
    headerVisible.value = false
    timers.setTimeout(() => (headerVisible.value = true), headerReshowDelay)
    void load()
  })

  onShareAppMessage(() => ({ title: appName, path: '/pages/AIAnalysis/index', imageUrl: '../../static/logo.png' }))

  async function load(): Promise<void> {
    // A copy, because the query can change while the reply is awaited; the page in the copy
    // decides whether records replace or extend the list.
    const asked = { ...query.value }
    let reply
    try {
      reply = await AiReportApi.getPage(asked)
    } catch {
      return // the client has shown its network dialog
    }
    if (Number(reply.code) !== 200) {
      // A refused later page leaves the reports already listed in place.
      if (asked.pageCurrent === 1) {
        reports.value = []
        total.value = 0
      }
      finished.value = true
      return
    }
    const records = Array.isArray(reply.data?.records) ? reply.data.records : []
    total.value = Number(reply.data?.total ?? 0) || 0
    reports.value = asked.pageCurrent === 1 ? records : [...reports.value, ...records]
    // With a total of 25 the list grows to 10, 20, then 25 and is finished. An empty page also
    // ends it, even if the total promises more.
    if (reports.value.length >= total.value || records.length === 0) finished.value = true
    if (openNewestPending && reports.value.length > 0) {
      // Cleared before opening, so returning to the tab does not open the report again.
      openNewestPending = false
      open(reports.value[0]!)
    }
  }

  function refresh(child?: Student): void {
    if (child) query.value.studentId = child.id
    refreshing.value = true
    query.value = { ...query.value, ...firstPage() }
    reports.value = []
    finished.value = false
    if (isLoggedIn()) void load()
    // The indicator closes after this fixed time, whether or not the reply has come.
    timers.setTimeout(() => (refreshing.value = false), refreshHold)
  }

  function reachBottom(): void {
    if (locked || finished.value) return
    locked = true
    if (reports.value.length < total.value) {
      query.value = { ...query.value, pageCurrent: query.value.pageCurrent + 1 }
      void load()
    } else {
      finished.value = true
    }
    // Released by the clock and not by the reply, so repeated bottom events within a second ask
    // for one page only.
    timers.setTimeout(() => (locked = false), loadMoreLock)
  }

  function open(report: AiReport): void {
    nav.push(`/AIAnalysis/detail?id=${report.id}&title=${report.title}`)
  }

  function generate(): void {
    // without a child the report page could only wait for a report nobody asks for
    if (query.value.studentId === '') {
      ui.toast({ title: '请先添加您的孩子的信息！', icon: 'error' })
      return
    }
    const info = session.get('studentInfo')
    const gradeText = info && typeof info === 'object' ? String(info.gradeText ?? '') : ''
    // getMonth counts from 0, hence the added 1.
    const title = reportTitle(gradeText, new Date(timers.now()).getMonth() + 1)
    nav.push(`/AIAnalysis/detail?title=${title}&studentId=${query.value.studentId}`)
  }

  return { reports, total, refreshing, finished, headerVisible, refresh, reachBottom, open, generate }
}
