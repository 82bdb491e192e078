/*
 * Mounts the exam entry page over a fake platform, fills it through its tabs, pickers and
 * uploaders, and compares the body it sends with the expected record. `open` fakes the clock,
 * stores a child, scripts the replies and then mounts, since the grade, the subjects, the proposed
 * term and the calendar's range all follow from those. An `id` in the query loads a stored exam
 * for editing and saves with PUT; without one the page creates with POST. The clock moves only
 * when a test moves it, so delayed steps such as leaving after a save can be checked to the
 * millisecond.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Calendar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ExamResult } from '../src/api/examResult'
import type { Student } from '../src/api/student'
import { fakeFile } from '../src/platform/fake'
import type { Query } from '../src/platform/types'
import AddGrades from '../src/score/addGrades.vue'
import { sumOf } from '../src/score/examEntry/sums'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import { childDefaults, examDefaults, examItemDefaults } from './helpers/records'

const SUBJECTS = '/api/miniapp/subject'
const TYPES = '/api/miniapp/exam_type'
const EXAMS = '/api/miniapp/exam_result'
const UPLOAD = '/api/miniapp/system_file/create_batch'

const child: Student = { ...childDefaults, id: 7, name: '小明', schoolName: '第一中学', grade: 8, gradeText: '八年级', isDefault: true, avatar: 'a.png' }
/**
 * Keyed by the grade as the query carries it. No subject appears under two grades, so the tabs and
 * the sent items show which grade's list was used.
 */
const subjectsOf: Record<string, Array<{ id: number; name: string }>> = {
  7: [{ id: 5, name: '生物' }],
  8: [{ id: 1, name: '语文' }, { id: 2, name: '数学' }, { id: 3, name: '英语' }],
  9: [{ id: 4, name: '物理' }],
}

/** A stored exam as the detail call gives it, with fields the page never shows. */
function storedExam(): ExamResult {
  // Built anew on each call, so a test can compare with its own copy whatever the page did to the
  // one it loaded. The totals match the items: 150 + 100 = 250 and 130 + 80 = 210.
  return {
    ...examDefaults, id: 5, fullScore: '250', score: '210', classRank: '3', predictGradeRank: 40, rating: 'A',
    items: [
      { ...examItemDefaults, id: 51, mainId: 5, fullScore: '150', score: '130', classRank: '2',
        papers: ['https://f/p1.jpg', 'https://f/p2.jpg'] },
      { ...examItemDefaults, id: 52, mainId: 5, subjectId: 2, subjectName: '数学', isOpenBook: true, fullScore: '100', score: '80' },
    ],
  }
}

// Gives back the real clock that `open` replaced, so no test inherits another's date.
afterEach(() => vi.useRealTimers())

type Fake = ReturnType<typeof installFake>

interface Options {
  query?: Query
  /** Replies and stored keys the page needs before it mounts. */
  script?: (fake: Fake) => void
  /**
   * Defaults to 10 March 2025, 09:00 local time; the proposed term and the earliest date of the
   * calendar are reckoned from it.
   */
  now?: Date
  /**
   * false leaves `studentId` and `studentInfo` unwritten, so the page starts without a child and
   * without a grade.
   */
  storedChild?: boolean
}

async function open({ query = {}, now = new Date(2025, 2, 10, 9), storedChild = true, script }: Options = {}) {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  const fake = installFake()
  if (storedChild) {
    fake.platform.storage.set('studentId', 7)
    fake.platform.storage.set('studentInfo', child)
  }
  // Answers by the grade asked for; a grade missing from the table gets an empty list rather than
  // a failed request.
  fake.reply('GET', SUBJECTS, (request) => ok(subjectsOf[request.query.grade!] ?? []))
  fake.reply('GET', TYPES, ok([{ id: 11, name: '期中考试' }, { id: 12, name: '期末考试' }]))
  fake.reply('GET', `${EXAMS}/5`, ok(storedExam()))
  fake.reply('POST', EXAMS, ok(null))
  fake.reply('PUT', `${EXAMS}/5`, ok(null))
  // Runs after the standard child and replies and before mounting, so it can overwrite any of them
  // and the page still sees the result from the start.
  script?.(fake)
  const refresh = vi.fn()
  const mounted = await mountPage(AddGrades, { query, opener: { refresh } })
  // the lower rows and the popups are mounted a task after the first frame
  await vi.advanceTimersByTimeAsync(0)
  return { fake, refresh, ...mounted }
}

/**
 * The first entry is the exam's own tab, 考试信息; the subjects follow in the order they were
 * received.
 */
const titles = (wrapper: VueWrapper) => wrapper.findAll('.van-sidebar-item').map((item) => item.text())
const field = (wrapper: VueWrapper, row: string) => wrapper.find<HTMLInputElement>(`.${row} .van-field__control`)
/**
 * Looks inside the subject card, so a subject's tab has to be opened before this or `thumbnails`
 * is used.
 */
const addTile = (wrapper: VueWrapper) => wrapper.find('.subject-card .van-uploader__upload')
const thumbnails = (wrapper: VueWrapper) => wrapper.findAll('.subject-card .van-uploader__preview')

async function openTab(wrapper: VueWrapper, title: string) {
  await wrapper.findAll('.van-sidebar-item').find((item) => item.text() === title)!.trigger('click')
}

/**
 * Matches the option by its exact text; an option that is not offered makes the test fail on the
 * click instead of confirming another one.
 */
async function pick(wrapper: VueWrapper, row: string, picker: string, option: string) {
  await wrapper.find(`.${row}`).trigger('click')
  await wrapper.findAll(`.${picker} .van-picker-column__item`).find((item) => item.text() === option)!.trigger('click')
  await wrapper.find(`.${picker} .van-picker__confirm`).trigger('click')
  await flushPromises()
}

/** The calendar draws its days only once it has measured itself, which happy-dom cannot: answer as it would. */
async function pickDate(wrapper: VueWrapper, date: Date) {
  await wrapper.find('.row-exam-date').trigger('click')
  wrapper.findComponent(Calendar).vm.$emit('confirm', date)
  await flushPromises()
}

/**
 * Unlike the pickers, a grade has no confirm button: the tap applies it and asks for the new
 * subjects, whose reply is awaited here.
 */
async function pickGrade(wrapper: VueWrapper, name: string) {
  await wrapper.find('.row-grade').trigger('click')
  await wrapper.findAll('.grade-option').find((option) => option.text() === name)!.trigger('click')
  await flushPromises()
}

/**
 * Type and date are all that is left to fill: the grade and `studentId` come from the stored child
 * and the term is proposed. The tab is opened first because a test may be on a subject. Months
 * count from 0, so this is 5 March.
 */
async function fillRequired(wrapper: VueWrapper) {
  await openTab(wrapper, '考试信息')
  await pick(wrapper, 'row-exam-type', 'type-picker', '期中考试')
  await pickDate(wrapper, new Date(2025, 2, 5))
}

/**
 * Lets the replies arrive but no time pass, so a page that waits before leaving is still there
 * afterwards.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.find('.save-button').trigger('click')
  await flushPromises()
}

/**
 * Bodies of the writes only; the method filter keeps the GETs to the same address out.
 */
const sent = (fake: Fake, method = 'POST', path = EXAMS) =>
  fake.requestsTo(path).filter((request) => request.method === method).map((request) => request.data as Record<string, any>)

/**
 * An untouched subject as it is sent: marks and ranks are empty texts, not zeros, and the picture
 * lists are empty.
 */
const blank = (subjectId: number, subjectName: string) => ({
  subjectId, subjectName, isOpenBook: false, fullScore: '', score: '', classRank: '', gradeRank: '', rating: '',
  notes: '', files: [], filesName: [],
})

/** Upload replies the test settles one by one, in any order. */
function heldUploads(fake: Fake) {
  // Filled as the requests go out, so `held[0]` belongs to the first picture uploaded, whichever
  // is settled first.
  const held: Array<{ succeed: (link: string) => void; fail: () => void }> = []
  fake.reply('POST', UPLOAD, () => new Promise((resolve) => {
    held.push({
      succeed: (link) => resolve(ok([{ id: held.length, fileLink: link }])),
      // No reply at all, as opposed to a refusal, which would arrive as an answer with a code and
      // a message.
      fail: () => resolve({ transportError: 'uploadFile:fail timeout' }),
    })
  }))
  return held
}

describe('totals', () => {
  // Text that is no number, blanks, null and undefined add nothing. The last sum is written as an
  // addition because floating point gives 0.30000000000000004, and `sumOf` is expected to return
  // just that, unrounded.
  it.each([
    { values: ['150', '150', ''], sum: 300 },
    { values: ['120.5', '不是数字', ''], sum: 120.5 },
    { values: [null, undefined, '  '], sum: 0 },
    { values: ['0.1', '0.2'], sum: 0.1 + 0.2 },
  ])('$values add up to $sum', ({ values, sum }) => {
    expect(sumOf(values)).toBe(sum)
  })
})

describe('a new exam', () => {
  it('saves the record with every subject, the summed totals and the choices made, then leaves once', async () => {
    const { fake, wrapper, refresh } = await open()
    // The grade of the stored child is enough for the page to fetch the subjects by itself while
    // it opens.
    expect(fake.requestsTo(SUBJECTS).map((r) => r.query)).toEqual([{ grade: '8' }])
    expect(titles(wrapper)).toEqual(['考试信息', '语文', '数学', '英语'])
    expect(field(wrapper, 'row-grade').element.value).toBe('八年级')

    await fillRequired(wrapper)
    const calendar = wrapper.findComponent(Calendar)
    // At least two years back can be reached, and confirming a date has closed the calendar.
    expect([calendar.props('minDate')! <= new Date(2023, 2, 10), calendar.props('show')]).toEqual([true, false])
    await pick(wrapper, 'row-semester', 'term-picker', '上学期')
    await field(wrapper, 'row-class-rank').setValue('5')
    // Sharing is ticked from the start, so a single tap takes it off and `sharePaper` goes out as
    // false.
    expect(wrapper.find('.row-share .van-checkbox__icon--checked').exists()).toBe(true)
    await wrapper.find('.row-share .van-checkbox').trigger('click')
    await openTab(wrapper, '语文')
    await wrapper.find('.row-open-book .van-switch').trigger('click')
    await field(wrapper, 'row-full-score').setValue('150')
    await field(wrapper, 'row-score').setValue('120.5')
    await openTab(wrapper, '数学')
    // 数学 gets a full score but no score: it counts for 150 in one total and nothing in the other.
    await field(wrapper, 'row-full-score').setValue('150')
    await save(wrapper)

    // Totals are computed from the items and sent as text: 150 + 150 gives "300", while 120.5 plus
    // two blanks gives "120.5". 英语 was never opened and is still sent, as a blank item.
    expect(sent(fake)).toEqual([{
      classRank: '5', examDate: '2025-03-05', examTypeId: 11, examTypeName: '期中考试', grade: 8, gradeText: '八年级',
      gradeRank: '', rating: '', notes: '', semester: 1, semesterText: '上学期', sharePaper: false, studentId: 7,
      fullScore: '300', score: '120.5',
      items: [
        { ...blank(1, '语文'), isOpenBook: true, fullScore: '150', score: '120.5' },
        { ...blank(2, '数学'), fullScore: '150' },
        blank(3, '英语'),
      ],
    }])
    expect(fake.loading).toEqual([{ title: '保存中...', mask: true }, 'hidden'])
    expect(fake.toasts).toEqual([{ title: '添加成功', icon: 'success' }])

    await save(wrapper) // a second tap while the page waits to leave
    // The page leaves 1500 ms after the save: still there at 1499, gone with the next millisecond.
    // The tap just before falls into that wait and must not create a second exam.
    vi.advanceTimersByTime(1499)
    expect([fake.navigations.length, refresh.mock.calls.length]).toEqual([0, 0])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
    // Counted after the page has left, so a request from the second tap would have been seen by
    // now.
    expect(sent(fake)).toHaveLength(1)
  })

  // The change falls at midnight on 1 September: one minute earlier is still 下学期. The dates are
  // built in local time, so the result does not depend on the machine's time zone.
  it.each([
    { now: new Date(2025, 8, 1, 0, 0), term: '上学期' },
    { now: new Date(2025, 7, 31, 23, 59), term: '下学期' },
    { now: new Date(2025, 11, 31, 12, 0), term: '上学期' },
  ])('proposes $term on $now', async ({ now, term }) => {
    const { wrapper } = await open({ now })
    expect(field(wrapper, 'row-semester').element.value).toBe(term)
  })

  // The first two cases each leave out one required row. The third fills both, and is refused
  // because there is neither a grade nor a child to save for.
  it.each([
    { name: 'no date', fill: async (w: VueWrapper) => pick(w, 'row-exam-type', 'type-picker', '期中考试'), storedChild: true },
    { name: 'no exam type', fill: async (w: VueWrapper) => pickDate(w, new Date(2025, 2, 5)), storedChild: true },
    { name: 'no stored child (no grade, no studentId)', fill: fillRequired, storedChild: false },
  ])('refuses to save with $name', async ({ fill, storedChild }) => {
    const { fake, wrapper } = await open({ storedChild })
    await fill(wrapper)
    await save(wrapper)
    expect(fake.toasts).toEqual([{ title: '请输入必填项', icon: 'error' }])
    expect(fake.requestsTo(EXAMS)).toEqual([])
    // The check precedes the saving mask, so a refused form never shows it.
    expect(fake.loading).toEqual([])
    // Without a grade there is nothing to ask subjects for.
    if (!storedChild) expect(fake.requestsTo(SUBJECTS)).toEqual([])
  })

  it('takes the child picked in the header as studentId and nothing else', async () => {
    const { fake, wrapper } = await open({
      script: (fake) => {
        fake.platform.storage.set('token', 't')
        // The second child is in grade 10 on purpose: if the page took over more than the id, the
        // grade or the subjects would change.
        fake.reply('GET', '/api/miniapp/student', ok([child, { ...child, id: 9, name: '小红', grade: 10, gradeText: '高一', isDefault: false }]))
        fake.reply('PUT', '/api/miniapp/student/9/set_default', ok(null))
      },
    })
    await wrapper.find('.custom-heade .who').trigger('click')
    await wrapper.findAll('.custom-heade .row')[1]!.trigger('click')
    await flushPromises()
    await fillRequired(wrapper)
    await save(wrapper)
    // The exam now belongs to child 9 but keeps grade 8 and its three subjects.
    expect(sent(fake).map((body) => [body.studentId, body.grade, body.items.length])).toEqual([[9, 8, 3]])
    expect(fake.requestsTo(SUBJECTS)).toHaveLength(1)
  })

  it('offers its share card', async () => {
    const { page } = await open()
    expect(await page.share()).toEqual({ title: 'Quenlo', path: '/score/addGrades', imageUrl: '../static/logo.png' })
  })
})

describe('subject scores', () => {
  // The three refusals are a score above the full score, a full score of 0, and a score without a
  // full score. Each message names the subject, since its tab need not be the open one when the
  // parent saves.
  it.each([
    { full: '100', score: '120', toast: '语文的得分不能大于满分' },
    { full: '0', score: '0', toast: '语文的满分不能为0' },
    { full: '', score: '90', toast: '请输入语文的满分' },
  ])('refuses $score of $full before sending', async ({ full, score, toast }) => {
    const { fake, wrapper } = await open()
    await fillRequired(wrapper)
    await openTab(wrapper, '语文')
    await field(wrapper, 'row-full-score').setValue(full)
    await field(wrapper, 'row-score').setValue(score)
    await save(wrapper)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sent(fake)).toEqual([])

    // mended, it goes
    await field(wrapper, 'row-full-score').setValue('150')
    await field(wrapper, 'row-score').setValue('120')
    await save(wrapper)
    // 120 of 150 is accepted, and the refusal before it has not left the save button blocked.
    expect(sent(fake)).toHaveLength(1)
  })
})

describe('the date calendar', () => {
  // An enrolment year of 2019 opens the calendar on 1 January 2019. Without one the bound is six
  // years before the faked today: 10 March 2025 becomes 10 March 2019.
  it.each([
    { name: 'the year the child entered school', enrolYear: '2019', min: new Date(2019, 0, 1) },
    { name: 'six years back without one', enrolYear: '', min: new Date(2019, 2, 10) },
  ])('reaches back to $name', async ({ enrolYear, min }) => {
    // Overwrites the child that `open` has just stored, before the page reads it.
    const { wrapper } = await open({ script: (fake) => fake.platform.storage.set('studentInfo', { ...child, enrolYear }) })
    expect(wrapper.findComponent(Calendar).props('minDate')).toEqual(min)
  })
})

describe('grade change', () => {
  it.each<{ mode: string; query: Query }>([{ mode: 'new', query: {} }, { mode: 'edit', query: { id: '5' } }])(
    'replaces every subject tab with empty ones of the new grade ($mode)',
    async ({ mode, query }) => {
      const { fake, wrapper } = await open({ query })
      // A new exam takes its tabs from the grade's subjects. An edited one takes them from its
      // stored items, which is why 英语 is missing there although the grade has it.
      expect(titles(wrapper)).toEqual(['考试信息', '语文', '数学', ...(mode === 'new' ? ['英语'] : [])])
      await pickGrade(wrapper, '九年级')
      expect(titles(wrapper)).toEqual(['考试信息', '物理'])
      expect(wrapper.find('.grade-option').isVisible()).toBe(false)

      // A stored exam already has its type and date.
      if (mode === 'new') await fillRequired(wrapper)
      await save(wrapper)
      const [body] = sent(fake, mode === 'new' ? 'POST' : 'PUT', mode === 'new' ? EXAMS : `${EXAMS}/5`)
      // With nothing entered under the new subject both totals are the text "0", so the old 250
      // and 210 must not survive the change.
      expect([body!.grade, body!.gradeText, body!.fullScore, body!.score]).toEqual([9, '九年级', '0', '0'])
      // The replaced items carry none of the old ids or marks. On an edit each item also has a
      // `papers` list, kept equal to `files` and therefore empty here.
      expect(body!.items).toEqual([mode === 'new' ? blank(4, '物理') : { ...blank(4, '物理'), papers: [] }])
    },
  )

  it('keeps the subjects of the grade picked last when the replies cross', async () => {
    const { fake, wrapper } = await open()
    let answerLate!: () => void
    // Holds back the answer for grade 7 while grade 9 is answered at once, so the request made
    // first is the last to come in.
    fake.reply('GET', SUBJECTS, (request) =>
      request.query.grade === '7'
        ? new Promise((resolve) => (answerLate = () => resolve(ok(subjectsOf[7]))))
        : ok(subjectsOf[request.query.grade!]),
    )
    await pickGrade(wrapper, '七年级')
    await pickGrade(wrapper, '九年级')
    // This late answer belongs to a grade no longer chosen. Taking it would put 生物 under 九年级.
    answerLate()
    await flushPromises()
    expect([field(wrapper, 'row-grade').element.value, titles(wrapper)]).toEqual(['九年级', ['考试信息', '物理']])
  })
})

describe('exam types', () => {
  const dialog = (wrapper: VueWrapper) => wrapper.find('.type-dialog')
  const confirmDialog = async (wrapper: VueWrapper) => {
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
  }

  it('adds a type of its own: an empty name is refused, a new one reloads the list and chooses nothing', async () => {
    const { fake, wrapper } = await open()
    fake.reply('POST', TYPES, ok(null))
    await wrapper.find('.row-exam-type').trigger('click')
    const options = wrapper.findAll('.type-picker .van-picker-column__item').map((item) => item.text())
    // The last entry does not come from the service; confirming it opens the dialog instead of
    // choosing a type.
    expect(options).toEqual(['期中考试', '期末考试', '考试不存在，我要添加'])
    await pick(wrapper, 'row-exam-type', 'type-picker', '考试不存在，我要添加')
    expect(dialog(wrapper).isVisible()).toBe(true)
    expect(dialog(wrapper).find('.van-dialog__header').text()).toBe('添加自定义考试')
    expect(dialog(wrapper).find('.type-dialog-label').text()).toBe('考试名称：*')
    expect(dialog(wrapper).find('input').attributes('placeholder')).toBe('请输入考试名称')

    await confirmDialog(wrapper)
    expect(fake.toasts).toEqual([{ title: '请输入考试名称', icon: 'error' }])
    // The one GET is the list loaded with the page: an empty name is stopped before any request.
    expect(fake.requestsTo(TYPES).map((r) => r.method)).toEqual(['GET'])
    expect(dialog(wrapper).isVisible()).toBe(true)

    // Has to be in place before the confirm, because the list is fetched again right after the
    // type is created.
    fake.reply('GET', TYPES, ok([{ id: 11, name: '期中考试' }, { id: 12, name: '期末考试' }, { id: 13, name: '月考' }]))
    await dialog(wrapper).find('input').setValue('月考')
    await confirmDialog(wrapper)
    vi.runAllTimers()
    await flushPromises()
    // A GET has no body, so `?? null` gives it a value to compare. The order shows the reload
    // coming after the creation.
    expect(fake.requestsTo(TYPES).map((r) => [r.method, r.data ?? null])).toEqual([
      ['GET', null], ['POST', { name: '月考' }], ['GET', null],
    ])
    expect(fake.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    expect(dialog(wrapper).isVisible()).toBe(false)
    // The parent still has to pick the new type; it is only offered in the list.
    expect(field(wrapper, 'row-exam-type').element.value).toBe('')
    await wrapper.find('.row-exam-type').trigger('click')
    expect(wrapper.findAll('.type-picker .van-picker-column__item').map((item) => item.text())).toContain('月考')
  })

  // The service's message is shown when there is one, otherwise the page's own 添加失败.
  it.each([
    { msg: '考试名称已存在', toast: '考试名称已存在' },
    { msg: '', toast: '添加失败' },
  ])('keeps the dialog open when the service refuses with "$msg"', async ({ msg, toast }) => {
    const { fake, wrapper } = await open()
    fake.reply('POST', TYPES, refused(500, msg))
    await pick(wrapper, 'row-exam-type', 'type-picker', '考试不存在，我要添加')
    await dialog(wrapper).find('input').setValue('期中考试')
    await confirmDialog(wrapper)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
    expect(dialog(wrapper).isVisible()).toBe(true)
    // Still only the GET made on opening: a refusal does not reload the list.
    expect(fake.requestsTo(TYPES).filter((r) => r.method === 'GET')).toHaveLength(1)
  })
})

describe('paper photographs', () => {
  it('uploads each picture on its own and adds it when it finishes; a failed one is only logged', async () => {
    const { fake, wrapper } = await open()
    const held = heldUploads(fake)
    await openTab(wrapper, '语文')
    fake.pickImages(fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg'))
    await addTile(wrapper).trigger('click')
    await flushPromises()
    // Three pictures make three requests with one file each, so one failure cannot take the others
    // down.
    expect(fake.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([
      [UPLOAD, 'files', 'a.jpg'], [UPLOAD, 'files', 'b.jpg'], [UPLOAD, 'files', 'c.jpg'],
    ])
    expect(thumbnails(wrapper)).toHaveLength(3) // busy tiles while they upload

    // Settled out of order on purpose: b succeeds, c fails, a succeeds last.
    held[1]!.succeed('https://f/b.jpg')
    held[2]!.fail()
    held[0]!.succeed('https://f/a.jpg')
    await flushPromises()
    // The failed picture's tile disappears with it, without a toast, leaving the two that arrived.
    expect(thumbnails(wrapper)).toHaveLength(2)
    expect(fake.logs.filter((line) => line[0] === '上传失败')).toHaveLength(1)
    expect(fake.toasts).toEqual([])

    await fillRequired(wrapper)
    await save(wrapper)
    // Pictures are kept in the order they finished, b before a, not the order they were picked.
    // `filesName` holds the same links in the same order.
    expect(sent(fake)[0]!.items[0]).toMatchObject({
      files: ['https://f/b.jpg', 'https://f/a.jpg'],
      filesName: [{ url: 'https://f/b.jpg' }, { url: 'https://f/a.jpg' }],
    })
  })

  it('takes six photographs per subject at most, counting those still uploading', async () => {
    const { fake, wrapper } = await open()
    const held = heldUploads(fake)
    const choose = vi.spyOn(fake.platform.media, 'chooseImage')
    await openTab(wrapper, '语文')
    // None of these four is answered yet; they take up places while still uploading.
    fake.pickImages(...['1', '2', '3', '4'].map((name) => fakeFile(`${name}.jpg`)))
    await addTile(wrapper).trigger('click')
    await flushPromises()
    fake.pickImages(...['5', '6', '7'].map((name) => fakeFile(`${name}.jpg`)))
    await addTile(wrapper).trigger('click')
    await flushPromises()

    // The chooser is asked for the places left: 6 - 0 = 6, then 6 - 4 = 2. Of the three pictures
    // queued for the second round, 7.jpg is not uploaded.
    expect(choose.mock.calls.map(([options]) => options.count)).toEqual([6, 2])
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'])
    held.forEach((upload, index) => upload.succeed(`https://f/${index}.jpg`))
    await flushPromises()
    // With six pictures in place the add tile is hidden, so no further choice can start.
    expect([thumbnails(wrapper).length, addTile(wrapper).isVisible()]).toEqual([6, false])

    await openTab(wrapper, '数学')
    // The limit counts for each subject separately: 数学 starts again from none.
    expect([thumbnails(wrapper).length, addTile(wrapper).isVisible()]).toEqual([0, true])
  })
})

describe('editing an exam', () => {
  it('shows the stored photographs and sends back every field, with papers equal to files', async () => {
    const { fake, wrapper, refresh } = await open({ query: { id: '5' } })
    const preview = vi.spyOn(fake.platform.media, 'previewImages')
    heldUploads(fake)
    // The tabs come from the stored items; asking for the grade's subjects is left for a change of
    // grade.
    expect(fake.requestsTo(SUBJECTS)).toEqual([])
    expect([field(wrapper, 'row-exam-type').element.value, field(wrapper, 'row-exam-date').element.value]).toEqual([
      '期中考试', '2024-11-08',
    ])

    await openTab(wrapper, '数学')
    expect(thumbnails(wrapper)).toHaveLength(0) // no photographs: an empty grid
    await openTab(wrapper, '语文')
    expect(thumbnails(wrapper)).toHaveLength(2)
    await thumbnails(wrapper)[1]!.find('.van-image').trigger('click')
    // The viewer gets all of the subject's pictures and opens on the one tapped, counted from 0.
    expect(preview).toHaveBeenCalledWith(['https://f/p1.jpg', 'https://f/p2.jpg'], 1)
    // Removes p1, so that only p2 may remain in `files`, `papers` and `filesName` alike.
    await thumbnails(wrapper)[0]!.find('.van-uploader__preview-delete').trigger('click')
    await field(wrapper, 'row-score').setValue('135')
    await save(wrapper)

    const stored = storedExam()
    // Stored fields that the page never shows, such as `predictGradeRank`, have to come back
    // unchanged or the edit would lose them. The score is summed again, 135 + 80 = 215, and the
    // full score stays 150 + 100 = 250.
    expect(sent(fake, 'PUT', `${EXAMS}/5`)).toEqual([{
      ...stored,
      fullScore: '250',
      score: '215',
      items: [
        { ...stored.items[0], score: '135', files: ['https://f/p2.jpg'], papers: ['https://f/p2.jpg'],
          filesName: [{ type: 'image', url: 'https://f/p2.jpg' }] },
        { ...stored.items[1], files: [], filesName: [], papers: [] },
      ],
    }])
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // An edit leaves after the same 1500 ms as a new exam.
    vi.advanceTimersByTime(1500)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})

describe('a save that fails', () => {
  // a create that got no reply at all is sent once more by the client, under the same key
  it.each<{ name: string; query: Query; reply: unknown; toast: string; sends?: number }>([
    { name: 'a refusal with a message', query: {}, reply: refused(500, '得分不能大于满分'), toast: '得分不能大于满分' },
    { name: 'a refusal without one', query: {}, reply: refused(500, ''), toast: '添加失败' },
    { name: 'a refused edit', query: { id: '5' }, reply: refused(500, ''), toast: '修改失败' },
    { name: 'no reply at all', query: {}, reply: { transportError: 'request:fail timeout' }, toast: '保存失败', sends: 4 },
  ])('stays after $name and lets the parent try again', async ({ query, reply, toast, sends = 2 }) => {
    const { fake, wrapper, refresh } = await open({ query })
    // Set after mounting, and only for the write, so an edit has already loaded its exam through
    // the GET.
    fake.reply(query.id ? 'PUT' : 'POST', query.id ? `${EXAMS}/5` : EXAMS, reply)
    if (!query.id) await fillRequired(wrapper)
    await save(wrapper)
    // Runs out every timer to show that no delayed step back was scheduled for a failed save.
    vi.runAllTimers()
    expect(fake.loading).toEqual([{ title: '保存中...', mask: true }, 'hidden'])
    expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
    expect(fake.navigations).toEqual([])
    expect(refresh).not.toHaveBeenCalled()

    await save(wrapper)
    // Two taps make two sends. Where no reply came, each tap's create goes out twice, 2 x 2 = 4.
    // The second tap getting through proves that the button is free again after a failure.
    expect(fake.requestsTo(query.id ? `${EXAMS}/5` : EXAMS).filter((r) => r.method !== 'GET')).toHaveLength(sends)
  })
})
