// The admission prediction page: the conditions come from the service (the child's last
// junior-high exam, or the last prediction, which is then made again at once).
import { computed, onMounted, reactive, ref } from 'vue'
import { predictionApi, pastExamsPath, type PredictionForm, type SchoolPrediction } from '../../api/prediction'
import type { Student } from '../../api/student'
import type { SelectItem } from '../../components/searchSelectPopup.vue'
import { platform, type ShareCard } from '../../platform'
import { onShareAppMessage } from '../../platform/page'
import { session } from '../../utils/session'
import { shareOrigin } from '../../utils/settings'

/**
 * Both share routes use this title: the card resolved in onShareAppMessage and the web page sent
 * by share.
 */
export const shareTitle = '我用Quenlo预测了我的中考成绩，快来看看吧!'
const sharePath = 'AIAnalysis/schoolRecommend'
const shareCardDelay = 1000

/**
 * Builds a new object on each call, so a reset never shares state with an earlier form; '' stands
 * for "not filled in" throughout.
 */
const emptyForm = (): PredictionForm => ({
  examDate: '', examTypeName: '', grade: '', gradeText: '', preGradeRank: '', preGradeSize: '', preSchoolId: '',
  semester: '', semesterText: '', examScore: '', schoolName: '', schoolId: '', gradeRank: '', schoolStudentCount: '',
})

const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const isTrue = (value: unknown) => value === true || value === 'true'

/** The grade size an exam offers: its own, else the second value the service gives. */
function gradeSizeOf(row: Record<string, unknown>): string | number {
  // An own size of '' with a second value of 320 gives 320; an own size of 0 is kept, because
  // present accepts it.
  const size = present(row.schoolGradeSize) ? row.schoolGradeSize : row.preSchoolGradeSize
  return present(size) ? (size as string | number) : ''
}

export function useSchoolRecommend() {
  const { nav, ui, timers, wechat, log } = platform()
  const studentId = ref<string | number>(session.get('studentId'))
  const form = reactive<PredictionForm>(emptyForm())
  const schools = ref<SchoolPrediction[]>()
  const estimatedScore = ref(0)
  /** the result was read from the invented sample lines of the school's city */
  const isSample = ref(false)
  const popupOpen = ref(false)
  const pickerOpen = ref(false)
  const predicting = ref(false)
  const tooltipDismissed = ref(false)

  const hasScore = computed(() => present(estimatedScore.value) && Number(estimatedScore.value) !== 0)
  const sharing = computed(() => Number(estimatedScore.value) > 0)
  const tooltipShown = computed(() => sharing.value && !tooltipDismissed.value)
  const examsPath = computed(() => pastExamsPath(studentId.value))
  /** An estimated rank is shown as such, with the places it most likely lies between. */
  const rankNote = computed(() => {
    if (!present(form.gradeRank) || !isTrue(form.gradeRankEstimated)) return ''
    return present(form.gradeRankLow) && present(form.gradeRankHigh) ? `估算名次，约在第${form.gradeRankLow}–${form.gradeRankHigh}名之间` : '估算名次'
  })
  /** Without any rank: what to enter, and where. */
  const rankHint = computed(() => (present(form.gradeRank) ? '' : String(form.gradeRankHint ?? '')))
  /** The rank estimate is offered for an exam that has none yet; one too unsure to predict from asks for the entered rank. */
  const canEstimate = computed(() => present(form.examResultId) && !isTrue(form.gradeRankEstimated))

  // The conditions open once the last exam is in, drawn with what it gives (or the line that there is
  // none), instead of changing shape under the parent; not at all when the kept conditions predicted at once.
  onMounted(() => void loadLastExam().finally(() => {
    if (schools.value === undefined) popupOpen.value = true
  }))

  onShareAppMessage(() => {
    tooltipDismissed.value = true
    return new Promise<ShareCard>((resolve) => timers.setTimeout(() => resolve({ title: shareTitle, path: sharePath }), shareCardDelay))
  })

  function replaceForm(data: Partial<PredictionForm>): void {
    for (const key of Object.keys(form)) delete form[key]
    Object.assign(form, emptyForm(), data, { schoolStudentCount: gradeSizeOf(data) })
  }

  async function loadLastExam(): Promise<void> {
    let reply
    try {
      reply = await predictionApi.lastExamResult(studentId.value)
    } catch {
      return
    }
    if (Number(reply.code) !== 200) return
    replaceForm(reply.data ?? {})
    if (present(form.preGradeRank) && present(form.preGradeSize) && present(form.preSchoolId)) {
      // the kept rank is another one than the exam's estimate: the estimate's range is not its range
      if (isTrue(form.gradeRankEstimated) && String(form.preGradeRank) !== String(form.gradeRank)) {
        Object.assign(form, { gradeRankEstimated: false, gradeRankLow: '', gradeRankHigh: '' })
      }
      form.gradeRank = form.preGradeRank
      form.schoolStudentCount = form.preGradeSize
      form.schoolId = form.preSchoolId
      form.schoolName = form.preSchoolName ?? ''
      await predict()
    }
  }

  async function predict(): Promise<void> {
    const missing = !present(form.schoolId) ? '请选择学校' : !present(form.gradeRank) ? '请输入年级排名' : !present(form.schoolStudentCount) ? '请输入年级人数' : ''
    if (missing) {
      ui.toast({ title: missing, icon: 'none' })
      return
    }
    predicting.value = true
    try {
      const reply = await predictionApi.predictSchools(studentId.value, { ...form })
      if (Number(reply.code) !== 200) return
      schools.value = reply.data?.schoolVOS ?? []
      estimatedScore.value = reply.data?.estimatedScore ?? 0
      isSample.value = reply.data?.isSample === true
      popupOpen.value = false
      ui.toast({ title: '预测成功', icon: 'none' })
    } catch {
      // the service client has shown its dialog; the popup stays open
    } finally {
      predicting.value = false
    }
  }

  function choosePastExam(row: SelectItem): void {
    form.examScore = row.name
    form.schoolName = (row.schoolName as string) ?? ''
    form.schoolId = (row.schoolId as string | number) ?? ''
    form.gradeRank = (row.gradeRank as string | number) ?? ''
    // the rank's standing travels with it: estimated or not, its range, or what to enter instead
    for (const key of ['examResultId', 'gradeRankEstimated', 'gradeRankLow', 'gradeRankHigh', 'gradeRankHint', 'fullScore', 'score']) form[key] = row[key] ?? ''
    form.schoolStudentCount = gradeSizeOf(row)
    pickerOpen.value = false
  }

  /** Off to the rank estimate of the chosen exam; back with an estimate, the conditions are loaded again. */
  function estimateRank(): void {
    const text = (value: unknown) => encodeURIComponent(String(value ?? ''))
    nav.push(`/score/estimateRank?mainId=${text(form.examResultId)}&fullScore=${text(form.fullScore)}&score=${text(form.score)}`, {
      events: { refresh: () => void loadLastExam() },
    })
  }

  // The header raises `change` with the chosen child before it stores the choice.
  function switchChild(child: Student): void {
    studentId.value = child.id
    schools.value = []
    estimatedScore.value = 0
    isSample.value = false
    tooltipDismissed.value = false
    void loadLastExam()
  }

  async function share(): Promise<void> {
    tooltipDismissed.value = true
    try {
      await wechat.shareWebPage({ title: shareTitle, summary: '', href: `${shareOrigin()}/${sharePath}` })
    } catch (error) {
      log('share failed', error)
    }
  }

  return {
    form, schools, estimatedScore, isSample, hasScore, sharing, tooltipShown, tooltipDismissed, popupOpen, pickerOpen, predicting, examsPath, rankNote, rankHint, canEstimate,
    predict, choosePastExam, switchChild, share, estimateRank,
  }
}
