/*
 * Drives the analysis preview page through scrolling, refreshing, generating and tab taps on a
 * fake clock, since loading and refreshing finish after a delay. The list's events are emitted
 * directly in place of real gestures.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import Preview from '../src/AIAnalysis/index.vue'
import { installFake, mountPage } from './helpers/mountPage'

afterEach(() => vi.useRealTimers())

it('appends the weekly sample at each bottom reach, refreshes without change, and relaunches tabs from its bar', async () => {
  vi.useFakeTimers()
  const fake = installFake()
  const { wrapper } = await mountPage(Preview, { route: 'AIAnalysis/index' })
  const titles = () => wrapper.findAll('.report .title').map((title) => title.text())
  expect(wrapper.text()).toContain('杭州市文澜实验小学1年级101班15号')
  for (let i = 0; i < 3; i++) {
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    // The async variant also lets promise callbacks run between timers, so each load has finished
    // before the next one is emitted.
    await vi.advanceTimersByTimeAsync(1000)
  }
  // Three rounds give three weekly samples behind the two other reports, five titles in all.
  expect(titles()).toEqual(['期中考试分析报告', '月考分析报告', '周测分析报告', '周测分析报告', '周测分析报告'])

  wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await vi.advanceTimersByTimeAsync(1000)
  expect(fake.toasts.at(-1)).toMatchObject({ title: '刷新成功', icon: 'success' })
  expect(titles()).toHaveLength(5)

  await wrapper.find('.generate').trigger('click')
  expect(fake.toasts.at(-1)).toMatchObject({ title: '正在生成报告...', icon: 'loading' })
  await wrapper.findAll('.bar-item')[2]!.trigger('click')
  await flushPromises()
  expect(fake.lastNavigation()).toMatchObject({ kind: 'relaunch', url: '/pages/mine/index' })
})
