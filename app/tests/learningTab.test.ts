/*
 * Mounts the learning tab on a fake platform and checks which report pages it requests, what it
 * lists and where it navigates. setup fills the fake's storage and scripts the service, open
 * mounts the page over that fake, and the tests then scroll, emit component events or fire page
 * events and read the request and navigation logs. The order matters: storage and replies have to
 * be in place before open, because loading starts with the mount. Paging depends on a 1000 ms
 * lock, so the tests that scroll run on fake timers and move the clock themselves.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LearningTab from '../src/pages/AIAnalysis/index.vue'
import { reportTitle } from '../src/pages/AIAnalysis/useLearningTab'
import type { RecordedRequest } from '../src/platform/fake'
import type { AiReport } from '../src/api/aiReport'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'
import { childDefaults } from './helpers/records'

const PAGE = '/api/miniapp/ai_report/page'
/**
 * Ids and titles count up together from the first number: reports(21, 5) yields 报告21 to 报告25, so
 * an entry's title tells which page it came from.
 */
const reports = (from: number, count: number): AiReport[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `报告${from + i}`, createDatetime: '2026-10-08 09:30:00' }))

/**
 * An empty studentId stands for no chosen child, and studentInfo is then stored empty as well. The
 * default total of 25 gives two full pages and a last one of 5.
 */
function setup({ token = true, studentId = 7 as number | '', total = 25, children = [{ ...childDefaults, id: 7, name: '小雨', gender: 2, schoolName: '一中', isDefault: true }] } = {}) {
  const fake = installFake()
  if (token) fake.platform.storage.set('token', 'tk')
  fake.platform.storage.set('studentId', studentId)
  fake.platform.storage.set('studentInfo', studentId === '' ? '' : { id: 7, name: '小雨', gradeText: '七年级', isDefault: true })
  fake.reply('GET', '/api/miniapp/student', ok(children))
  // The answer is worked out from the requested page, so asking for the wrong page shows up in the
  // list. With total 25, page 3 starts at id 21 and holds min(10, 25 - 20) = 5 records; a page 4
  // would come to -5 and is raised to 0.
  fake.reply('GET', PAGE, (request: RecordedRequest) => {
    const page = Number(request.query.pageCurrent)
    return ok({ records: reports((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10))), total })
  })
  return fake
}

async function open(fake: ReturnType<typeof setup>, query: Record<string, string> = {}) {
  const mounted = await mountPage(LearningTab, { route: 'pages/AIAnalysis/index', query })
  // A function, not a stored array, so that each call queries the DOM as it is after the latest
  // render.
  const entries = () => mounted.wrapper.findAll('.report')
  // Flushing after the scroll lets the page request, its reply and the render finish before the
  // next assertion.
  const bottom = async () => {
    await mounted.wrapper.find('.report-list').trigger('scroll')
    await flushPromises()
  }
  return { ...mounted, entries, bottom, fake }
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the learning tab', () => {
  it('lists page 1 for the stored child, pages on at the bottom until total, then sends nothing more', async () => {
    vi.useFakeTimers()
    const fake = setup()
    const { wrapper, entries, bottom } = await open(fake)
    expect(fake.requestsTo(PAGE)[0]!.url).toContain(`${PAGE}?pageCurrent=1&pageSize=10&studentId=7`)
    expect(entries()).toHaveLength(10)
    expect(wrapper.text()).toContain('共 25份学情报告')
    expect(entries()[0]!.text()).toContain('报告1')
    expect(entries()[0]!.text()).toContain('2026-10-08 09:30:00')
    expect(wrapper.text()).not.toContain('没有更多了~')

    await bottom()
    await bottom() // within the 1000 ms lock: ignored
    // Only page 2 has been fetched so far; the lock has to run out before another bottom can ask
    // for page 3.
    vi.advanceTimersByTime(1000)
    await bottom()
    expect(entries()).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多了~')
    // With the lock expired, a further bottom can be stopped only by the total being reached,
    // which is what the three requests below prove.
    vi.advanceTimersByTime(1000)
    await bottom()
    expect(fake.requestsTo(PAGE).map((r) => r.query.pageCurrent)).toEqual(['1', '2', '3'])
  })

  it('pull-to-refresh reloads page 1 and ends its indicator after 1000 ms; a refused page 1 empties the list', async () => {
    vi.useFakeTimers()
    const fake = setup({ total: 12 })
    const { wrapper, entries, bottom } = await open(fake)
    vi.advanceTimersByTime(1000)
    await bottom()
    // The total of 12 leaves min(10, 12 - 10) = 2 records for page 2.
    expect(entries()).toHaveLength(12)

    // Applies to a single request: the second refresh below gets the computed page again.
    fake.replyOnce('GET', PAGE, refused(500, '服务器开小差了，请稍后再试'))
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(fake.requestsTo(PAGE).at(-1)!.query.pageCurrent).toBe('1')
    expect(entries()).toHaveLength(0)
    expect(wrapper.text()).toContain('共 0份学情报告')
    // The reply has already arrived, so the indicator is still on because of its timer, not
    // because of loading.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)

    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // Ten and not twelve, since a refresh starts over with page 1 alone.
    expect(entries()).toHaveLength(10)
  })

  it('with view=1 opens the newest report once, and waits while the child has none', async () => {
    const fake = setup({ total: 3 })
    const { page } = await open(fake, { view: '1' })
    // The first record of page 1 counts as the newest, hence id 1.
    expect(fake.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual(['/AIAnalysis/detail?id=1&title=报告1'])
    page.fire('show')
    await flushPromises()
    expect(fake.navigations.filter((n) => n.kind === 'push')).toHaveLength(1)

    const empty = setup({ total: 0 })
    const later = await open(empty, { view: '1' })
    expect(later.wrapper.text()).toContain('共 0份学情报告')
    expect(later.wrapper.text()).toContain('没有更多了~')
    expect(empty.navigations.filter((n) => n.kind === 'push')).toHaveLength(0)
    // The request to view survives an empty list: once a report exists, the next show opens it.
    empty.reply('GET', PAGE, ok({ records: reports(40, 1), total: 1 }))
    later.page.fire('show')
    await flushPromises()
    expect(empty.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual(['/AIAnalysis/detail?id=40&title=报告40'])
  })

  it('reloads for a child chosen in the header', async () => {
    const fake = setup()
    const { wrapper } = await open(fake)
    // Nothing here stores child 9, so the id in the next request has to come from the event's
    // payload.
    wrapper.findComponent({ name: 'customHeade' }).vm.$emit('change', { id: 9, name: '小北' })
    await flushPromises()
    expect(fake.requestsTo(PAGE).at(-1)!.query).toMatchObject({ pageCurrent: '1', studentId: '9' })
  })

  it('without a token and a child relaunches sign-in; signed in without a child it loads nothing', async () => {
    const signedOut = setup({ token: false, studentId: '' })
    await open(signedOut)
    expect(signedOut.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/login/app-login' })

    const noChild = setup({ studentId: '', children: [] })
    const { entries } = await open(noChild)
    // The token is present in this case; the missing child alone must hold the request back.
    expect(noChild.requestsTo(PAGE)).toHaveLength(0)
    expect(entries()).toHaveLength(0)
  })

  // Date months count from 0, so 9 is October, in the first term (上学期), and 2 is March, in the
  // second (下学期).
  it.each([
    [new Date(2026, 9, 8), '七年级上学期近期成绩分析报告'],
    [new Date(2026, 2, 8), '七年级下学期近期成绩分析报告'],
  ])('generates a report titled by the month (%s)', async (today, title) => {
    // Faking Date alone leaves the real timers running, so mounting and flushing work as usual.
    // The date has to be set before the page computes its title.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(today)
    const fake = setup()
    const { wrapper } = await open(fake)
    await wrapper.find('.generate').trigger('click')
    expect(fake.lastNavigation()).toMatchObject({ kind: 'push', url: `/AIAnalysis/detail?title=${title}&studentId=7` })
    // Without a grade text the title begins directly with the term.
    expect(reportTitle('', 9)).toBe('上学期近期成绩分析报告')
  })
})
