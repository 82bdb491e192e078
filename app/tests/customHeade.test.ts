/*
 * Mounts the child header inside a small host page and checks how it loads, shows and switches
 * children. Three things have to agree and are compared throughout: what is drawn, what is kept in
 * storage under studentId and studentInfo, and the change events the page receives. The header
 * loads its list on opening and on every show of the page, and a switch goes through a PUT that
 * makes the child the default. Gates hold a reply open, so a test can look at the state between a
 * request and its answer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Student } from '../src/api/student'
import { childDefaults } from './helpers/records'
import CustomHeade from '../src/components/customHeade.vue'
import type { FakePlatform } from '../src/platform/fake'
import { serviceUrl } from '../src/utils/settings'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const LIST = '/api/miniapp/student'

/**
 * Builds a complete record, already marked as default. A test overrides just the fields it is
 * about, and since the overrides are spread last they win over everything before them.
 */
function kid(over: Partial<Student> = {}): Student {
  return {
    ...childDefaults, id: 1, name: '小明', gender: 1, genderText: '男', schoolId: 3, schoolName: '第一中学', enrolYear: '2022',
    grade: 8, gradeText: '八年级', classes: 3, classSize: 45, avatar: '', isDefault: true, ...over,
  }
}

/**
 * Passing null registers no list reply, for tests that supply a pending or refused one. Passing
 * false for the token leaves storage without one, which keeps the header from loading.
 */
function setup(children: Student[] | null, token = true) {
  const fake = installFake()
  if (token) fake.platform.storage.set('token', 'tk')
  if (children) fake.reply('GET', LIST, ok(children))
  return fake
}

/**
 * Gives a promise together with the function that resolves it. The executor runs at once, so open
 * is already assigned when the object is returned, which is what the ! relies on.
 */
function gate() {
  let open!: (value: unknown) => void
  const promise = new Promise((resolve) => (open = resolve))
  return { promise, open }
}

/** The header as a page places it, with its change events collected. */
async function mountInPage(props: { showTab?: boolean; needStyle?: boolean } = {}, onChange: (child: Student) => void = () => {}) {
  const changes: Student[] = []
  const Host = defineComponent({
    // The event is recorded before the caller's own handler runs, so changes already holds the
    // child when that handler looks at storage.
    render: () => h(CustomHeade, { ...props, onChange: (child: Student) => (changes.push(child), onChange(child)) }),
  })
  const mounted = await mountPage(Host)
  return { ...mounted, changes }
}

function stored(fake: FakePlatform, key: string) {
  return fake.platform.storage.get(key)
}

afterEach(() => vi.useRealTimers())

describe('loading the children', () => {
  it('shows the marked default, tells a page that had no child stored, and reloads on every show', async () => {
    // The marked child is placed second on purpose: taking simply the first entry of the list
    // would show 小明 and fail.
    const fake = setup([kid({ id: 1, isDefault: false }), kid({ id: 2, name: '小红', gender: 2, schoolName: '实验小学', isDefault: true })])
    const { wrapper, page, changes } = await mountInPage()
    expect(wrapper.find('.name').text()).toBe('小红')
    expect(wrapper.find('.school').text()).toBe('实验小学')
    expect(wrapper.find('.header img').attributes('src')).toBe(serviceUrl('/default-women.png'))
    // opened from its address with nothing stored: the service's default becomes the page's child
    expect([stored(fake, 'studentId'), stored(fake, 'studentInfo')]).toEqual([2, expect.objectContaining({ id: 2, avatar: '' })])
    expect(changes.map((child) => child.id)).toEqual([2])
    page.fire('show')
    await flushPromises()
    // a child stored already is left as it is
    expect(changes).toHaveLength(1)
    page.fire('show')
    await flushPromises()
    // One load on opening and one for each of the two shows make three. No PUT follows, because
    // the service had already marked its default.
    expect(fake.requestsTo(LIST)).toHaveLength(3)
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('draws the stored child, or keeps the room, until the list is in: never the invitation to add one', async () => {
    // Both starting points go through the same steps. With a stored child its name and school are
    // drawn while the list is pending; with none the header is there but empty, so the page does
    // not jump when the list arrives.
    for (const storedChild of [kid({ name: '小刚' }), undefined]) {
      const fake = setup(null)
      if (storedChild) fake.platform.storage.set('studentInfo', storedChild)
      const list = gate()
      // The reply is a function returning the gate's promise, so the request stays unanswered
      // until the test opens it.
      fake.reply('GET', LIST, () => list.promise)
      const { wrapper } = await mountInPage({ needStyle: true })
      expect(wrapper.find('.header').text()).toBe(storedChild ? '小刚\u00a0第一中学' : '')
      expect(wrapper.findAll('.header')).toHaveLength(1)
      list.open(ok([]))
      await flushPromises()
      // the service has no child: the stored one is gone, and the invitation shows
      expect(wrapper.text()).toBe('暂无学生，点我去添加')
    }
  })

  it('takes an unmarked only child at once, makes it default, then loads again', async () => {
    const fake = setup([kid({ isDefault: false })])
    const confirm = gate()
    fake.reply('PUT', '/api/miniapp/student/1/set_default', () => confirm.promise)
    const { wrapper } = await mountInPage()
    expect(wrapper.find('.name').text()).toBe('小明')
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 1, avatar: '' })
    // An absent key reads as an empty string here. The child's record is stored at once, but its
    // id waits for the service to confirm the default.
    expect(stored(fake, 'studentId')).toBe('')
    // The marked list has to be registered before the gate opens, because the confirmation itself
    // triggers the second load. That load then finds a marked child, and set_default is requested
    // only once.
    fake.reply('GET', LIST, ok([kid()]))
    confirm.open(ok(null))
    await flushPromises()
    expect(stored(fake, 'studentId')).toBe(1)
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(fake.requestsTo('/api/miniapp/student/1/set_default')).toHaveLength(1)
  })

  it('an empty list clears the store, warns, and keeps the children already shown', async () => {
    const fake = setup([kid()])
    const { wrapper, page } = await mountInPage()
    fake.platform.storage.set('studentId', 1)
    // Replaces the first list, so the next show finds no children. Storage is emptied, but the
    // name from the earlier load stays on screen, unlike a child drawn from storage alone, which
    // gives way to the invitation.
    fake.reply('GET', LIST, ok([]))
    page.fire('show')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请先添加您的孩子的信息！', icon: 'error' }])
    expect([stored(fake, 'studentId'), stored(fake, 'studentInfo')]).toEqual(['', ''])
    expect(wrapper.find('.name').text()).toBe('小明')
  })

  it('a refused list changes nothing', async () => {
    const fake = setup(null)
    fake.reply('GET', LIST, refused(500, '失败'))
    const { wrapper } = await mountInPage()
    expect(wrapper.text()).toBe('暂无学生，点我去添加')
    expect(fake.toasts).toEqual([])
  })

  it('without a token loads nothing; the add line opens the child editor 1000 ms after a tap', async () => {
    // Only the timeout functions are faked, as the delay after the tap is the one thing this test
    // times. Nothing has happened at 999 ms; the next millisecond opens the editor.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup([kid()], false)
    const { wrapper } = await mountInPage({ needStyle: false })
    expect(fake.requests).toEqual([])
    const line = wrapper.find('.no-child')
    expect(line.text()).toBe('暂无学生，点我去添加')
    expect(line.classes()).toContain('page-header')
    await line.trigger('click')
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/homePage/addChild', events: {} }])
  })

  // Without a host page there is no show event to rely on, so mounting has to start the load, and
  // exactly once.
  it('placed outside a page, it loads when mounted', async () => {
    const fake = setup([kid()])
    const wrapper = mount(CustomHeade)
    await flushPromises()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(wrapper.find('.name').text()).toBe('小明')
  })
})

describe('switching the child', () => {
  // The arrow is only a sign. Hiding it with showTab false does not turn off switching, and no
  // rows exist until the name is tapped.
  it.each([true, false])('with showTab %s the arrow follows it and a tap on the name still opens the list', async (showTab) => {
    setup([kid()])
    const { wrapper } = await mountInPage({ showTab })
    expect(wrapper.find('.header .arrow').exists()).toBe(showTab)
    expect(wrapper.find('.row').exists()).toBe(false)
    await wrapper.find('.who').trigger('click')
    expect(wrapper.findAll('.row')).toHaveLength(1)
  })

  it('raises change before the service confirms, then stores the picked child', async () => {
    const fake = setup([kid({ id: 1 }), kid({ id: 2, name: '小红', isDefault: false })])
    // An id already in storage keeps the first load from raising change, so the events collected
    // below come from the tap alone.
    fake.platform.storage.set('studentId', 1)
    const confirm = gate()
    fake.reply('PUT', '/api/miniapp/student/2/set_default', () => confirm.promise)
    let storeAtChange: unknown
    // Reads storage at the very moment of the event. It still holds 1, so a page handling change
    // must use the child it is given and not the stored id.
    const { wrapper, changes } = await mountInPage({}, () => (storeAtChange = stored(fake, 'studentId')))
    await wrapper.find('.who').trigger('click')
    // Kept as a function so that each call searches again and sees the rows as they are after the
    // latest render.
    const rows = () => wrapper.findAll('.row')
    expect(rows().map((r) => r.find('.check').exists())).toEqual([true, false])

    await rows()[1]!.trigger('click')
    expect(changes.map((c) => c.id)).toEqual([2])
    // The event carries a ready picture address, while the record stored after confirmation keeps
    // avatar empty.
    expect(changes[0]!.avatar).toBe(serviceUrl('/default-man.png'))
    expect(storeAtChange).toBe(1)
    expect(wrapper.find('.name').text()).toBe('小红')
    expect(rows().map((r) => r.classes().includes('current'))).toEqual([false, true])

    confirm.open(ok(null))
    await flushPromises()
    expect(stored(fake, 'studentId')).toBe(2)
    expect(stored(fake, 'studentInfo')).toMatchObject({ id: 2, avatar: '' })
    // A switch does not load the list again, in contrast to the automatic default for an only
    // child, which does.
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  it('a refused switch still tells the page but leaves the store on the previous child', async () => {
    const fake = setup([kid({ id: 1 }), kid({ id: 2, isDefault: false })])
    fake.platform.storage.set('studentId', 1)
    fake.reply('PUT', '/api/miniapp/student/2/set_default', refused(500, '失败'))
    const { wrapper, changes } = await mountInPage()
    await wrapper.find('.who').trigger('click')
    await wrapper.findAll('.row')[1]!.trigger('click')
    await flushPromises()
    expect(changes.map((c) => c.id)).toEqual([2])
    // Page and storage differ after a refusal: the page was told about child 2, storage still says
    // 1. studentInfo is empty because this test never stored one and the refused switch wrote
    // nothing.
    expect([stored(fake, 'studentId'), stored(fake, 'studentInfo')]).toEqual([1, ''])
  })

  it('关闭 closes the list without a switch', async () => {
    const fake = setup([kid()])
    fake.platform.storage.set('studentId', 1)
    const { wrapper, changes } = await mountInPage()
    await wrapper.find('.who').trigger('click')
    await wrapper.find('.close').trigger('click')
    await flushPromises()
    // The popup stays in the document after closing, so visibility is checked and not existence.
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
    expect(changes).toEqual([])
    expect(fake.requests.some((r) => r.method === 'PUT')).toBe(false)
  })
})
