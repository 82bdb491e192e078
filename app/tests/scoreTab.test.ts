/*
 * Exercises the score tab: exam cards with their ranks and subject tables, the actions on a card,
 * and what happens each time the page is shown. Tests script a fake platform with setup(), adjust
 * its replies, mount with open(), then check rendered text against the requests, navigations and
 * toasts the fake recorded. The stored token and studentId decide whether the page goes to login
 * and whose exams it loads. The charts are a stub that shows its child id and counts how often it
 * is created.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ExamResult, ExamResultItem } from '../src/api/examResult'
import type { Student } from '../src/api/student'
import { childDefaults, examDefaults, examItemDefaults } from './helpers/records'
import ScoreTab from '../src/pages/score/index.vue'
import type { FakePlatform } from '../src/platform/fake'
import { settings } from '../src/utils/settings'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

// The charts draw themselves elsewhere; here only their presence and child matter.
const charts = vi.hoisted(() => ({ created: 0 }))
// The counter comes from vi.hoisted because this mock runs before ordinary constants of the module
// are initialised.
vi.mock('../src/components/visualization.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { studentId: { type: [String, Number], default: '' } },
      setup(props) {
        // setup runs once per component instance, so the counter tells a newly created chart from
        // one that merely rendered again.
        charts.created++
        return () => h('div', { class: 'charts-stub' }, String(props.studentId))
      },
    }),
  }
})

const LIST = '/api/miniapp/exam_result/'
const CHILDREN = '/api/miniapp/student'
/**
 * The same path serves reading an exam's detail and deleting it; the method tells them apart.
 */
const detailPath = (id: number) => `/api/miniapp/exam_result/${id}`

/**
 * Scores are strings, as the page receives them, so a test can tell an empty score from '0'.
 */
function exam(over: Partial<ExamResult> = {}): ExamResult {
  return { ...examDefaults, id: 1, fullScore: '750', score: '600', items: [], ...over }
}

/**
 * Counts on across the whole module, so items built without an explicit id do not share one: the
 * first gets 101.
 */
let itemId = 100
function item(over: Partial<ExamResultItem> = {}): ExamResultItem {
  return { ...examItemDefaults, id: ++itemId, fullScore: '120', score: '100', rating: 'A', classRank: '3', gradeRank: '20', ...over }
}

/**
 * Child 7 alone is marked as default, which decides the child when none is stored.
 */
function kid(id: number, over: Partial<Student> = {}): Student {
  return {
    ...childDefaults, id, name: `孩子${id}`, gender: 1, genderText: '男', schoolId: 3, schoolName: '第一中学', enrolYear: '2022',
    grade: 8, gradeText: '八年级', classes: 3, classSize: 45, avatar: '', isDefault: id === 7, ...over,
  }
}

/**
 * Prepares the fake without mounting, so a test can still replace replies or storage before
 * open(). An empty studentId stands for no stored child.
 */
function setup({ token = true, studentId = 7 as number | '', exams = [exam()], children = [kid(7), kid(9)] } = {}) {
  const fake = installFake()
  if (token) fake.platform.storage.set('token', 'tk')
  fake.platform.storage.set('studentId', studentId)
  fake.reply('GET', CHILDREN, ok(children))
  fake.reply('GET', LIST, ok(exams))
  return fake
}

async function open(fake: FakePlatform) {
  const mounted = await mountPage(ScoreTab, { route: 'pages/score/index' })
  // Cards are looked up again on each call, because a reload can replace the elements found
  // earlier.
  const cards = () => mounted.wrapper.findAll('.exam-card')
  return { ...mounted, cards, fake }
}

/**
 * Gives the child id of each list request in order. The ids are strings because they are read from
 * the query, so child 7 appears as '7'.
 */
const listCalls = (fake: FakePlatform) => fake.requestsTo(LIST).map((r) => r.query.studentId)
const pushes = (fake: FakePlatform) => fake.navigations.filter((n) => n.kind === 'push')
const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.subject-row').map((row) => row.findAll('td').map((td) => td.text()))

afterEach(() => {
  vi.useRealTimers()
})

describe('exam card', () => {
  // The invitation to estimate depends on the grade rank alone: a class rank of 5 does not remove
  // it, while an entered or estimated grade rank does. A rank of '0' counts as not entered and is
  // not listed.
  it.each<{ name: string; over: Partial<ExamResult>; chip: boolean; ranks: string[] }>([
    { name: 'no rank at all', over: {}, chip: true, ranks: [] },
    { name: 'zero grade rank, class rank set', over: { gradeRank: '0', classRank: '5' }, chip: true, ranks: ['班级总名次5'] },
    {
      name: 'entered ranks and rating',
      over: { classRank: '3', gradeRank: '12', rating: 'A' },
      chip: false,
      ranks: ['班级总名次3', '年级总名次12', '评级A'],
    },
    { name: 'an estimated rank only', over: { predictGradeRank: 40 }, chip: false, ranks: ['预估年级总名次40'] },
  ])('$name', async ({ over, chip, ranks }) => {
    const { cards } = await open(setup({ exams: [exam(over)] }))
    const card = cards()[0]!
    expect(card.find('.exam-name').text()).toBe('八年级上学期期中考试')
    expect(card.find('.estimate-chip').exists()).toBe(chip)
    expect(card.find('.estimate-hint').exists()).toBe(chip)
    if (chip) expect(card.find('.estimate-hint').text()).toBe('请分享给本班家长群的其他学生家长，以便进行名次估算')
    expect(card.findAll('.rank').map((r) => r.text().replace(/\s/g, ''))).toEqual(ranks)
  })

  it('shows empty totals as 0 and the notes line only with notes', async () => {
    const { cards } = await open(setup({ exams: [exam({ fullScore: '', score: '' }), exam({ id: 2, score: '600.5', notes: '发挥稳定' })] }))
    const [empty, full] = cards()
    // An empty total reads as 0 on the card, whereas an empty value in the subject table reads as
    // a dash.
    expect([empty!.find('.full-score').text(), empty!.find('.score').text()]).toEqual(['0', '0'])
    expect([full!.find('.full-score').text(), full!.find('.score').text()]).toEqual(['750', '600.5'])
    expect(empty!.find('.notes-line').exists()).toBe(false)
    expect(full!.find('.notes-line').text()).toBe('备注发挥稳定')
  })

  it('expanding loads the subjects, keeps those with a score and scrolls the card into view', async () => {
    // Only the two timeout functions are faked, so flushPromises still resolves. The clock is not
    // advanced after the click, so the scroll is expected without waiting for a timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup()
    // 数学 has no score and 英语 has '0'; both count as not taken and are left out, so two of the four
    // rows remain.
    fake.reply('GET', detailPath(1), ok(exam({
      items: [
        item({ subjectName: '语文', isOpenBook: true }),
        item({ subjectName: '数学', score: '' }),
        item({ subjectName: '英语', score: '0' }),
        item({ subjectName: '化学', score: '88', fullScore: '', rating: '', classRank: '0', gradeRank: '' }),
      ],
    })))
    const { wrapper, cards } = await open(fake)
    const arrow = () => cards()[0]!.find('.arrow').attributes('src')
    expect(arrow()).toBe('/static/downArrow.png')

    await cards()[0]!.find('.totals-line').trigger('click')
    // Checked before the flush: the card opens on the click itself and does not wait for the
    // detail to arrive.
    expect(arrow()).toBe('/static/upArrow.png')
    await flushPromises()
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['科目', '是否开卷', '满分', '得分', '评级', '班级名次', '年级名次'])
    // For 化学 the empty full score, rating and grade rank, and the class rank of '0', all become
    // dashes.
    expect(rowTexts(wrapper)).toEqual([
      ['语文', '开卷', '120', '100', 'A', '3', '20'],
      ['化学', '闭卷', '-', '88', '-', '-', '-'],
    ])
    expect(fake.scrolledTo).toEqual(['card-1'])
    expect(wrapper.find('#card-1').exists()).toBe(true)

    // A subject row opens the form for the whole exam: the id in the address is the exam's 1, not
    // the item's.
    await wrapper.findAll('.subject-row')[1]!.trigger('click')
    expect(pushes(fake).map((n) => n.url)).toEqual(['/score/addGrades?id=1'])

    // The ranks line toggles the card just as the totals line does, and closing removes the table
    // from the markup.
    await cards()[0]!.find('.ranks-line').trigger('click')
    expect(arrow()).toBe('/static/downArrow.png')
    expect(wrapper.find('.subject-table').exists()).toBe(false)
  })

  it('a refused detail leaves the card open without a table', async () => {
    const fake = setup()
    fake.reply('GET', detailPath(1), refused(500, '考试不存在'))
    const { wrapper, cards } = await open(fake)
    await cards()[0]!.find('.totals-line').trigger('click')
    await flushPromises()
    // The refusal does not undo the click: the arrow still points up, and only the table is
    // missing.
    expect(cards()[0]!.find('.arrow').attributes('src')).toBe('/static/upArrow.png')
    expect(wrapper.find('.subject-table').exists()).toBe(false)
  })

  it('a detail that arrives after the list was reloaded fills nothing', async () => {
    const fake = setup()
    let answer!: (value: unknown) => void
    // answer is assigned when the page makes the request, so the card must be clicked before
    // answer() is called. The reply then stays pending until the test releases it.
    fake.reply('GET', detailPath(1), () => new Promise((resolve) => (answer = resolve)))
    const { wrapper, cards, page } = await open(fake)
    await cards()[0]!.find('.totals-line').trigger('click')
    // Showing the page reloads the list while the detail is still pending. The reloaded card is
    // closed, and the late reply must neither reopen it, fill it nor scroll to it.
    page.fire('show')
    await flushPromises()
    answer(ok(exam({ items: [item()] })))
    await flushPromises()
    expect(cards()[0]!.find('.arrow').attributes('src')).toBe('/static/downArrow.png')
    expect(wrapper.find('.subject-table').exists()).toBe(false)
    expect(fake.scrolledTo).toEqual([])
  })
})

describe('card actions', () => {
  it.each([
    { answer: true, deleted: true },
    { answer: false, deleted: false },
  ])('delete with the answer $answer', async ({ answer, deleted }) => {
    const fake = setup()
    fake.reply('DELETE', detailPath(1), ok(null))
    const { cards } = await open(fake)
    // Replaced after the first load, so the card disappears only if the page really fetches the
    // list again after deleting.
    fake.reply('GET', LIST, ok([]))
    fake.answerModals(answer)
    await cards()[0]!.find('.delete-icon').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要删除该考试吗？' })])
    expect(fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(deleted ? [detailPath(1)] : [])
    expect(fake.toasts).toEqual(deleted ? [expect.objectContaining({ title: '删除成功', icon: 'success' })] : [])
    expect(listCalls(fake)).toHaveLength(deleted ? 2 : 1)
    expect(cards()).toHaveLength(deleted ? 0 : 1)
  })

  it('estimation, editing and adding open their pages; estimation and adding reload on refresh', async () => {
    const fake = setup({ exams: [exam({ id: 4, fullScore: '750', score: '612.5' })] })
    const { wrapper, cards } = await open(fake)
    await cards()[0]!.find('.estimate-chip').trigger('click')
    await cards()[0]!.find('.estimate-word').trigger('click')
    await cards()[0]!.find('.edit-icon').trigger('click')
    await wrapper.find('.add-button').trigger('click')
    // The address carries the exam's id and totals, and both the chip and the word lead to it.
    const estimate = '/score/estimateRank?mainId=4&fullScore=750&score=612.5'
    expect(pushes(fake).map((n) => n.url)).toEqual([estimate, estimate, '/score/addGrades?id=4', '/score/addGrades'])
    // The word sits on the ranks line, but opening estimation does not toggle the card.
    expect(fake.requestsTo(detailPath(4))).toHaveLength(0)
    // Editing hands no event handlers to the form, so a refresh from there has nothing to call.
    expect(Object.keys(pushes(fake)[2]!.events)).toEqual([])

    // Calling the handlers directly plays the part of the opened pages. With the first load that
    // makes three list requests, each for child 7.
    pushes(fake)[0]!.events.refresh!()
    pushes(fake)[3]!.events.refresh!()
    await flushPromises()
    expect(listCalls(fake)).toEqual(['7', '7', '7'])
  })

  // The stored value is a JSON string. Its description and fileLink end up in the card, but its
  // title 't' does not: the card has a fixed one.
  it.each([
    { name: 'with share parameters', stored: JSON.stringify({ title: 't', description: '好用的App', fileLink: 'https://f/share.png' }), shared: 1 },
    { name: 'without share parameters', stored: undefined, shared: 0 },
  ])('the share icon $name', async ({ stored, shared }) => {
    const fake = setup()
    if (stored) fake.platform.storage.set('shareData', stored)
    const { cards } = await open(fake)
    await cards()[0]!.find('.share-icon').trigger('click')
    await flushPromises()
    expect(fake.wechat.sharedCards).toHaveLength(shared)
    if (shared) {
      expect(fake.wechat.sharedCards[0]).toEqual({
        title: '推荐一个App，成绩管理、AI错题本、学情分析、中考预测',
        summary: '好用的App',
        href: settings.universalLink || '/pages/index/index',
        imageUrl: 'https://f/share.png',
      })
    }
  })

  it('offers its share card a second after being asked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page } = await open(setup())
    let card: unknown
    // Not awaited, since the promise can settle only after the test moves the clock. Stopping at
    // 999 ms and then adding 1 pins the delay to exactly one second.
    void page.share().then((answer) => (card = answer))
    await vi.advanceTimersByTimeAsync(999)
    expect(card).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(card).toEqual({ title: 'Quenlo', path: 'pages/score/index', imageUrl: '../../static/logo.png' })
  })
})

describe('showing the page', () => {
  // The token alone decides the relaunch: a stored child does not help someone signed out. In the
  // last case nothing is stored, so child 7 comes from the default mark in the children's reply.
  it.each([
    { name: 'signed out without a child', token: false, studentId: '' as const, relaunched: true, loads: [] },
    { name: 'signed out with a stored child', token: false, studentId: 7, relaunched: true, loads: [] },
    { name: 'signed in without a child', token: true, studentId: '' as const, children: [], relaunched: false, loads: [] },
    { name: 'signed in with a child', token: true, studentId: 7, relaunched: false, loads: ['7'] },
    // opened from its address before any page stored the child: the header's default
    { name: 'signed in, no child stored yet', token: true, studentId: '' as const, relaunched: false, loads: ['7'] },
  ])('$name', async ({ token, studentId, children, relaunched, loads }) => {
    const fake = setup({ token, studentId, ...(children && { children }) })
    const { cards } = await open(fake)
    expect(fake.navigations.filter((n) => n.kind === 'relaunch').map((n) => n.url)).toEqual(relaunched ? ['/pages/login/app-login'] : [])
    expect(listCalls(fake)).toEqual(loads)
    // Each load returns one exam, so the number of cards equals the number of requests, and no
    // card appears without one.
    expect(cards()).toHaveLength(loads.length)
  })

  it('hides the header in its place for 10 ms on every show and reloads the stored child', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup()
    const { wrapper, page } = await open(fake)
    const header = () => wrapper.find('.custom-heade')
    // The list follows the stored child 9, while the header text still names 孩子7, the default in
    // the children's reply.
    fake.platform.storage.set('studentId', 9)
    page.fire('show')
    await flushPromises()
    // hidden but still taking its room, so the tabs do not move
    expect(header().attributes('style')).toContain('visibility: hidden')
    await vi.advanceTimersByTimeAsync(10)
    // The style attribute may be gone altogether once the header is visible, hence the fallback to
    // an empty string.
    expect(header().attributes('style') ?? '').not.toContain('visibility')
    expect(listCalls(fake)).toEqual(['7', '9'])
    // The header kept loading through the pause: it shows the child, not the invitation to add one.
    expect(header().text()).toContain('孩子7')
  })

  it('a child picked in the header reloads the list and the open charts for that child', async () => {
    const fake = setup()
    const { wrapper } = await open(fake)
    // The charts tab is opened first, so the choice has to reach both the hidden list and the
    // charts on screen.
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    fake.reply('PUT', '/api/miniapp/student/9/set_default', ok(null))
    await wrapper.find('.who').trigger('click')
    await wrapper.findAll('.row')[1]!.trigger('click')
    await flushPromises()
    expect(listCalls(fake)).toEqual(['7', '9'])
    expect(wrapper.find('.charts-stub').text()).toBe('9')
  })

  it('the charts exist only while their tab is selected, created anew each time', async () => {
    const { wrapper, cards } = await open(setup())
    const tabs = () => wrapper.findAll('.van-tab')
    expect(tabs().map((t) => t.text())).toEqual(['成绩列表', '可视化分析'])
    // The counter is shared by the tests and not reset, so only the difference from here on
    // counts.
    const created = charts.created
    await tabs()[1]!.trigger('click')
    expect(wrapper.find('.charts-stub').text()).toBe('7')
    await tabs()[0]!.trigger('click')
    expect(wrapper.find('.charts-stub').exists()).toBe(false)
    expect(cards()[0]!.isVisible()).toBe(true)
    await tabs()[1]!.trigger('click')
    expect(charts.created - created).toBe(2)
  })

  it('an exam added from the charts tab draws the charts anew when the page shows again', async () => {
    const fake = setup()
    const { wrapper, page } = await open(fake)
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    const created = charts.created
    await wrapper.find('.add-button').trigger('click')
    // The form's refresh comes first and the page shows again after it. Together the two must
    // create the charts once, not twice.
    pushes(fake)[0]!.events.refresh!()
    page.fire('show')
    await flushPromises()
    expect(charts.created - created).toBe(1)
    expect(wrapper.find('.charts-stub').text()).toBe('7')
  })
})
