/*
 * Mounts the add-school page on a fake platform and follows it from the area dictionary through
 * the picker to the submitted school. The opening helper registers the dictionary reply before
 * mounting, because the page requests it before anything is tapped. It also hands the page an
 * opener whose selectSchool records what comes back. Fake timers are on for every test, so the
 * wait between toast and navigation is stepped by hand.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Province } from '../src/api/student'
import AddSchool from '../src/homePage/addSchool.vue'
import type { FakeResponder } from '../src/platform/fake'
import { installFake, mountPage, ok } from './helpers/mountPage'

const AREAS = '/api/miniapp/student/area_dict'

/**
 * District lists differ in length between neighbouring cities, so a column that kept its old
 * options after a move would fail the comparison.
 */
const tree: Province[] = [
  { id: 1, name: '浙江省', children: [
    { id: 11, name: '杭州市', children: [{ id: 111, name: '西湖区' }, { id: 112, name: '上城区' }] },
    { id: 12, name: '宁波市', children: [{ id: 121, name: '海曙区' }] },
  ] },
  { id: 2, name: '江苏省', children: [
    { id: 21, name: '南京市', children: [{ id: 211, name: '玄武区' }] },
    { id: 22, name: '苏州市', children: [{ id: 221, name: '姑苏区' }, { id: 222, name: '吴中区' }] },
  ] },
]

afterEach(() => vi.useRealTimers())

/**
 * The areas argument replaces the dictionary reply, which lets a test open the page with a failed
 * load.
 */
async function open(areas: FakeResponder = ok(tree)) {
  vi.useFakeTimers()
  const fake = installFake()
  fake.reply('GET', AREAS, areas)
  const selectSchool = vi.fn()
  const { wrapper } = await mountPage(AddSchool, { opener: { selectSchool } })
  return { fake, wrapper, selectSchool }
}

/**
 * Returns one list of option texts per rendered column, in order: province, city, district.
 */
function columns(wrapper: VueWrapper) {
  return wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((item) => item.text()))
}

/**
 * Options are matched by exact text, and a text missing from that column makes the click throw.
 * The flush lets the dependent columns render before the caller reads them.
 */
async function tapOption(wrapper: VueWrapper, column: number, text: string) {
  const items = wrapper.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item')
  await items.find((item) => item.text() === text)!.trigger('click')
  await flushPromises()
}

describe('add-school page', () => {
  it('fills the area columns from the dictionary and refills them as the columns move', async () => {
    const { fake, wrapper } = await open()
    expect(fake.requestsTo(AREAS)).toHaveLength(1)
    await wrapper.find('.row-area').trigger('click')
    expect(columns(wrapper)).toEqual([['浙江省', '江苏省'], ['杭州市', '宁波市'], ['西湖区', '上城区']])

    await tapOption(wrapper, 0, '江苏省')
    expect(columns(wrapper)).toEqual([['浙江省', '江苏省'], ['南京市', '苏州市'], ['玄武区']])
    await tapOption(wrapper, 1, '苏州市')
    expect(columns(wrapper)).toEqual([['浙江省', '江苏省'], ['南京市', '苏州市'], ['姑苏区', '吴中区']])
    await tapOption(wrapper, 2, '吴中区')

    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('.row-area input').element.value).toBe('江苏省-苏州市-吴中区')
  })

  it('submits the typed school with its area 500 ms after the success toast', async () => {
    const { fake, wrapper, selectSchool } = await open()
    await wrapper.find('.row-name input').setValue('星海实验学校')
    await wrapper.find('.row-area').trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    await wrapper.find('.submit-button').trigger('click')
    // The second tap lands inside the 500 ms wait. The expectations below allow just one toast,
    // one step back and one selectSchool call.
    await wrapper.find('.submit-button').trigger('click')

    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    vi.advanceTimersByTime(499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    // No option was tapped before confirming, so the first entry of every column counts: 浙江省, 杭州市,
    // 西湖区. The area id is that of the district, 111, not of its city or province.
    expect(selectSchool.mock.calls).toEqual([[{ name: '星海实验学校', areaName: '浙江省-杭州市-西湖区', areaId: 111 }]])
  })

  it.each([
    { name: 'no name', school: '', areas: ok(tree), pick: true, toast: '请输入学校名称' },
    { name: 'no area', school: '星海实验学校', areas: ok(tree), pick: false, toast: '请选择区域' },
    { name: 'a dictionary that failed to load', school: '星海实验学校', areas: { transportError: 'timeout' }, pick: true, toast: '请选择区域' },
  ])('stays on the page with $name', async ({ school, areas, pick, toast }) => {
    const { fake, wrapper, selectSchool } = await open(areas)
    await wrapper.find('.row-name input').setValue(school)
    if (pick) {
      await wrapper.find('.row-area').trigger('click')
      await wrapper.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    }
    await wrapper.find('.submit-button').trigger('click')
    // Running out all timers would fire a delayed step back, so the empty navigation list proves
    // none was scheduled.
    vi.runAllTimers()

    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.navigations).toEqual([])
    expect(selectSchool).not.toHaveBeenCalled()
  })
})
