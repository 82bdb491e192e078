/*
 * Mounts the home page on a scripted fake platform and checks what it requests, stores, shows and
 * opens, from share links and sign-in to child cards, tiles, pull-down refresh and the share card.
 * setup installs the fake with default replies, and a test replaces single replies before the step
 * that triggers the request. The current child lives in storage under studentId and studentInfo,
 * and many tests follow how those two keys, the default set at the service and the reloaded list
 * stay in step. Where the order of events matters, gate holds an answer back so the page can be
 * examined while a request is still pending.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Student } from '../src/api/student'
import { childDefaults } from './helpers/records'
import type { Query } from '../src/platform'
import type { FakePlatform } from '../src/platform/fake'
import HomePage from '../src/pages/index/index.vue'
import { serviceUrl } from '../src/utils/settings'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const LIST = '/api/miniapp/student/'
const loginPrompt = '您还未登录，是否前往登录？'

/**
 * The default child is already marked isDefault, so a page loaded with it has no reason to set
 * one. Tests about choosing a default must override that flag.
 */
function kid(over: Partial<Student> = {}): Student {
  return {
    ...childDefaults, id: 1, name: '小明', gender: 1, genderText: '男', schoolId: 3, schoolName: '第一中学', enrolYear: '2022',
    grade: 8, gradeText: '八年级', classes: 3, classSize: 45, avatar: '', isDefault: true, isLocalArea: false,
    score: 612, classRank: 3, gradeRank: 21, studyAdvise: '', ...over,
  }
}

/**
 * Leaving token out means signed in; a signed-out page needs token: false. Setting a default is
 * scripted for children 1 and 2, so tests that switch child keep to those ids.
 */
function setup(options: { token?: boolean; children?: Student[]; wechat?: boolean } = {}) {
  const fake = installFake(options.wechat ? { runMode: 'mp-weixin' } : {})
  if (options.token ?? true) fake.platform.storage.set('token', 'tk')
  // An empty array is kept by ??, so children: [] gives a parent without children, while leaving
  // the option out gives one child.
  fake.reply('GET', LIST, ok(options.children ?? [kid()]))
  fake.reply('PUT', '/api/miniapp/student/1/set_default/', ok(null))
  fake.reply('PUT', '/api/miniapp/student/2/set_default/', ok(null))
  fake.reply('GET', '/api/miniapp/system_config/share_params', ok({ title: '分享标题', description: '分享描述', fileLink: 'https://f/x.png', extra: 1 }))
  fake.reply('POST', '/api/miniapp/exam_result_accept/', ok(null))
  fake.reply('POST', '/api/miniapp/student_share_accept/', ok(null))
  return fake
}

/**
 * A key that was never set, or was cleared, reads as the empty string, which is what the tests
 * compare with.
 */
function stored(fake: FakePlatform, key: string) {
  return fake.platform.storage.get(key)
}

/**
 * The promise callback runs at once, so open is assigned before the function returns. Used as a
 * reply, the promise keeps a request unanswered until the test calls open with the envelope.
 */
function gate() {
  let open!: (value: unknown) => void
  const promise = new Promise((resolve) => (open = resolve))
  return { promise, open }
}

afterEach(() => vi.useRealTimers())

/**
 * One row of the share table: the address query and sign-in state, then the exact effects
 * expected. A key left out of pending means that nothing may be stored under it.
 */
interface ShareCase {
  name: string
  query: Query
  token: boolean
  posts: Array<[string, unknown]>
  navigations: string[]
  prompts: number
  pending: Partial<Record<'shareInfo' | 'paperShareInfo', unknown>>
}

describe('share links at load', () => {
  // Signed out, a score or paper link is stored and brings one question, while a child link alone
  // goes straight to sign-in. With all three in the address the question wins, and no relaunch is
  // expected.
  it.each<ShareCase>([
    {
      name: 'score link signed in opens the shared score',
      query: { shareId: '9' }, token: true,
      posts: [['/api/miniapp/exam_result_accept/', { mainId: '9' }]],
      navigations: ['push /score/score-detail?id=9&type=1'], prompts: 0, pending: {},
    },
    {
      name: 'score link signed out is kept pending behind one question',
      query: { shareId: '9' }, token: false,
      posts: [], navigations: [], prompts: 1, pending: { shareInfo: { id: '9', goShare: true } },
    },
    {
      name: 'child link signed in is accepted',
      query: { shareStudentId: 'x7Kp2' }, token: true,
      posts: [['/api/miniapp/student_share_accept/', { shareId: 'x7Kp2' }]],
      navigations: [], prompts: 0, pending: {},
    },
    {
      name: 'child link signed out goes to sign-in without a refused acceptance',
      query: { shareStudentId: 'x7Kp2' }, token: false,
      posts: [], navigations: ['relaunch /pages/login/app-login'], prompts: 0, pending: {},
    },
    {
      name: 'paper link signed in opens the paper',
      query: { PaperShareId: '5' }, token: true,
      posts: [], navigations: ['push /mine/paper-detail?id=5'], prompts: 0, pending: {},
    },
    {
      name: 'score and paper links signed out ask once and keep both',
      query: { shareId: '9', PaperShareId: '5', shareStudentId: 'x7Kp2' }, token: false,
      posts: [], navigations: [], prompts: 1,
      pending: { shareInfo: { id: '9', goShare: true }, paperShareInfo: { id: '5', goShare: true } },
    },
  ])('$name', async ({ query, token, posts, navigations, prompts, pending }) => {
    const fake = setup({ token })
    // Declining the question keeps its own navigation out of the record, so the list below holds
    // just what the page opened by itself.
    fake.answerModals(false)
    await mountPage(HomePage, { query })
    // Restricted to POST because loading the page also sends GET requests that have no bearing on
    // the share links.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.data])).toEqual(posts)
    expect(fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(navigations)
    expect(fake.modals.filter((m) => m.content === loginPrompt)).toHaveLength(prompts)
    for (const key of ['shareInfo', 'paperShareInfo'] as const) {
      const value = stored(fake, key)
      // Pending shares are stored as JSON text. An unset key reads as '', which JSON.parse would
      // reject, so it becomes undefined and matches a key absent from pending.
      expect(value === '' ? undefined : JSON.parse(value as string)).toEqual(pending[key])
    }
  })

  it('signed out, going to sign in from the question opens the sign-in page once', async () => {
    const fake = setup({ token: false })
    fake.answerModals(true)
    // Two links are pending here, yet one accepted question must lead to one sign-in page. It is
    // pushed on top of the home page, unlike the relaunch used when no question is asked.
    await mountPage(HomePage, { query: { shareId: '9', PaperShareId: '5' } })
    expect(fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(['push /pages/login/app-login'])
  })

  it('loads the children only once a child share has been accepted', async () => {
    const fake = setup({ children: [kid(), kid({ id: 2, name: '分享来的', isDefault: false })] })
    const accepted = gate()
    // Replaces the ready answer from setup, so the acceptance stays pending while the page
    // finishes mounting.
    fake.reply('POST', '/api/miniapp/student_share_accept/', () => accepted.promise)
    const { wrapper } = await mountPage(HomePage, { query: { shareStudentId: 'x7Kp2' } })
    // A list asked for at this point could come back without the child being shared, so the
    // request has to wait for the acceptance.
    expect(fake.requestsTo(LIST)).toHaveLength(0)
    accepted.open(ok(null))
    await flushPromises()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(wrapper.text()).toContain('分享来的')
  })
})

describe('sign-in at load', () => {
  it('sends a native parent without a token to the sign-in page and loads nothing, not even its pictures', async () => {
    const fake = setup({ token: false })
    const { wrapper } = await mountPage(HomePage)
    // objectContaining leaves the other fields of the entry open, but the surrounding array still
    // requires exactly one navigation.
    expect(fake.navigations).toEqual([expect.objectContaining({ kind: 'relaunch', url: '/pages/login/app-login' })])
    expect(fake.requestsTo(LIST)).toHaveLength(0)
    expect(fake.requestsTo('/api/miniapp/system_config/share_params')).toHaveLength(0)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  // The unbound account gets a successful envelope with an empty token, so success alone must not
  // count as signed in. Its reply does carry an openid, and even that is not stored.
  it.each([
    { name: 'a bound account is stored and its children loaded', reply: ok({ id: 7, token: 'wt', refreshToken: 'wr', openid: 'op', systemUserId: 70 }), bound: true },
    { name: 'an unbound account changes nothing', reply: ok({ id: null, token: '', refreshToken: '', openid: 'op', systemUserId: '' }), bound: false },
    { name: 'a refused sign-in changes nothing', reply: refused(500, '登录失败'), bound: false },
  ])('WeChat: $name', async ({ reply, bound }) => {
    const fake = setup({ token: false, wechat: true })
    // Login is replaced before mounting because the page signs in while loading. The fixed code
    // must then turn up unchanged in the request to the service.
    fake.platform.wechat.login = async () => ({ code: 'wx-code' })
    fake.reply('POST', '/api/miniapp/wechat_user/login', reply)
    const { wrapper } = await mountPage(HomePage)
    expect(fake.requestsTo('/api/miniapp/wechat_user/login').map((r) => r.data)).toEqual([{ code: 'wx-code' }])
    // Inside WeChat a failed or unbound sign-in leaves the parent on the home page, where the
    // native run would relaunch to the sign-in page.
    expect(fake.navigations).toEqual([])
    const keys = ['openid', 'token', 'refreshToken', 'systemUserId'].map((key) => stored(fake, key))
    expect(keys).toEqual(bound ? ['op', 'wt', 'wr', 70] : ['', '', '', ''])
    // The header holds the bare token from the sign-in reply, which proves that the list was
    // requested after the token had been stored.
    expect(fake.requestsTo(LIST).map((r) => r.header.Authorization)).toEqual(bound ? ['wt'] : [])
    expect(wrapper.text().includes('小明')).toBe(bound)
  })

  it('signed in, asks for the children, the share parameters and the survey only once the band picture is shown', async () => {
    const fake = setup()
    const shown: Array<() => void> = []
    const waitedFor: string[] = []
    // Collects the callbacks in place of running them, and notes the name each one waits for, so
    // the test decides when the picture counts as shown.
    fake.platform.timers.whenShown = (name, fn) => void (waitedFor.push(name), shown.push(fn))
    const { wrapper } = await mountPage(HomePage)
    // Nothing at all may be requested before the picture is shown, and the skeleton fills the
    // place of the cards meanwhile.
    expect(fake.requests).toEqual([])
    expect(wrapper.find('.child-skeleton').exists()).toBe(true)
    // The name waited for has to equal the elementtiming of the hills picture, since that
    // attribute is what ties the wait to this image.
    expect(wrapper.find('img.hills').attributes('elementtiming')).toBe(waitedFor[0])
    // More than one part of the page may be waiting, so every collected callback is run.
    for (const fn of shown) fn()
    await flushPromises()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(fake.requestsTo('/api/miniapp/system_config/share_params')).toHaveLength(1)
    expect(fake.requestsTo('/api/miniapp/survey')).toHaveLength(1)
    expect(wrapper.text()).toContain('小明')
  })

  it('WeChat without a code from the platform sends nothing', async () => {
    // Login is left as the fake provides it, in contrast to the cases above, and the page must not
    // call the service without a code.
    const fake = setup({ token: false, wechat: true })
    await mountPage(HomePage)
    expect(fake.requests).toEqual([])
  })
})

describe('child cards and the current child', () => {
  it('shows each record with avatars filled in and stores the marked default as received', async () => {
    const own = 'https://f/own.png'
    // The three children differ in one respect per check: gender 1 and 2 without a picture, then
    // gender 0 with its own; the second also lacks a class size and a score.
    const fake = setup({
      children: [
        kid({ id: 1, isDefault: false, studyAdvise: '多做练习' }),
        kid({ id: 2, name: '小红', gender: 2, isDefault: true, classSize: '', score: null }),
        kid({ id: 3, name: '小刚', gender: 0, avatar: own, isDefault: false }),
      ],
    })
    const { wrapper } = await mountPage(HomePage)
    const cards = wrapper.findAll('.child')
    // A missing avatar is filled in by gender, while a child's own address is used as it is.
    expect(cards.map((c) => c.find('.avatar img').attributes('src'))).toEqual([
      serviceUrl('/default-man.png'), serviceUrl('/default-women.png'), own,
    ])
    // An empty classSize drops the whole 共…人 part instead of showing an empty number.
    expect(cards.map((c) => c.find('.class-line').text())).toEqual(['2022年入学 8年级3班共45人', '2022年入学 8年级3班', '2022年入学 8年级3班共45人'])
    expect(cards.map((c) => c.findAll('.default-tag').length)).toEqual([0, 1, 0])
    expect(cards.map((c) => c.find('.figures').text())).toEqual([
      '612总成绩3班级名次21年级名次', '-总成绩3班级名次21年级名次', '612总成绩3班级名次21年级名次',
    ])
    expect(cards.map((c) => c.find('.advice').exists())).toEqual([true, false, false])
    expect(stored(fake, 'studentId')).toBe(2)
    // The stored record keeps its empty avatar: the filled-in picture is for display and must not
    // leak into studentInfo.
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 2, avatar: '' })
    // One child is already marked, so loading must not set a default at the service.
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('takes the first child at once when none is marked, then reloads after the service confirms', async () => {
    const fake = setup({ children: [kid({ id: 1, isDefault: false, isLocalArea: true }), kid({ id: 2, isDefault: false })] })
    const confirm = gate()
    fake.reply('PUT', '/api/miniapp/student/1/set_default/', () => confirm.promise)
    const { wrapper } = await mountPage(HomePage)
    // The record is stored before the service has answered, but studentId stays empty until the
    // default is confirmed. Code reading both keys can therefore find one without the other.
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 1 })
    expect(stored(fake, 'studentId')).toBe('')
    // The tile appears because child 1 has isLocalArea, so the page is already using the
    // provisional child while the confirmation is pending.
    expect(wrapper.text()).toContain('升学预测')
    expect(fake.requestsTo('/api/miniapp/student/1/set_default/')).toHaveLength(1)
    expect(fake.requestsTo(LIST)).toHaveLength(1)

    // The new list is scripted before the confirmation, because the reload follows from it
    // directly. Child 1 is marked this time, and the PUT count staying at one shows that the
    // reload does not set the default again.
    fake.reply('GET', LIST, ok([kid({ id: 1, isDefault: true }), kid({ id: 2, isDefault: false })]))
    confirm.open(ok(null))
    await flushPromises()
    expect(stored(fake, 'studentId')).toBe(1)
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(fake.requestsTo('/api/miniapp/student/1/set_default/')).toHaveLength(1)
  })

  it('keeps the store and does not reload when the service refuses the default', async () => {
    const fake = setup({ children: [kid({ isDefault: false })] })
    // After a refusal studentId stays empty and the list count stays at one, so a failing service
    // cannot set off a round of reloads and new attempts.
    fake.reply('PUT', '/api/miniapp/student/1/set_default/', refused(500, '失败'))
    await mountPage(HomePage)
    expect(stored(fake, 'studentId')).toBe('')
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  it('shows a placeholder card until the list has answered, then the children or the invitation', async () => {
    // Each pass installs its own fake and mounts its own page. The second child mixes null and
    // undefined figures, and both must be drawn as '-'.
    for (const children of [[], [kid({ score: null, classRank: null, gradeRank: undefined })]]) {
      const fake = setup({ children })
      const answer = gate()
      fake.reply('GET', LIST, () => answer.promise)
      const { wrapper } = await mountPage(HomePage)
      expect(wrapper.find('.child-skeleton').exists()).toBe(true)
      // The invitation must wait for an actual answer, or a parent with children would briefly be
      // told that there are none.
      expect(wrapper.text()).not.toContain('您尚未添加孩子信息')
      answer.open(ok(children))
      await flushPromises()
      expect(wrapper.find('.child-skeleton').exists()).toBe(false)
      if (children.length) expect(wrapper.find('.figures').text()).toBe('-总成绩-班级名次-年级名次')
      else expect(wrapper.text()).toContain('您尚未添加孩子信息')
    }
  })

  it('an empty list clears the current child and keeps the empty card', async () => {
    const fake = setup({ children: [] })
    // A child id left in storage by earlier use. The empty list has to clear it, or other pages
    // would go on using a child who is no longer in the list.
    fake.platform.storage.set('studentId', 4)
    const { wrapper } = await mountPage(HomePage)
    expect([stored(fake, 'studentId'), stored(fake, 'studentInfo')]).toEqual(['', ''])
    expect(wrapper.text()).toContain('请您添加孩子信息，以便使用所有功能！')
  })

  // Avatar and name open the editor on top of the page, while figures and advice switch tabs by
  // relaunching. All four are tapped on the second card, which belongs to child 2.
  it.each([
    { part: '.avatar', nav: { kind: 'push', url: '/homePage/addChild?id=2' } },
    { part: '.name', nav: { kind: 'push', url: '/homePage/addChild?id=2' } },
    { part: '.figures', nav: { kind: 'relaunch', url: '/pages/score/index' } },
    { part: '.advice', nav: { kind: 'relaunch', url: '/pages/AIAnalysis/index?view=1' } },
  ])('a tap on $part runs its action, then makes that child the default', async ({ part, nav }) => {
    const fake = setup({ children: [kid({ id: 1 }), kid({ id: 2, isDefault: false, studyAdvise: '加油' })] })
    const { wrapper } = await mountPage(HomePage)
    await wrapper.findAll('.child')[1]!.find(part).trigger('click')
    await flushPromises()
    // The whole entry is compared, so the empty events also say that no refresh handler is passed
    // on these routes.
    expect(fake.navigations).toEqual([{ ...nav, events: {} }])
    expect(fake.requestsTo('/api/miniapp/student/2/set_default/')).toHaveLength(1)
    // One request at load and one after the default was confirmed.
    expect(fake.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    { part: '.figures', url: '/pages/score/index' },
    { part: '.advice', url: '/pages/AIAnalysis/index?view=1' },
  ])('$part of another child opens its tab only once that child is the stored one', async ({ part, url }) => {
    const fake = setup({ children: [kid({ id: 1 }), kid({ id: 2, name: '小红', isDefault: false, studyAdvise: '加油' })] })
    const confirm = gate()
    // Holding back the confirmation exposes the time in which storage still names child 1; a tab
    // opened then would start with the wrong child.
    fake.reply('PUT', '/api/miniapp/student/2/set_default/', () => confirm.promise)
    const { wrapper } = await mountPage(HomePage)
    await wrapper.findAll('.child')[1]!.find(part).trigger('click')
    // The first tap's request is still pending here. The count of one PUT and one navigation below
    // shows that the second tap adds nothing.
    await wrapper.findAll('.child')[1]!.find(part).trigger('click') // an impatient second tap
    await flushPromises()
    expect(fake.navigations).toEqual([])

    // Marks child 2 in the list that the reload will receive, matching what the service would
    // return once the default has changed.
    fake.reply('GET', LIST, ok([kid({ id: 1, isDefault: false }), kid({ id: 2, name: '小红', isDefault: true })]))
    confirm.open(ok(null))
    await flushPromises()
    expect(fake.requestsTo('/api/miniapp/student/2/set_default/')).toHaveLength(1)
    expect(fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([`relaunch ${url}`])
    // studentInfo is stored as an object, unlike the JSON text of the pending shares, so its name
    // can be read without parsing.
    expect([stored(fake, 'studentId'), (stored(fake, 'studentInfo') as Student).name]).toEqual([2, '小红'])
  })

  it('a default confirmed after the page has gone still updates the store but reloads nothing', async () => {
    const fake = setup({ children: [kid({ id: 1 }), kid({ id: 2, isDefault: false })] })
    const confirm = gate()
    fake.reply('PUT', '/api/miniapp/student/2/set_default/', () => confirm.promise)
    const { wrapper } = await mountPage(HomePage)
    await wrapper.findAll('.child')[1]!.find('.figures').trigger('click')
    // The page goes away while the PUT is pending, as when a parent leaves right after tapping.
    // The choice was made at the service, so storage must still follow it, but there is no page
    // left to reload for.
    wrapper.unmount()
    confirm.open(ok(null))
    await flushPromises()
    expect(stored(fake, 'studentId')).toBe(2)
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  it('the prediction tile follows the default child', async () => {
    const fake = setup({ children: [kid({ id: 1, isLocalArea: true }), kid({ id: 2, isDefault: false, isLocalArea: false })] })
    const { wrapper } = await mountPage(HomePage)
    // A function, so that each call reads the tiles drawn at that moment and not those found
    // before the switch.
    const labels = () => wrapper.findAll('.tile').map((t) => t.text())
    expect(labels()).toEqual(['记录成绩', 'AI错题本', '学情诊断', '升学预测', '数据查询'])
    // The default moves to child 2, who has no isLocalArea, so 升学预测 must leave the row while the
    // other four tiles stay in order.
    fake.reply('GET', LIST, ok([kid({ id: 1, isDefault: false, isLocalArea: true }), kid({ id: 2, isDefault: true, isLocalArea: false })]))
    await wrapper.findAll('.child')[1]!.trigger('click')
    await flushPromises()
    expect(labels()).toEqual(['记录成绩', 'AI错题本', '学情诊断', '数据查询'])
  })
})

describe('tiles and actions', () => {
  it.each([
    { label: '记录成绩', nav: [['push', '/score/addGrades']] },
    { label: 'AI错题本', nav: [['push', '/AIAnalysis/ai-wrong']] },
    { label: '学情诊断', nav: [['relaunch', '/pages/AIAnalysis/index']] },
    { label: '升学预测', nav: [['push', '/AIAnalysis/schoolRecommend']] },
    { label: '数据查询', nav: [['push', '/AIAnalysis/score-query']] },
  ])('with a child, $label opens its page', async ({ label, nav }) => {
    // isLocalArea is needed for the 升学预测 row: without it the tile is not drawn and the search by
    // label would find nothing to click.
    const fake = setup({ children: [kid({ isLocalArea: true })] })
    const { wrapper } = await mountPage(HomePage)
    await wrapper.findAll('.tile').find((t) => t.text() === label)!.trigger('click')
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual(nav)
    expect(fake.toasts).toEqual([])
  })

  // Both tiles show the same warning; they differ in whether the page opens afterwards.
  it.each([
    { label: '记录成绩', nav: [] as string[] },
    { label: '数据查询', nav: ['/AIAnalysis/score-query'] },
  ])('without a child, $label warns (and the query page opens anyway)', async ({ label, nav }) => {
    const fake = setup({ children: [] })
    const { wrapper } = await mountPage(HomePage)
    await wrapper.findAll('.tile').find((t) => t.text() === label)!.trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(nav)
    expect(fake.toasts).toEqual([{ title: '请先添加您的孩子的信息！', icon: 'error' }])
  })

  // Each row brings its own way to open a page, so one test covers both sources of a refresh. The
  // wrapper type is derived from mountPage and follows any change to what it returns.
  it.each([
    { name: 'the exam entry page', open: (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.tile')[0]!.trigger('click'), children: [kid()], url: '/score/addGrades' },
    { name: 'the child editor from 立即添加', open: (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('.add').trigger('click'), children: [], url: '/homePage/addChild' },
  ])('a refresh raised by $name reloads the children', async ({ open, children, url }) => {
    const fake = setup({ children })
    const { wrapper } = await mountPage(HomePage)
    await open(wrapper)
    const pushed = fake.lastNavigation()!
    expect(pushed.url).toBe(url)
    // Scripted after the first load, so the name 新孩子 can reach the page only through the reload.
    fake.reply('GET', LIST, ok([kid({ name: '新孩子' })]))
    pushed.events.refresh!()
    await flushPromises()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(wrapper.text()).toContain('新孩子')
  })

  it('立即添加 without a token only asks to sign in', async () => {
    // WeChat mode keeps the signed-out parent on the home page; in the native run the load would
    // already have relaunched to sign-in and the modal would not be what is tested.
    const fake = setup({ token: false, wechat: true })
    const { wrapper } = await mountPage(HomePage)
    fake.answerModals(true)
    await wrapper.find('.add').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual([loginPrompt])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/app-login'])
  })

  it('pull-down refresh reloads the paper feed, not the children, and closes the indicator a second later', async () => {
    // Switched on before mounting so that timers the page starts while loading are under control
    // as well.
    vi.useFakeTimers()
    const fake = setup()
    const stop = vi.spyOn(fake.platform.nav, 'stopPullDownRefresh')
    const { page } = await mountPage(HomePage)
    // Lets the work started at load run out first, so the feed count taken next is a settled
    // baseline.
    await vi.runAllTimersAsync()
    // The check is relative to this count, so it does not depend on how many feed pages the load
    // itself requests.
    const feedPages = fake.requestsTo('/api/miniapp/exam_paper/page').length
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(fake.requestsTo('/api/miniapp/exam_paper/page')).toHaveLength(feedPages + 1)
    // Time moves 999 ms and then 1 ms, which pins the delay to exactly 1000 ms: the indicator must
    // still be open after the first step and closed after the second.
    vi.advanceTimersByTime(999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledOnce()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  // Here the indicator closes without the one-second wait, since no timer is advanced, and with no
  // children there is no feed to reload.
  it('pull-down refresh without children only closes the indicator', async () => {
    const fake = setup({ children: [] })
    const stop = vi.spyOn(fake.platform.nav, 'stopPullDownRefresh')
    const { page } = await mountPage(HomePage)
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(stop).toHaveBeenCalledOnce()
    expect(fake.requestsTo('/api/miniapp/exam_paper/page')).toHaveLength(0)
  })
})

describe('share parameters', () => {
  it('are fetched at first display, stored as JSON text and used in the share message after 1000 ms', async () => {
    // Replaces just the two functions the delay depends on and leaves the other timing functions
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup()
    const { page } = await mountPage(HomePage)
    // The parameters are stored whole, so a field the page does not use, such as extra, is still
    // there for other readers.
    expect(JSON.parse(stored(fake, 'shareData') as string)).toEqual({ title: '分享标题', description: '分享描述', fileLink: 'https://f/x.png', extra: 1 })
    let card: unknown
    // The result is put in a variable instead of being awaited, because the test has to see that
    // it is still missing after 999 ms.
    void page.share().then((c) => (card = c))
    await vi.advanceTimersByTimeAsync(999)
    expect(card).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // fileLink becomes imageUrl and description becomes desc, and extra is dropped. The path is
    // written without a leading slash.
    expect(card).toEqual({ path: 'pages/index/index', title: '分享标题', imageUrl: 'https://f/x.png', desc: '分享描述' })
  })

  it('fall back to the app name and logo when none could be had', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup()
    // The refusal is scripted before mounting because the parameters are fetched during it.
    // Nothing is stored, and the fallback card is checked after the same 1000 ms.
    fake.reply('GET', '/api/miniapp/system_config/share_params', refused(500, '失败'))
    const { page } = await mountPage(HomePage)
    expect(stored(fake, 'shareData')).toBe('')
    const card = page.share()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await card).toEqual({ path: 'pages/index/index', title: 'Quenlo', imageUrl: '/static/logo.png', desc: 'Quenlo' })
  })
})
