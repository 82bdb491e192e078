/*
 * Mounts the grade picker and checks what it draws and which events it raises, then checks the
 * table of grades behind it. Picker tests go through mountGrade, whose handlers write into one
 * shared array, so the order of different events can be compared as well as their payloads. The
 * show prop stays true throughout, which leaves closing to the owner of that prop.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SelectGrade from '../src/components/selectGrade.vue'
import { gradeName, grades } from '../src/utils/grades'

function mountGrade(modelValue?: { name: string; number: number }) {
  const events: Array<[string, unknown[]]> = []
  // Keeps the full argument list, so an event raised without a payload is recorded as [] and one
  // raised with false as [false].
  const record = (name: string) => (...args: unknown[]) => void events.push([name, args])
  const wrapper = mount(SelectGrade, {
    props: {
      show: true,
      modelValue,
      'onUpdate:modelValue': record('update:modelValue'),
      onChange: record('change'),
      onCloseGrade: record('closeGrade'),
    },
    attachTo: document.body,
  })
  return { wrapper, events }
}

describe('selectGrade', () => {
  it('shows the three groups with their grades and highlights the current one by name', () => {
    const { wrapper } = mountGrade({ name: '高一', number: 0 })
    expect(wrapper.find('.popup-title').text()).toBe('设置年级')
    // Whitespace is stripped because line breaks in the template would otherwise end up in the
    // group text.
    expect(wrapper.findAll('.grade-group').map((group) => group.text().replace(/\s+/g, ''))).toEqual([
      '小学一年级二年级三年级四年级五年级六年级',
      '初中七年级八年级九年级',
      '高中高一高二高三',
    ])
    expect(wrapper.findAll('.grade-option--active').map((item) => item.text())).toEqual(['高一'])
  })

  it('raises update:modelValue then change with the tapped option, and never hides itself', async () => {
    const { wrapper, events } = mountGrade()
    await wrapper.findAll('.grade-option').find((item) => item.text() === '八年级')!.trigger('click')
    expect(events).toEqual([
      ['update:modelValue', [{ name: '八年级', number: 8 }]],
      ['change', [{ name: '八年级', number: 8 }]],
    ])
    // Nothing here sets show to false, so a hidden popup would mean the picker had closed itself.
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })

  it.each([
    { how: 'the close icon', target: '.popup-close', args: [] },
    { how: 'a tap outside', target: '.van-overlay', args: [false] },
  ])('raises closeGrade on $how', async ({ target, args }) => {
    const { wrapper, events } = mountGrade()
    await wrapper.find(target).trigger('click')
    expect(events).toEqual([['closeGrade', args]])
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })
})

describe('grade table', () => {
  it('names the twelve grade codes in order, also given as text', () => {
    expect(grades.map((grade) => grade.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // A code given as text is matched like its number, while an empty or out-of-range code yields
    // an empty string, not undefined.
    expect([gradeName(7), gradeName('12'), gradeName(''), gradeName(13)]).toEqual(['七年级', '高三', '', ''])
  })
})
