/*
 * Runs the children page against a scripted service, from loading the list through changing the
 * default, deleting, sharing and opening the editor. setup stores the token and the first list,
 * and open mounts the page and returns a live reader of its cards. A scripted reply stays in force
 * until it is replaced, so a test in which the list changes swaps the reply after mounting and
 * before the tap. Results are read from the cards, the storage and the fake's logs, where the
 * number of list requests shows whether the page reloaded.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ShareAccept, Student } from '../src/api/student'
import { childDefaults } from './helpers/records'
import MineChildren from '../src/mine/mine-children.vue'
import { createBrowserWeChat } from '../src/platform/browser/wechat'
import type { FakePlatform } from '../src/platform/fake'
import { parseUrl } from '../src/platform/url'
import type { Ui } from '../src/platform/types'
import { serviceUrl, shareOrigin } from '../src/utils/settings'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const LIST = '/api/miniapp/student'
const setDefaultPath = (id: number) => `/api/miniapp/student/${id}/set_default`

/**
 * The base child is marked as default, so any further child in a list needs isDefault: false
 * unless the mark is meant to be on it.
 */
function kid(over: Partial<Student> = {}): Student {
  return {
    ...childDefaults, id: 1, name: '小明', gender: 1, genderText: '男', schoolId: 3, schoolName: '第一中学', enrolYear: '2022',
    grade: 8, gradeText: '八年级', classes: 3, classSize: 45, avatar: '', isDefault: true, isShare: false, accepts: [],
    ...over,
  }
}

/**
 * Avatar and nickname derive from the id, so receiver(2) is recognisable as 家长2 with a2.png.
 */
function receiver(id: number, over: Partial<ShareAccept> = {}): ShareAccept {
  return { id, avatar: `https://f/a${id}.png`, nickname: `家长${id}`, ...over }
}

function setup(children: Student[], token = true) {
  const fake = installFake()
  if (token) fake.platform.storage.set('token', 'tk')
  fake.reply('GET', LIST, ok(children))
  return fake
}

function stored(fake: FakePlatform, key: string) {
  return fake.platform.storage.get(key)
}

async function open(fake: FakePlatform) {
  const mounted = await mountPage(MineChildren, { route: 'mine/mine-children' })
  // Queries again on each call, because a reload replaces or removes cards.
  const cards = () => mounted.wrapper.findAll('.card')
  return { ...mounted, cards, fake }
}

describe('loading', () => {
  it('shows every card and stores the marked default as received', async () => {
    // The mark is on the second child, so taking simply the first one would fail here.
    const fake = setup([
      kid({ id: 1, isDefault: false }),
      kid({ id: 2, name: '小红', gender: 2, schoolName: '实验小学', enrolYear: '2020', gradeText: '五年级', classes: 2 }),
    ])
    const { cards } = await open(fake)
    expect(cards().map((c) => c.find('.name').text())).toEqual(['小明', '小红'])
    expect(cards()[1]!.find('.school').text()).toBe('实验小学')
    expect(cards()[1]!.find('.class-line').text()).toBe('2020年入学 五年级 2班')
    expect(cards().map((c) => c.find('.tag').text())).toEqual(['设为默认', '默认'])
    // An empty avatar is replaced for display, here by the picture for gender 2. The stored child
    // keeps the empty value, as the check on studentInfo below shows.
    expect(cards()[1]!.find('.avatar img').attributes('src')).toBe(serviceUrl('/default-women.png'))
    expect(stored(fake, 'studentId')).toBe(2)
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 2, avatar: '' })
    // The service's own mark is taken over locally; sending it back would be a needless write on
    // each load.
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('without a token asks nothing of the service', async () => {
    const fake = setup([kid()], false)
    const { cards, wrapper } = await open(fake)
    // The request log as a whole is empty, so no other call slips out either.
    expect(fake.requests).toEqual([])
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.no-child').text()).toBe('您尚未添加孩子信息')
  })

  it('shows a placeholder until the list has answered, and says when there is no child', async () => {
    const fake = setup([])
    // Assigned when the page's request reaches the handler, which happens during open; calling it
    // earlier would fail.
    let answer!: (reply: unknown) => void
    // Replaces the immediate answer from setup with one that stays pending until the test resolves
    // it.
    fake.reply('GET', LIST, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await open(fake)
    // Both states are compared together: the text for no children must not appear while the answer
    // is still outstanding.
    expect([wrapper.find('.loading-card').exists(), wrapper.find('.no-child').exists()]).toEqual([true, false])
    answer(ok([]))
    await flushPromises()
    expect([wrapper.find('.loading-card').exists(), wrapper.find('.no-child').text()]).toEqual([false, '您尚未添加孩子信息'])
  })

  it('is not reloaded when the page is shown again', async () => {
    const fake = setup([kid()])
    const { page } = await open(fake)
    page.fire('show')
    await flushPromises()
    // The one request is from the mount; the show event adds none.
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  it('a tap on the header row makes that child the default and reloads', async () => {
    const fake = setup([kid({ id: 1 }), kid({ id: 2, isDefault: false })])
    fake.reply('PUT', setDefaultPath(2), ok(null))
    const { cards } = await open(fake)
    // Has to be in place before the tap, since the page fetches the list again after the PUT and
    // draws the tags from it.
    fake.reply('GET', LIST, ok([kid({ id: 1, isDefault: false }), kid({ id: 2 })]))
    await cards()[1]!.find('.head').trigger('click')
    await flushPromises()
    expect(fake.requestsTo(setDefaultPath(2))).toHaveLength(1)
    expect(stored(fake, 'studentId')).toBe(2)
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 2 })
    expect(cards().map((c) => c.find('.tag').text())).toEqual(['设为默认', '默认'])
  })
})

describe('deleting a child', () => {
  it('deleting the default reloads and makes the first child default when none is marked', async () => {
    const fake = setup([kid({ id: 1 }), kid({ id: 2, name: '小红', isDefault: false }), kid({ id: 3, isDefault: false })])
    fake.reply('DELETE', '/api/miniapp/student/1', ok(null))
    // Imitates the service: once the PUT has arrived, the list carries the mark on child 2, so the
    // following load differs from the one before it.
    fake.reply('PUT', setDefaultPath(2), () => {
      fake.reply('GET', LIST, ok([kid({ id: 2, name: '小红' }), kid({ id: 3, isDefault: false })]))
      return ok(null)
    })
    const { cards } = await open(fake)
    fake.platform.storage.set('studentId', 1)

    // What the service returns right after the deletion: two children and no default, which forces
    // the page to choose one itself.
    fake.reply('GET', LIST, ok([kid({ id: 2, name: '小红', isDefault: false }), kid({ id: 3, isDefault: false })]))
    // No modal answer is scripted here; the fake confirms by default.
    await cards()[0]!.find('.trash').trigger('click')
    await flushPromises()

    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该学生吗？' })
    expect(fake.requestsTo(setDefaultPath(2))).toHaveLength(1)
    expect(stored(fake, 'studentId')).toBe(2)
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 2, name: '小红' })
    // The trash icon is not a tap on the row: the deleted child was never made default.
    expect(fake.requestsTo(setDefaultPath(1))).toHaveLength(0)
    // Three loads: the opening one, the one after the deletion that finds no default, and the one
    // after child 2 was made default.
    expect(fake.requestsTo(LIST)).toHaveLength(3)
    expect(cards().map((c) => c.find('.tag').text())).toEqual(['默认', '设为默认'])
  })

  it('deleting the last child empties the page and the current child', async () => {
    const fake = setup([kid()])
    fake.reply('DELETE', '/api/miniapp/student/1', ok(null))
    const { cards } = await open(fake)
    fake.reply('GET', LIST, ok([]))
    await cards()[0]!.find('.trash').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(0)
    // No child is left to take over, so both values must read as empty instead of still naming the
    // deleted child.
    expect([stored(fake, 'studentId'), stored(fake, 'studentInfo')]).toEqual(['', ''])
  })
})

describe('shares', () => {
  it('a child shared in has neither trash icon, 修改 nor 分享', async () => {
    const fake = setup([kid({ id: 1 }), kid({ id: 2, isDefault: false, isShare: true })])
    const { cards } = await open(fake)
    // The three flags come in the order trash, edit, share, for the card at the given index.
    const has = (index: number) => ['.trash', '.edit', '.share'].map((s) => cards()[index]!.find(s).exists())
    expect(has(0)).toEqual([true, true, true])
    expect(has(1)).toEqual([false, false, false])
  })

  it('lists the first seven receivers, with the logo and "未知用户" for missing details', async () => {
    // Two more than are shown, so receivers 8 and 9 must be cut off. The first one loses its
    // avatar and nickname to bring out both fallbacks in one card.
    const nine = Array.from({ length: 9 }, (_, i) => receiver(i + 1))
    nine[0] = receiver(1, { avatar: '', nickname: '' })
    const fake = setup([kid({ accepts: nine }), kid({ id: 2, isDefault: false })])
    const { cards } = await open(fake)
    const shown = cards()[0]!.findAll('.receiver')
    expect(cards()[0]!.find('.receivers-title').text()).toBe('分享给')
    expect(shown.map((r) => r.find('.nickname').text())).toEqual(['未知用户', '家长2', '家长3', '家长4', '家长5', '家长6', '家长7'])
    expect(shown[0]!.find('img').attributes('src')).toBe('/static/logo.png')
    expect(shown[1]!.find('img').attributes('src')).toBe('https://f/a2.png')
    // A child without receivers gets no section at all, not an empty one under the title.
    expect(cards()[1]!.find('.receivers').exists()).toBe(false)
  })

  // loads includes the opening request, so 2 means that one reload took place and 1 that the list
  // was left alone.
  it.each([
    { name: 'confirmed and accepted: reloads', answer: true, reply: ok(null), deletes: 1, loads: 2 },
    { name: 'cancelled: nothing is sent', answer: false, reply: ok(null), deletes: 0, loads: 1 },
    { name: 'refused: the list stays', answer: true, reply: refused(500, '失败'), deletes: 1, loads: 1 },
  ])('revoking a receiver, $name', async ({ answer, reply, deletes, loads }) => {
    const fake = setup([kid({ accepts: [receiver(11), receiver(12)] })])
    fake.reply('DELETE', '/api/miniapp/student_share_accept/12', reply)
    const { cards } = await open(fake)
    // The answer has to be scripted before the tap, because the modal opens and is answered while
    // the tap is handled.
    fake.answerModals(answer)
    // Index 1 is receiver 12, whose address is the one with a scripted reply; revoking the wrong
    // entry would leave the DELETE count at 0.
    await cards()[0]!.findAll('.revoke')[1]!.trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该共享人员吗？' })
    expect(fake.requestsTo('/api/miniapp/student_share_accept/12')).toHaveLength(deletes)
    expect(fake.requestsTo(LIST)).toHaveLength(loads)
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('分享 asks for a share id and hands the acceptance link to the share sheet', async () => {
    const fake = setup([kid({ id: 1, name: '小明' })])
    fake.reply('POST', '/api/miniapp/student/1/share', ok({ shareId: 'x7Kp2_a', expireDatetime: '2030-01-08 10:00:00' }))
    const { cards } = await open(fake)
    await cards()[0]!.find('.share').trigger('click')
    await flushPromises()
    expect(fake.wechat.sharedCards).toEqual([
      { title: '邀请您一起关注孩子的学习', summary: '小明', href: `${shareOrigin()}/pages/index/index?shareStudentId=x7Kp2_a` },
    ])
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)

    // The second attempt gets no share id. The count stays at the one card from before, so a
    // refused share opens no sheet.
    fake.reply('POST', '/api/miniapp/student/1/share', refused(500, '失败'))
    await cards()[0]!.find('.share').trigger('click')
    await flushPromises()
    expect(fake.wechat.sharedCards).toHaveLength(1)
  })

  it.each([
    ['/pages/index/index?shareStudentId=ab', 'https://app.test/pages/index/index?shareStudentId=ab'],
    ['https://link.test/pages/index/index?shareStudentId=ab', 'https://link.test/pages/index/index?shareStudentId=ab'],
  ])('in the browser the link %s is shared as %s', async (href, shared) => {
    const share = vi.fn(async () => {})
    // Supplies just the location and the share function the call needs, hence the cast by way of
    // unknown.
    const win = { location: { href: 'https://app.test/mine/mine-children' }, navigator: { share } } as unknown as Window
    const ui = { toast: vi.fn() } as unknown as Ui
    await createBrowserWeChat(ui, win).shareWebPage({ title: 't', summary: 's', href })
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: shared })
  })
})

describe('opening the editor', () => {
  it('添加孩子 and 修改 carry the listed names, the id and the default flag; a save reloads', async () => {
    // The second name contains &, = and %, which would split or garble the query if it were not
    // encoded.
    const names = ['小明', 'A&B=%C']
    const fake = setup([kid({ id: 1, name: names[0] }), kid({ id: 2, name: names[1], isDefault: false })])
    const { wrapper, cards } = await open(fake)

    await wrapper.find('.bottom button').trigger('click')
    await cards()[0]!.find('.edit').trigger('click')
    await cards()[1]!.find('.edit').trigger('click')
    // Parsing the addresses back compares the values the editor would receive, independent of how
    // they were escaped. The names travel as one JSON text, and the flag and the id as strings.
    const opened = fake.navigations.map((n) => ({ kind: n.kind, ...parseUrl(n.url) }))
    expect(opened).toEqual([
      { kind: 'push', route: 'homePage/addChild', query: { names: JSON.stringify(names) } },
      { kind: 'push', route: 'homePage/addChild', query: { id: '1', isDefault: 'true', names: JSON.stringify(names) } },
      { kind: 'push', route: 'homePage/addChild', query: { id: '2', isDefault: 'false', names: JSON.stringify(names) } },
    ])
    // 修改 sits on the header row without counting as a tap on it.
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)

    // Entry 0 is the add button's navigation, so entry 1 is the first 修改. Calling its refresh
    // event stands in for the editor reporting a save.
    fake.navigations[1]!.events.refresh!()
    await flushPromises()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
  })

  it('添加孩子 without a token asks to sign in and opens nothing', async () => {
    const fake = setup([], false)
    const { wrapper } = await open(fake)
    await wrapper.find('.bottom button').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['您还未登录，是否前往登录？'])
    // Other navigations are left out of the check, since accepting the prompt, the fake's default,
    // may lead to sign-in; what counts is that the editor was not opened.
    expect(fake.navigations.filter((n) => n.url.startsWith('/homePage'))).toEqual([])
  })
})
