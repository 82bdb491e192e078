/*
 * Mounts the search popup on a fake platform and checks what it requests, lists and emits. The
 * popup loads as soon as it is mounted open, so a case installs the fake and registers its replies
 * before calling mountPopup. That helper returns once the first reply has been rendered, and from
 * there the cases type, tap or reopen, flush promises, and read the rows back as plain text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchSelectPopup from '../src/components/searchSelectPopup.vue'
import { installFake, ok, refused } from './helpers/mountPage'

const DICT = '/api/miniapp/school/dict'

/**
 * Hands out a promise together with its resolver, so a test decides when a reply arrives. The
 * executor runs synchronously, which is why open is already assigned when the object is returned.
 */
function gate() {
  let open!: (value: unknown) => void
  const promise = new Promise((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * The given props are spread last and can therefore replace the defaults, as the past-exam case
 * does with url.
 */
async function mountPopup(props: Record<string, unknown> = {}) {
  const wrapper = mount(SearchSelectPopup, { props: { show: true, url: DICT, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const rows = (wrapper: Awaited<ReturnType<typeof mountPopup>>) => wrapper.findAll('.popup-row').map((row) => row.text())

describe('searchSelectPopup', () => {
  it('lists items with aliases in brackets, highlights the current value and reports the tapped item', async () => {
    const fake = installFake()
    fake.reply('GET', DICT, ok([{ id: 1, name: '第一中学', aliasName: '一中', value: 'a' }, { id: 2, name: '实验小学', aliasName: '', value: 'b', isSample: true }]))
    const wrapper = await mountPopup({ modelValue: 'b', title: '学校' })

    expect(wrapper.find('.popup-title').text()).toBe('学校')
    // Opening sends one request, and the unused search text goes out as an empty name instead of
    // being left out.
    expect(fake.requestsTo(DICT).map((r) => r.query)).toEqual([{ name: '' }])
    // An empty aliasName adds no brackets, and the sample tag's own text counts as part of the row
    // text.
    expect(rows(wrapper)).toEqual(['第一中学 (一中)', '实验小学 示例数据'])
    expect(wrapper.findAll('.popup-row').map((row) => row.find('.sample-tag').exists())).toEqual([false, true])
    expect(wrapper.findAll('.popup-row').map((row) => row.classes('popup-row--active'))).toEqual([false, true])

    await wrapper.findAll('.popup-row')[0]!.trigger('click')
    expect(wrapper.emitted('change')![0]).toEqual([{ id: 1, name: '第一中学', aliasName: '一中', value: 'a' }])
    // A tap on a row emits change alone; closeSchoolShow comes from the close button.
    expect(wrapper.emitted('closeSchoolShow')).toBeUndefined()
  })

  it('takes the records of a page object and shows the empty note for an empty list', async () => {
    const fake = installFake()
    fake.reply('GET', DICT, ok([]))
    // The one-time reply is used up by the first load, so the search further down falls back to
    // the empty list registered before it.
    fake.replyOnce('GET', DICT, ok({ records: [{ id: 3, name: '育才中学' }], total: 1, current: 1 }))
    const wrapper = await mountPopup()
    expect(rows(wrapper)).toEqual(['育才中学'])
    expect(wrapper.text()).not.toContain('暂无数据')

    await wrapper.find('.popup-search input').setValue('无')
    await flushPromises()
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('keeps the typed text on reopening but loads with the empty text', async () => {
    const fake = installFake()
    fake.reply('GET', DICT, ok([]))
    const wrapper = await mountPopup()
    const input = wrapper.find<HTMLInputElement>('.popup-search input')
    // Both texts are set without a pause between them, and each sends its own request; the list of
    // names below would be shorter if typing were debounced.
    await input.setValue('实')
    await input.setValue('实验')
    await flushPromises()

    await wrapper.find('.popup-close').trigger('click')
    expect(wrapper.emitted('closeSchoolShow')).toHaveLength(1)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()

    expect(fake.requestsTo(DICT).map((r) => r.query.name)).toEqual(['', '实', '实验', ''])
    expect(input.element.value).toBe('实验')
  })

  it('lets the last reply to arrive decide the list', async () => {
    const fake = installFake()
    const slow = gate()
    // Only the request for 一 waits at the gate; others are answered straight away.
    fake.reply('GET', DICT, (request) =>
      request.query.name === '一' ? slow.promise.then(() => ok([{ name: '一中' }])) : ok([{ name: request.query.name + '中学' }]),
    )
    const wrapper = await mountPopup()
    const input = wrapper.find('.popup-search input')
    await input.setValue('一')
    await input.setValue('二')
    await flushPromises()
    expect(rows(wrapper)).toEqual(['二中学'])

    // Releasing the older request last makes its reply overwrite 二中学: arrival order decides, not
    // the order of asking.
    slow.open(undefined)
    await flushPromises()
    expect(rows(wrapper)).toEqual(['一中'])
  })

  it('keeps the loading line while the reply is refused', async () => {
    const fake = installFake()
    fake.reply('GET', DICT, refused(500, '服务器开小差了，请稍后再试'))
    const wrapper = await mountPopup()
    expect(wrapper.find('.popup-loading').text()).toBe('加载中...')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('builds exam items in past-exam mode, without a search box, letting the record keep its own fields', async () => {
    const fake = installFake()
    const exam = { id: 5, gradeText: '七年级', semesterText: '上学期', examTypeName: '期中考试', examDate: '2024-11-08' }
    // The second record brings its own value, which wins over the one derived from examDate. With
    // modelValue 2024-11-08 only the first row is therefore highlighted, although both rows read
    // the same.
    fake.reply('GET', '/api/miniapp/prediction/7/exam_result', ok([exam, { ...exam, id: 6, value: 'own' }]))
    const wrapper = await mountPopup({ url: '/api/miniapp/prediction/7/exam_result', isExamScore: true, modelValue: '2024-11-08' })

    expect(wrapper.find('.popup-search').exists()).toBe(false)
    expect(rows(wrapper)).toEqual(['七年级上学期期中考试(2024-11-08)', '七年级上学期期中考试(2024-11-08)'])
    expect(wrapper.findAll('.popup-row').map((row) => row.classes('popup-row--active'))).toEqual([true, false])
    await wrapper.findAll('.popup-row')[0]!.trigger('click')
    expect(wrapper.emitted('change')![0]![0]).toEqual({ ...exam, name: '七年级上学期期中考试(2024-11-08)', value: '2024-11-08' })
  })
})
