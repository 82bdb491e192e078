// The exam entry page: a new exam of the current child, or a stored one (query `id`),
// with its subjects as category tabs, and saving it.
import { computed, reactive, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { ExamResultApi } from '../api/examResult'
import type { Student } from '../api/student'
import { subjectApi } from '../api/subject'
import { platform, type Query } from '../platform'
import { onLoad, onShareAppMessage, useOpener } from '../platform/page'
import type { GradeOption } from '../utils/grades'
import { session } from '../utils/session'
import { singleFlight } from '../utils/singleFlight'
import { usePageDelay } from '../utils/usePageDelay'
import { dateText, defaultTerm, newRecord, parseDateText, type ExamRecord, type SubjectEntry } from './examEntry/record'
import { examBody, loadedEntries, missesRequired, recordOf } from './examEntry/examBody'
import { scoreProblem } from './examEntry/scoreChecks'
import { blankEntries, tabTitles } from './examEntry/subjectTabs'
import { useExamTypes } from './examEntry/useExamTypes'
import { usePaperUploads } from './examEntry/usePaperUploads'

/**
 * Milliseconds the success toast stays up before the page goes back; save remains in flight for
 * the same time.
 */
const backDelay = 1500
const fallbackYearsBack = 6

/**
 * Accepts the year as a number or as text, since parseInt reads the leading digits: "2019" gives
 * 2019. A missing child, an empty value or a year before 1990 gives undefined, which sends the
 * calendar to its fallback range.
 */
function enrolYearOf(child: Student | ''): number | undefined {
  const year = child ? Number.parseInt(String(child.enrolYear ?? ''), 10) : NaN
  return Number.isInteger(year) && year >= 1990 ? year : undefined
}

export function useExamEntry() {
  const { ui, nav, timers } = platform()
  const opener = useOpener()

  const record = reactive<ExamRecord>(newRecord(session.get('studentId')))
  const entries = ref<SubjectEntry[]>([])
  const activeTab = ref(0)
  const editingId = ref('')
  const popups = reactive({ grade: false, term: false, calendar: false })
  const examTypes = useExamTypes(record)
  const papers = usePaperUploads()

  const titles = computed(() => tabTitles(entries.value))
  const activeEntry = computed(() => entries.value[activeTab.value - 1])
  const chosenGrade = computed<GradeOption | null>(() =>
    record.gradeText ? { name: record.gradeText, number: Number(record.grade) } : null,
  )
  // The calendar reaches back to the year the child entered school, so earlier grades can be entered.
  const enrolYear = ref(enrolYearOf(session.get('studentInfo') as Student | ''))
  const calendarRange = calendarLimits()

  // Only the reply to the latest grade change may set the subjects, or they could belong to another grade.
  let gradeRequest = 0
  const later = usePageDelay()

  onLoad((query: Query) => {
    if (query.id) void loadRecord(query.id)
    else startNew()
    void examTypes.load()
  })
  onShareAppMessage(() => ({ title: 'Quenlo', path: '/score/addGrades', imageUrl: '../static/logo.png' }))

  function startNew(): void {
    const child = session.get('studentInfo') as Student | ''
    Object.assign(record, defaultTerm(timers.now()))
    void changeGrade({ number: child ? child.grade : '', name: child ? (child.gradeText ?? '') : '' })
  }

  async function loadRecord(id: string): Promise<void> {
    editingId.value = id
    let reply
    try {
      reply = await ExamResultApi.getExamResultDetail(id)
    } catch {
      return
    }
    // only the owner edits: a reader of a share gets the exam without its student
    if (Number(reply.code) !== 200 || !reply.data || !('studentId' in reply.data)) return
    Object.assign(record, recordOf(reply.data))
    entries.value = loadedEntries(reply.data.items)
  }

  async function changeGrade(grade: { number: number | ''; name: string }): Promise<void> {
    popups.grade = false
    record.grade = grade.number
    record.gradeText = grade.name
    const request = ++gradeRequest
    // Without a stored child there is no grade to ask subjects for; saving is refused anyway.
    if (grade.number === '') return
    let reply
    try {
      reply = await subjectApi.byGrade(grade.number)
    } catch {
      return
    }
    if (request !== gradeRequest || Number(reply.code) !== 200) return
    entries.value = blankEntries(Array.isArray(reply.data) ? reply.data : [])
    if (activeTab.value > entries.value.length) activeTab.value = 0
  }

  function chooseTerm({ selectedOptions }: PickerConfirmEventParams): void {
    const option = selectedOptions[0]
    if (option) Object.assign(record, { semester: Number(option.value), semesterText: String(option.text) })
    popups.term = false
  }

  function chooseDate(date: Date): void {
    record.examDate = dateText(date)
    popups.calendar = false
  }

  /** From the child's year of entry (six years back when it is unknown), reaching further when a stored exam is older. */
  function calendarLimits() {
    return computed(() => {
      const today = new Date(timers.now())
      const year = enrolYear.value
      const earliest = year && year <= today.getFullYear()
        ? new Date(year, 0, 1)
        : new Date(today.getFullYear() - fallbackYearsBack, today.getMonth(), today.getDate())
      const stored = parseDateText(record.examDate)
      return {
        min: stored && stored < earliest ? stored : earliest,
        max: stored && stored > today ? stored : today,
        current: stored ?? today,
      }
    })
  }

  function changeChild(child: Student): void {
    record.studentId = child.id
    enrolYear.value = enrolYearOf(child)
  }

  // In flight from the first tap until the page has gone back or the service refused: saved once.
  const save = singleFlight(async (): Promise<void> => {
    const editing = editingId.value !== ''
    if (missesRequired(record)) {
      ui.toast({ title: '请输入必填项', icon: 'error' })
      return
    }
    const problem = scoreProblem(entries.value)
    if (problem) {
      ui.toast({ title: problem, icon: 'none' })
      return
    }
    ui.showLoading({ title: '保存中...', mask: true })
    let reply
    try {
      const body = examBody(record, entries.value, editing)
      reply = editing ? await ExamResultApi.updateExam(editingId.value, body) : await ExamResultApi.createExam(body)
    } catch {
      ui.hideLoading()
      ui.toast({ title: '保存失败', icon: 'error' })
      return
    }
    ui.hideLoading()
    if (Number(reply.code) !== 200) {
      ui.toast({ title: reply.msg || (editing ? '修改失败' : '添加失败'), icon: 'error' })
      return
    }
    ui.toast({ title: editing ? '修改成功' : '添加成功', icon: 'success' })
    await later(() => {
      nav.back()
      opener.emit('refresh')
    }, backDelay)
  })

  return {
    record, entries, activeTab, activeEntry, titles, popups, chosenGrade, calendarRange, examTypes, papers,
    changeGrade, chooseTerm, chooseDate, changeChild, save,
  }
}
