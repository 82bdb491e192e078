/*
 * Mounts the child form over a fake platform and works it through its own controls, then compares
 * what was sent to the service and shown to the parent. `open` fakes the clock, installs the
 * platform, scripts the replies and only then mounts, so the page meets all of it from its first
 * moment. The fake keeps requests, toasts, modals, navigations and uploads as lists, and the
 * assertions read those. An `id` in the query makes the page edit that child; without one it adds
 * a new child.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Student } from '../src/api/student'
import { childDefaults } from './helpers/records'
import AddChild from '../src/homePage/addChild.vue'
import { fakeFile } from '../src/platform/fake'
import type { Query } from '../src/platform/types'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

// The real cropper needs a browser's canvas; the page only needs its show/src inputs and its confirm event.
vi.mock('../src/platform/controls/ImageCropper.vue', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory fetches vue itself instead of relying
  // on a binding at the top of the file.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'ImageCropper',
      props: { src: String, show: Boolean },
      emits: ['confirm', 'cancel'],
      // Drawn only while `show` is true, so the presence of `.cropper-stub` tells whether the page
      // holds the cropper open, and `data-src` reveals the picture it was given.
      setup: (props) => () => (props.show ? h('div', { class: 'cropper-stub', 'data-src': props.src }) : null),
    }),
  }
})

const STUDENTS = '/api/miniapp/student'
const UPLOAD = '/api/miniapp/system_file'
const DICT = '/api/miniapp/school/dict'

function record(over: Partial<Student> = {}): Student {
  // Each call builds a new object, so a page that changes the reply it received cannot change the
  // record a test later compares with. Fields in `over` win because they are spread last.
  return {
    ...childDefaults, id: 7, name: '小明', gender: 1, genderText: '男', schoolId: 3, schoolName: '第一中学', enrolYear: '2022',
    grade: 8, gradeText: '八年级', classes: 3, classSize: 45, avatar: 'https://f/old.png', isDefault: true,
    isLocalArea: true, score: 612, ...over,
  }
}

// `open` replaces the timers and the date; without this the frozen clock would carry over into the
// next test, even after a failed one.
afterEach(() => vi.useRealTimers())

async function open(query: Query = {}) {
  // The clock is faked before mounting, so delays the page starts are under the test's control.
  // The date makes 2025 the current year, which the year picker and the saved `enrolYear` rely on.
  // A test that needs another answer replaces the reply after this returns.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'))
  const fake = installFake()
  fake.reply('GET', `${STUDENTS}/7`, ok(record()))
  fake.reply('POST', STUDENTS, ok(record()))
  fake.reply('PUT', `${STUDENTS}/7`, ok(record()))
  // Stands in for the callback of the page that opened this one; a call to it means the children
  // there are loaded again.
  const refresh = vi.fn()
  const { wrapper } = await mountPage(AddChild, { query, opener: { refresh } })
  return { fake, wrapper, refresh }
}

const input = (wrapper: VueWrapper, row: string) => wrapper.find<HTMLInputElement>(`.${row} input`)

/**
 * Confirms without moving a column, so the result is whatever the picker stands on when it opens:
 * 男 for the gender, 2025 for the year.
 */
async function confirmPicker(wrapper: VueWrapper, row: string, picker: string) {
  await wrapper.find(`.${row}`).trigger('click')
  await wrapper.find(`.${picker} .van-picker__confirm`).trigger('click')
  await flushPromises()
}

/** Fills every required row through the controls: 男, the current year, 七年级. */
async function fillRequired(wrapper: VueWrapper, classes = '3') {
  await input(wrapper, 'row-name').setValue('小红')
  await confirmPicker(wrapper, 'row-gender', 'gender-picker')
  await confirmPicker(wrapper, 'row-year', 'year-picker')
  await wrapper.find('.row-grade').trigger('click')
  await wrapper.findAll('.grade-option').find((item) => item.text() === '七年级')!.trigger('click')
  // No blur follows and no time passes, so the delayed correction of the class number has not run
  // yet. That is how a value such as 80 is still in the box when the save comes.
  await input(wrapper, 'row-classes').setValue(classes)
}

/**
 * Settles promises but does not move the clock: the toast and the step back expected after a save
 * have to come without any delay.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.find('.submit-button').trigger('click')
  await flushPromises()
}

describe('class-number correction', () => {
  it.each([
    { typed: '60', blur: false, toast: '班级号不能大于50', value: '50' },
    { typed: '0', blur: false, toast: '班级号不能小于1', value: '1' },
    { typed: '75', blur: true, toast: '班级号不能大于50', value: '50' },
  ])('$typed (blur: $blur) -> $value', async ({ typed, blur, toast, value }) => {
    const { fake, wrapper } = await open()
    await input(wrapper, 'row-classes').setValue(typed)
    // Leaving the box corrects the number at once; while the parent is still in it, the correction
    // waits for a pause in the typing.
    if (blur) await input(wrapper, 'row-classes').trigger('blur')
    else {
      // Fixes the delay at 100 ms from both sides: nothing at 99, the correction one millisecond
      // later.
      vi.advanceTimersByTime(99)
      expect(fake.toasts).toEqual([])
      vi.advanceTimersByTime(1)
    }
    await flushPromises()
    expect(input(wrapper, 'row-classes').element.value).toBe(value)
    // Runs whatever is still scheduled, so that a delayed correction coming after the one on blur
    // would show up as a second toast.
    vi.runAllTimers()
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })
})

describe('adding a child', () => {
  it('offers 21 years around the current one, positioned on it', async () => {
    const { wrapper } = await open()
    await wrapper.find('.row-year').trigger('click')
    const years = wrapper.findAll('.year-picker .van-picker-column__item').map((item) => item.text())
    // Ten years either way: 2025 - 10 = 2015 comes first and 2025 + 10 = 2035 is item 20, the last
    // of 21.
    expect([years.length, years[0], years[20]]).toEqual([21, '2015', '2035'])
    // Confirmed without scrolling, so getting 2025 proves where the picker was standing.
    await wrapper.find('.year-picker .van-picker__confirm').trigger('click')
    await flushPromises()
    expect(input(wrapper, 'row-year').element.value).toBe('2025')
  })

  it.each([
    { name: 'nothing filled', fill: false, classes: undefined, toast: '请输入必填项' },
    { name: 'a class above 50 saved before its correction', fill: true, classes: '80', toast: '班级号不能大于50' },
    { name: 'a class of 0 saved before its correction', fill: true, classes: '0', toast: '班级号不能大于50' },
  ])('refuses $name', async ({ fill, classes, toast }) => {
    const { fake, wrapper, refresh } = await open()
    if (fill) await fillRequired(wrapper, classes)
    await save(wrapper)
    expect(fake.toasts[0]).toEqual({ title: toast, icon: 'error' })
    // The check has to come before the request: nothing is sent and the opener is not told to
    // reload.
    expect(fake.requestsTo(STUDENTS)).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
  })

  it('saves without a school: POST the form, toast, back, then refresh', async () => {
    const { fake, wrapper, refresh } = await open()
    await fillRequired(wrapper)
    await input(wrapper, 'row-class-size').setValue('42')
    await save(wrapper)

    // Numbers typed as text leave as numbers ("3" becomes 3, "42" becomes 42), a school never
    // chosen goes as empty texts, and a new child is the default unless switched off.
    expect(fake.requestsTo(STUDENTS).map((r) => [r.method, r.data])).toEqual([
      ['POST', {
        name: '小红', gender: 1, genderText: '男', schoolId: '', schoolName: '', enrolYear: '2025', grade: 7,
        gradeText: '七年级', classes: 3, classSize: 42, avatar: '', isDefault: true,
      }],
    ])
    expect(fake.toasts).toEqual([{ title: '添加成功', icon: 'success' }])
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('saves a school typed on the add-school page with an empty schoolId, its areaId and name', async () => {
    const { fake, wrapper } = await open()
    await wrapper.find('.add-school').trigger('click')
    const pushed = fake.lastNavigation()!
    expect(pushed.url).toBe('/homePage/addSchool')
    // The add-school page is not mounted; calling the handler passed along with the navigation
    // plays its answer.
    pushed.events.selectSchool!({ name: '星海实验学校', areaName: '江苏省-苏州市-吴中区', areaId: 222 })
    await flushPromises()
    expect(input(wrapper, 'row-school').element.value).toBe('星海实验学校')

    await fillRequired(wrapper)
    await save(wrapper)
    expect(fake.requestsTo(STUDENTS)[0]!.data).toMatchObject({ schoolId: '', areaId: 222, schoolName: '星海实验学校' })
  })

  it('takes a dictionary school from the popup, dropping an area typed before', async () => {
    const { fake, wrapper } = await open()
    // Set after mounting, so the popup's row can only come from a dictionary request made later
    // than that.
    fake.reply('GET', DICT, ok([{ id: 5, name: '育才中学', aliasName: '育才' }]))
    await wrapper.find('.add-school').trigger('click')
    // Leaves an `areaId` of 222 behind first; otherwise there would be nothing for the dictionary
    // choice to drop.
    fake.lastNavigation()!.events.selectSchool!({ name: '星海实验学校', areaName: 'a-b-c', areaId: 222 })
    await wrapper.find('.row-school').trigger('click')
    await flushPromises()
    await wrapper.find('.popup-row').trigger('click')
    await flushPromises()
    expect(wrapper.find('.popup-row').isVisible()).toBe(false)

    await fillRequired(wrapper)
    await save(wrapper)
    const sent = fake.requestsTo(STUDENTS)[0]!.data as Record<string, unknown>
    // `in` checks that the key itself is gone; `toEqual` on the whole body would also accept a key
    // holding undefined.
    expect([sent.schoolId, sent.schoolName, 'areaId' in sent]).toEqual([5, '育才中学', false])
  })

  it('stays on the page when the service refuses the save', async () => {
    const { fake, wrapper, refresh } = await open()
    fake.reply('POST', STUDENTS, refused(500, '服务器开小差了，请稍后再试'))
    await fillRequired(wrapper)
    await save(wrapper)
    // The service's own message appears in a modal, and the form stays open for another try.
    expect(fake.modals.map((m) => m.content)).toEqual(['服务器开小差了，请稍后再试'])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('editing a child', () => {
  // Only the text "true" turns the switch on. The stored record says `isDefault: true` in all
  // three cases, so the two that show it off prove that the query decides, not the record.
  it.each([
    { isDefault: undefined, on: false },
    { isDefault: 'true', on: true },
    { isDefault: '1', on: false },
  ])('isDefault=$isDefault shows the switch on: $on and saves it', async ({ isDefault, on }) => {
    const query: Query = { id: '7', names: JSON.stringify(['小明', '小刚']) }
    if (isDefault !== undefined) query.isDefault = isDefault
    const { fake, wrapper, refresh } = await open(query)

    expect(fake.titles).toEqual(['修改孩子信息'])
    expect(input(wrapper, 'row-name').element.value).toBe('小明')
    expect(wrapper.find('.van-switch').classes('van-switch--on')).toBe(on)

    // Its own name is in the list but still saves.
    await save(wrapper)
    // The same address also serves the GET that loads the child, hence the filter. The body is the
    // whole record, with nothing but `isDefault` taken from the switch.
    expect(fake.requestsTo(`${STUDENTS}/7`).filter((r) => r.method === 'PUT').map((r) => r.data)).toEqual([
      { ...record(), isDefault: on },
    ])
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it("refuses a sibling's name", async () => {
    const { fake, wrapper } = await open({ id: '7', names: JSON.stringify(['小明', '小刚']) })
    await input(wrapper, 'row-name').setValue('小刚')
    await save(wrapper)
    expect(fake.toasts).toEqual([{ title: '姓名已存在', icon: 'error' }])
    expect(fake.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })
})

describe('avatar', () => {
  async function pickAvatar(fake: Awaited<ReturnType<typeof open>>['fake'], wrapper: VueWrapper) {
    fake.pickImages(fakeFile('kid.jpg'))
    const choose = vi.spyOn(fake.platform.media, 'chooseImage')
    await wrapper.find('.row-avatar').trigger('click')
    await flushPromises()
    // The picture is asked for in its original size because the page does the compressing itself
    // before cropping.
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original'] })
  }

  it('stops with a log line when compression fails', async () => {
    const { fake, wrapper } = await open()
    fake.failCompression()
    await pickAvatar(fake, wrapper)
    // The mask has to go away on failure too, or the page would stay blocked.
    expect(fake.loading).toEqual([{ title: '处理中...', mask: true }, 'hidden'])
    expect(fake.logs.map((line) => line[0])).toContain('图片压缩失败：')
    expect(wrapper.find('.cropper-stub').exists()).toBe(false)
  })

  it('keeps the cropper open after a failed upload, and takes the fileLink of a good one', async () => {
    const { fake, wrapper } = await open()
    fake.reply('POST', UPLOAD, ok({ fileLink: 'https://f/new.png' }))
    // Answers the first upload only; the standing reply set just above serves the second.
    fake.replyOnce('POST', UPLOAD, refused(500, '上传失败'))
    await pickAvatar(fake, wrapper)
    expect(fake.loading).toEqual([{ title: '处理中...', mask: true }, 'hidden'])
    expect(wrapper.find('.cropper-stub').attributes('data-src')).toBe('blob:fake/kid.jpg#q')

    const cropper = wrapper.findComponent({ name: 'ImageCropper' })
    cropper.vm.$emit('confirm', fakeFile('crop.jpg'))
    await flushPromises()
    // A failed upload shows neither toast nor modal here; the open cropper lets the parent confirm
    // the same crop again.
    expect(wrapper.find('.cropper-stub').exists()).toBe(true)
    expect([fake.toasts, fake.modals]).toEqual([[], []])

    cropper.vm.$emit('confirm', fakeFile('crop.jpg'))
    await flushPromises()
    expect(fake.uploads.map((u) => [u.name, u.file.name])).toEqual([['file', 'crop.jpg'], ['file', 'crop.jpg']])
    expect(wrapper.find('.cropper-stub').exists()).toBe(false)
    expect(wrapper.find('.row-avatar img').attributes('src')).toBe('https://f/new.png')
  })
})
