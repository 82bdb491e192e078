import { ref } from 'vue'
import { ExamResultApi, type ExamListEntry } from '../../api/examResult'
import type { Student } from '../../api/student'
import { appName } from '../../pages'
import { platform, type ShareCard } from '../../platform'
import { onShareAppMessage, onShow } from '../../platform/page'
import { ensureLoggedInOrRedirect, isLoggedIn } from '../../utils/guards'
import { session } from '../../utils/session'
import { shareAppToChat } from '../../utils/shareApp'
import { isSet, text } from './figures'
import { useExamList } from './useExamList'

const headerReshowDelay = 10
const shareCardDelay = 1000

export function useScoreTab() {
  const { nav, ui, timers, wechat, log } = platform()
  const tab = ref(0)
  const studentId = ref<string | number>(session.get('studentId'))
  const headerVisible = ref(true)
  // A new exam changes every chart: the charts tab, when it is the one open, draws them anew.
  const chartsVersion = ref(0)
  // The tab leaves out subjects without a score; the shared-exam page shows them all.
  const list = useExamList((row) => isSet(row.score))

  onShow(() => {
    const stored = session.get('studentId')
    // Signed in without a child: the header invites the parent to add one; the list stays as it was.
    if (stored === '' && isLoggedIn()) return
    if (!ensureLoggedInOrRedirect()) return
    studentId.value = stored
    headerVisible.value = false
    timers.setTimeout(() => (headerVisible.value = true), headerReshowDelay)
    void load(stored)
  })

  onShareAppMessage(
    () =>
      new Promise<ShareCard>((resolve) =>
        timers.setTimeout(
          () => resolve({ title: appName, path: 'pages/score/index', imageUrl: '../../static/logo.png' }),
          shareCardDelay,
        ),
      ),
  )

  async function load(id: string | number): Promise<void> {
    let reply
    try {
      reply = await ExamResultApi.getExamResult(id)
    } catch {
      return // the client has shown its network dialog
    }
    if (Number(reply.code) === 200) list.replace(reply.data)
  }

  const reload = () => void load(studentId.value)

  // The header raises `change` before it stores the choice, so the child comes from the event.
  function chooseChild(child: Student): void {
    studentId.value = child.id
    void load(child.id)
  }

  function addExam(): void {
    nav.push('/score/addGrades', {
      events: {
        refresh: () => {
          chartsVersion.value++
          reload()
        },
      },
    })
  }

  function estimate(exam: ExamListEntry): void {
    nav.push(`/score/estimateRank?mainId=${exam.id}&fullScore=${text(exam.fullScore)}&score=${text(exam.score)}`, {
      events: { refresh: reload },
    })
  }

  function edit(exam: ExamListEntry): void {
    nav.push(`/score/addGrades?id=${exam.id}`)
  }

  async function remove(exam: ExamListEntry): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: '确定要删除该考试吗？' })
    if (!answer.confirm) return
    let reply
    try {
      reply = await ExamResultApi.deleteExam(exam.id)
    } catch {
      return
    }
    if (Number(reply.code) !== 200) return
    ui.toast({ title: '删除成功', icon: 'success' })
    reload()
  }

  /** Recommends the app itself to a chat; the card's exam is not part of it. */
  const shareApp = shareAppToChat

  return {
    tab,
    studentId,
    headerVisible,
    chartsVersion,
    entries: list.entries,
    scrollTarget: list.scrollTarget,
    toggle: list.toggle,
    chooseChild,
    addExam,
    estimate,
    edit,
    remove,
    shareApp,
  }
}
