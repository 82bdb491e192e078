// The wrong-question book: two lists (questions, compiled papers) that share the subject bar
// and the filters, selection of questions, and compiling the selection into a paper.
import { computed, reactive, ref } from 'vue'
import { ErrorBookApi, pageSize, type ErrorBookItem } from '../api/errorBook'
import { ErrorBookPaperApi, type ErrorBookPaperEntry } from '../api/errorBookPaper'
import type { Student } from '../api/student'
import { subjectApi, type Subject } from '../api/subject'
import { platform } from '../platform'
import { onLoad, onReachBottom, onShow, onUnload } from '../platform/page'
import { ensureLoggedInOrPrompt } from '../utils/guards'
import { session } from '../utils/session'
import { currentTerm } from './bookTables'

/**
 * The value decides which list loadActive reloads and which one grows when the page reaches its
 * bottom.
 */
export type BookTab = 'questions' | 'papers'

/**
 * Paging state of one list: `page` counts from 1 and is the page last asked for, and `more` says
 * whether a further page is worth asking for.
 */
interface ListState<T> {
  records: T[]
  page: number
  more: boolean
  loading: boolean
}

/**
 * A function and not a shared constant, so that each list owns its own records array.
 */
const listState = <T>(): ListState<T> => ({ records: [], page: 1, more: true, loading: false })

export function useWrongBook() {
  const { nav, ui } = platform()
  const storedChild = session.get('studentInfo')
  const childInfo = ref<Partial<Student>>(storedChild || {})
  const studentId = ref<string | number>(session.get('studentId'))

  const tab = ref<BookTab>('questions')
  const subjects = ref<Subject[]>([])
  const subjectId = ref<string | number>('')
  const subjectIndex = ref(0)
  const questions = reactive(listState<ErrorBookItem>())
  const papers = reactive(listState<ErrorBookPaperEntry>())
  const filters = reactive({ grade: '', semester: '', status: '', tag: '', keyword: '' })
  const chipsOn = ref(false)
  const filterOpen = ref(false)
  const selecting = ref(false)
  const selected = ref<Array<string | number>>([])
  const compileOpen = ref(false)
  // Only undefined and null become an empty string; a grade of 0 would come out as '0', which a
  // plain truth test would lose.
  const childGrade = () => (childInfo.value.grade === undefined || childInfo.value.grade === null ? '' : String(childInfo.value.grade))
  const form = reactive({ name: '', grade: childGrade(), semester: currentTerm(), busy: false })
  const tags = ref<string[]>([])

  const anyFilter = () => Boolean(filters.grade || filters.semester || filters.status || filters.tag || filters.keyword)
  // The length test is needed because `every` is true for an empty array, which would make an
  // empty list count as fully selected. Only loaded records are compared, so a further page with
  // unselected questions turns this false again.
  const allSelected = computed(() => questions.records.length > 0 && questions.records.every((item) => selected.value.includes(item.id)))

  async function loadQuestions(first: boolean): Promise<void> {
    // The reset comes before the request because the call below sends `questions.page`; a first
    // load must ask for page 1 however far the list had been scrolled.
    if (first) Object.assign(questions, { page: 1, records: [], more: true })
    questions.loading = true
    const reply = await ErrorBookApi.getPage({ pageCurrent: questions.page, subjectId: subjectId.value, studentId: studentId.value, ...filters })
    const records = reply.data?.records ?? []
    questions.records = first ? records : [...questions.records, ...records]
    // A full page is taken to mean that more may follow. With a page size of 10 and 20 matching
    // questions, page 2 brings 10 and keeps this true; page 3 brings none and ends the list.
    questions.more = records.length === pageSize
    questions.loading = false
  }

  async function loadPapers(first: boolean): Promise<void> {
    if (first) Object.assign(papers, { page: 1, records: [], more: true })
    papers.loading = true
    // Papers are narrowed by these three filters only; the paper query has no field for the tag or
    // the keyword.
    const { grade, semester, status } = filters
    const reply = await ErrorBookPaperApi.getPage({ pageCurrent: papers.page, studentId: studentId.value, subjectId: subjectId.value, grade, semester, status })
    const records = reply.data?.records ?? []
    papers.records = first ? records : [...papers.records, ...records]
    papers.more = records.length === pageSize
    papers.loading = false
  }

  // a list call that fails in transport leaves the list as it was, its loading line showing
  const quietly = (work: Promise<void>) => work.catch(() => {})
  // Reloads the visible list from page 1. The promise does not reject, so callers may drop it or
  // chain on it without a handler of their own.
  const loadActive = () => quietly(tab.value === 'questions' ? loadQuestions(true) : loadPapers(true))

  async function loadSubjects(): Promise<void> {
    const reply = await subjectApi.byGrade('')
    subjects.value = Array.isArray(reply.data) ? reply.data : []
    // Falls back to the first subject, or to an empty id when there are none. This overwrites the
    // current choice, so a caller that wants to keep it must restore it afterwards.
    subjectId.value = subjects.value[0]?.id ?? ''
  }

  async function loadTags(): Promise<void> {
    const reply = await ErrorBookApi.getTags()
    tags.value = Array.isArray(reply.data) ? reply.data : []
  }

  onLoad(async () => {
    if (!ensureLoggedInOrPrompt()) {
      nav.push('/pages/login/index')
      return
    }
    // Subjects come first because loadQuestions sends the subject id that loadSubjects sets. Each
    // step is wrapped separately, so a failure in one does not stop the next.
    await quietly(loadSubjects())
    await quietly(loadTags())
    await quietly(loadQuestions(true))
  })

  const onBackData = async () => {
    await quietly(loadSubjects())
    // Puts the chosen subject back after loadSubjects has moved to the first one. With index 2 the
    // third subject's id is restored; if the new list is shorter than that, the first subject's id
    // stays.
    subjectId.value = subjects.value[subjectIndex.value]?.id ?? subjectId.value
    await loadActive()
  }
  let stopListening: (() => void) | undefined
  onShow(() => {
    // The page can be shown many times, but `??=` subscribes only the first time, so one event
    // causes one reload. The event is sent by useWrongDetail after it deletes a question.
    stopListening ??= nav.bus.on('onBackData', () => void onBackData())
  })
  onUnload(() => stopListening?.())

  onReachBottom(() => {
    const list = tab.value === 'questions' ? questions : papers
    // Reaching the bottom again during a load is ignored; otherwise the page number would advance
    // twice and the two answers would race.
    if (list.loading || !list.more) return
    // Advanced before the load, since the loader sends `list.page` as it stands and appends what
    // comes back.
    list.page += 1
    void quietly(tab.value === 'questions' ? loadQuestions(false) : loadPapers(false))
  })

  function clearFilters() {
    Object.assign(filters, { grade: '', semester: '', status: '', tag: '', keyword: '' })
  }

  function leaveSelection() {
    selecting.value = false
    selected.value = []
  }

  return {
    tab, subjects, subjectId, subjectIndex, questions, papers, filters, chipsOn, filterOpen, tags,
    selecting, selected, allSelected, compileOpen, form, childInfo,

    // Both tabs read the same filters, so they are emptied before the load; otherwise a status
    // picked for questions would also narrow the papers. The tab is set first because loadActive
    // reads it.
    switchTab(next: BookTab) {
      tab.value = next
      clearFilters()
      void loadActive()
    },
    chooseSubject(index: number) {
      subjectIndex.value = index
      subjectId.value = subjects.value[index]?.id ?? ''
      // The questions on screen are about to be replaced, and a paper is created under a single
      // subject id, so the selection ends here.
      if (tab.value === 'questions') leaveSelection()
      void loadActive()
    },
    chooseChild(child: Student) {
      studentId.value = child.id
      childInfo.value = child
      clearFilters()
      void loadActive()
    },

    openFilter() {
      filterOpen.value = true
      chipsOn.value = false
    },
    resetFilter() {
      clearFilters()
      void loadActive()
    },
    confirmFilter() {
      filterOpen.value = false
      // The chips wait until the reload has settled, whether it succeeded or failed.
      void loadActive().then(() => (chipsOn.value = anyFilter()))
    },
    /** The sheet closed another way: only the chips follow the filters now chosen. */
    filterClosed() {
      chipsOn.value = anyFilter()
    },
    toggleTag(tag: string) {
      // At most one tag is active, and choosing it again clears it. Nothing is reloaded until
      // confirmFilter runs.
      filters.tag = filters.tag === tag ? '' : tag
    },

    open(item: ErrorBookItem) {
      // While selecting, a tap adds or removes the question's id and returns before any
      // navigation.
      if (selecting.value) {
        const at = selected.value.indexOf(item.id)
        if (at >= 0) selected.value.splice(at, 1)
        else selected.value.push(item.id)
        return
      }
      // The detail page emits `refresh` after an edit or after marking the question mastered; the
      // list then starts again from page 1.
      nav.push(`/AIAnalysis/wrong-detail?id=${item.id}`, { events: { refresh: () => void quietly(loadQuestions(true)) } })
    },
    openPaper(paper: ErrorBookPaperEntry) {
      nav.push(`/AIAnalysis/paper-detail?id=${paper.id}`)
    },
    async deletePaper(paper: ErrorBookPaperEntry) {
      const answer = await ui.modal({ title: '提示', content: '确定要删除该试卷吗？' })
      if (!answer.confirm) return
      const reply = await ErrorBookPaperApi.remove(paper.id)
      // Converted first, so a code sent as the string '200' counts as success too.
      if (Number(reply.code) === 200) {
        await quietly(loadPapers(true))
        ui.toast({ title: '删除成功', icon: 'success' })
      } else ui.toast({ title: reply.msg ?? '', icon: 'none' })
    },
    shoot() {
      nav.push('/AIAnalysis/shoot-wrong')
    },

    startSelection() {
      selecting.value = true
      selected.value = []
    },
    leaveSelection,
    selectAll() {
      // Only ids not yet chosen are added, so none appears twice and the earlier order is kept:
      // [7] with records 5, 7, 9 becomes [7, 5, 9]. When everything is already selected, the same
      // action clears it.
      if (allSelected.value) selected.value = []
      else for (const item of questions.records) if (!selected.value.includes(item.id)) selected.value.push(item.id)
    },
    openCompile() {
      if (selected.value.length === 0) {
        ui.toast({ title: '请点击错题上的添加按钮添加题目，可多选。', icon: 'none' })
        return
      }
      form.grade = storedChild && storedChild.grade !== undefined ? String(storedChild.grade) : ''
      // Worked out at each opening, because closing the sheet or compiling a paper empties the
      // field.
      form.semester = currentTerm()
      compileOpen.value = true
    },
    compileClosed() {
      Object.assign(form, { name: '', grade: '', semester: '' })
    },
    async compile() {
      // A second press while the create request is running is dropped, so one form does not
      // produce two papers.
      if (form.busy) return
      // Only the first gap is reported, in the order name, grade, semester.
      const missing = !form.name ? '请输入试卷名称' : !form.grade ? '请选择年级' : !form.semester ? '请选择学期' : ''
      if (missing) {
        ui.toast({ title: missing, icon: 'none' })
        return
      }
      form.busy = true
      try {
        const reply = await ErrorBookPaperApi.create({
          subjectId: subjectId.value, studentId: studentId.value, name: form.name, grade: form.grade, semester: form.semester, errorBooks: [...selected.value],
        })
        // A refusal returns before anything is reset, so the sheet, the form and the selection are
        // still there for another try.
        if (Number(reply.code) !== 200) {
          ui.toast({ title: reply.msg ?? '', icon: 'none' })
          return
        }
        ui.toast({ title: '组卷生成成功', icon: 'success' })
        compileOpen.value = false
        leaveSelection()
        Object.assign(form, { name: '', grade: '', semester: '' })
        tab.value = 'papers'
        const at = subjects.value.findIndex((subject) => subject.id === subjectId.value)
        // findIndex gives -1 when the subject is no longer listed; the bar then goes to its first
        // entry.
        subjectIndex.value = at >= 0 ? at : 0
        await quietly(loadPapers(true))
      } catch {
        // the client has shown its network dialog; the sheet and the selection stay
      } finally {
        // Runs after success, refusal and failure alike; without it the guard at the top would
        // block every later attempt.
        form.busy = false
      }
    },
  }
}
