/*
 * Drives the share overview and the visit record page against a fake platform, from the replies
 * they load to the pages they push. The builders at the top produce complete records that a case
 * varies through overrides, and setup registers default replies for both lists. A case that needs
 * other data registers a new reply for the same path, which takes over from the earlier one.
 * Because the pages load while mounting, replies for the first load have to be in place before
 * that.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ShareAccept } from '../src/api/examResultAccept'
import type { ExamShare, ShareVisitor } from '../src/api/examResultShare'
import type { FakePlatform } from '../src/platform/fake'
import PreviewDetail from '../src/score/preview-detail.vue'
import ShareScore from '../src/score/share-score.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const MINE = '/api/miniapp/exam_result_share'
const RECEIVED = '/api/miniapp/exam_result_accept'

/** `null` fields stand for a record written before the service sent empty texts for them. */
function visitor(id: number, over: { avatar?: string | null; nickname?: string | null } = {}): ShareVisitor {
  // The overrides come last, so a null or empty text replaces the generated value; the cast lets
  // the null fields pass as a ShareVisitor.
  return { id, avatar: `https://f/v${id}.png`, nickname: `访客${id}`, ...over } as ShareVisitor
}

/**
 * Ten is more than the seven visitors an overview entry shows, so the cut can be seen there, while
 * the visit record must show the full number.
 */
const tenVisitors = Array.from({ length: 10 }, (_, i) => visitor(i + 1))

function share(over: Partial<ExamShare> = {}): ExamShare {
  return { id: 11, title: '小明的2次考试成绩', createDatetime: '2024-05-01 10:00:00', accepts: tenVisitors, ...over }
}

function received(over: Partial<ShareAccept> = {}): ShareAccept {
  return { id: 3, mainId: 'abc', shareParentName: '王家长', examResultCount: 3, createDatetime: '2024-05-02 09:00:00', ...over }
}

/**
 * The explicit accepts: undefined matters: spread over the defaults it removes the ten visitors,
 * giving a share that nobody has opened.
 */
function setup(mine: ExamShare[] = [share(), share({ id: 12, title: '无人预览', accepts: undefined })]) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', MINE, ok(mine))
  fake.reply('GET', RECEIVED, ok([received()]))
  return fake
}

async function openOverview(fake: FakePlatform) {
  const mounted = await mountPage(ShareScore, { route: 'score/share-score' })
  // A function instead of a stored list, so each call finds the tabs as they are rendered at that
  // moment.
  const tabs = () => mounted.wrapper.findAll('.van-tab')
  return { ...mounted, tabs }
}

const pushed = (fake: FakePlatform) => fake.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

describe('share overview', () => {
  it('lists my shares with their first seven visitors and opens detail and visit record', async () => {
    const fake = setup()
    const { wrapper, tabs, page } = await openOverview(fake)
    expect(tabs().map((t) => t.text())).toEqual(['我分享的', '我接收的'])
    const entries = wrapper.findAll('.mine-entry')
    expect(entries.map((e) => e.find('.title').text())).toEqual(['小明的2次考试成绩', '无人预览'])
    expect(entries[0]!.find('.time').text()).toBe('2024-05-01 10:00:00')
    expect(entries[0]!.find('.recent-label').text()).toBe('最近预览')
    expect(entries[0]!.findAll('.nickname').map((n) => n.text())).toEqual(tenVisitors.slice(0, 7).map((v) => v.nickname))
    // Without accepts the whole block of recent visitors is left out, label included.
    expect(entries[1]!.find('.recent').exists()).toBe(false)

    // Title and time both lead to the score detail, with type=0 for a share of one's own, whereas
    // the visitor block leads to the visit record.
    await entries[0]!.find('.title').trigger('click')
    await entries[0]!.find('.time').trigger('click')
    await entries[0]!.find('.recent').trigger('click')
    expect(pushed(fake)).toEqual(['/score/score-detail?id=11&type=0', '/score/score-detail?id=11&type=0', '/score/preview-detail?id=11'])

    // Showing the page again reloads the list of the open tab, bringing its count to 2. The
    // received list has not been asked for, since its tab was never tapped.
    page.fire('show')
    await flushPromises()
    expect(fake.requestsTo(MINE)).toHaveLength(2)
    expect(fake.requestsTo(RECEIVED)).toHaveLength(0)
    expect(await page.share()).toEqual({ title: 'Quenlo', path: '/score/share-score', imageUrl: '../static/logo.png' })
  })

  it('shows a visitor without avatar or name as the visit record does', async () => {
    // One visitor has empty texts and the other has nulls; both must end up with the same logo and
    // name.
    const fake = setup([share({ accepts: [visitor(1, { avatar: '', nickname: '' }), visitor(2, { avatar: null, nickname: null })] })])
    const { wrapper } = await openOverview(fake)
    const shownVisitors = wrapper.findAll('.visitor').map((v) => [v.find('img').attributes('src'), v.find('.nickname').text()])
    expect(shownVisitors).toEqual([['/static/logo.png', '未知用户'], ['/static/logo.png', '未知用户']])
  })

  it('the received tab loads when tapped and opens the share it names', async () => {
    const fake = setup()
    const { wrapper, tabs } = await openOverview(fake)
    await tabs()[1]!.trigger('click')
    await flushPromises()
    const entry = wrapper.find('.received-entry')
    expect(entry.find('.title').text()).toBe('王家长分享了3次考试成绩')
    expect(entry.find('.time').text()).toBe('2024-05-02 09:00:00')
    await entry.trigger('click')
    // The link carries mainId, here abc, and not the id 3 of the received record itself; type=1
    // marks a share received from someone else.
    expect(pushed(fake)).toEqual(['/score/score-detail?id=abc&type=1'])

    // Returning to the first tab loads it afresh, hence two requests for my shares.
    await tabs()[0]!.trigger('click')
    await flushPromises()
    expect(fake.requestsTo(MINE)).toHaveLength(2)
  })

  // The tab column is the index of the tab to look at: 0 is already open after mounting, 1 has to
  // be tapped. A refused reply must look the same as an empty list.
  it.each([
    { name: 'an empty list of my shares', tab: 0, mine: ok([]), others: ok([]) },
    { name: 'received shares not loaded', tab: 1, mine: ok([share()]), others: refused(500, '服务繁忙') },
    { name: 'an empty list of received shares', tab: 1, mine: ok([share()]), others: ok([]) },
  ])('shows the empty state for $name', async ({ tab, mine, others }) => {
    const fake = setup()
    fake.reply('GET', MINE, mine)
    fake.reply('GET', RECEIVED, others)
    const { wrapper, tabs } = await openOverview(fake)
    if (tab) await tabs()[1]!.trigger('click')
    await flushPromises()
    const empty = wrapper.find('.van-empty')
    expect(empty.find('img').attributes('src')).toBe('/static/image0.png')
    expect(empty.text()).toBe('暂无数据')
  })

  it.each([
    { answer: true, deleted: true },
    { answer: false, deleted: false },
  ])('deleting with the answer $answer', async ({ answer, deleted }) => {
    const fake = setup()
    fake.reply('DELETE', `${MINE}/11`, ok(null))
    const { wrapper } = await openOverview(fake)
    // Swapped in after the first load, this reply is seen only if the page asks again. The number
    // of entries at the end thus shows whether the list was reloaded: 1 after a deletion, 2 after
    // a cancelled one.
    fake.reply('GET', MINE, ok([share({ id: 12 })]))
    // The answer has to be set before the tap that opens the dialog.
    fake.answerModals(answer)
    await wrapper.find('.delete-icon').trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '确认删除', content: '确定要删除这个分享吗？' })])
    // The first delete icon belongs to share 11, so a confirmed deletion must name that id, and a
    // cancelled one must send no DELETE at all.
    expect(fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(deleted ? [`${MINE}/11`] : [])
    expect(fake.toasts).toEqual(deleted ? [expect.objectContaining({ title: '删除成功', icon: 'success' })] : [])
    expect(wrapper.findAll('.mine-entry')).toHaveLength(deleted ? 1 : 2)
  })
})

describe('visit record', () => {
  const VISITORS = '/api/miniapp/exam_result_share/11/accepts'

  it('lists every visitor, with the logo and "未知用户" standing in for missing ones', async () => {
    const fake = setup()
    fake.reply('GET', VISITORS, ok([...tenVisitors.slice(0, 8), visitor(9, { avatar: '', nickname: '' }), visitor(10, { avatar: null, nickname: null })]))
    const { wrapper } = await mountPage(PreviewDetail, { query: { id: '11' } })
    const rows = wrapper.findAll('.visitor')
    expect(rows).toHaveLength(10)
    // Slicing from index 7 keeps visitor 8, the last complete one, next to the two with missing
    // fields, so the contrast is checked in one go.
    expect(rows.slice(7).map((r) => [r.find('img').attributes('src'), r.find('.nickname').text()])).toEqual([
      ['https://f/v8.png', '访客8'],
      ['/static/logo.png', '未知用户'],
      ['/static/logo.png', '未知用户'],
    ])
    // A picture that cannot be loaded is recorded in the log with its address, and the user is not
    // bothered with a toast.
    await rows[0]!.find('img').trigger('error')
    expect(fake.logs.some((line) => line.includes('https://f/v1.png'))).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  // Both failures leave no visitors, but only the transport failure produces a toast here.
  it.each([
    { name: 'a transport failure', reply: { transportError: 'timeout' }, toasts: [{ title: '加载失败，请重试', icon: 'none' }] },
    { name: 'a refused reply', reply: refused(404, '分享不存在'), toasts: [] },
  ])('$name leaves the list empty', async ({ reply, toasts }) => {
    const fake = setup()
    fake.reply('GET', VISITORS, reply)
    const { wrapper } = await mountPage(PreviewDetail, { query: { id: '11' } })
    expect(wrapper.findAll('.visitor')).toHaveLength(0)
    expect(fake.toasts).toEqual(toasts)
  })

  it('without a share id asks nothing', async () => {
    const fake = setup()
    // Mounted without a query there is no id to build the path from, and the page must not send a
    // request with a missing one.
    await mountPage(PreviewDetail)
    expect(fake.requests).toEqual([])
  })
})
