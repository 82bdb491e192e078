/*
 * Fills in and submits the rank estimation form against a fake platform. Each test opens the page
 * with a query, types figures into the rows and submits, then checks the request, the toast and
 * the way back. A successful estimate returns to the opener and calls its refresh; missing figures
 * or a failed request leave the page open.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../src/platform/types'
import EstimateRank from '../src/score/estimateRank.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const PREDICT = '/api/miniapp/exam_result/predict'

afterEach(() => vi.useRealTimers())

/**
 * Timers are faked before mounting so the delayed return can be stepped through. The prediction
 * succeeds by default, and a test that needs a failure registers another reply before submitting.
 * refresh is the opener's callback, returned so that its calls can be counted.
 */
async function open(query: Query = {}) {
  vi.useFakeTimers()
  const fake = installFake()
  fake.reply('POST', PREDICT, ok(null))
  const refresh = vi.fn()
  const { wrapper } = await mountPage(EstimateRank, { query, opener: { refresh } })
  return { fake, wrapper, refresh }
}

const input = (wrapper: VueWrapper, field: string) => wrapper.find<HTMLInputElement>(`.row-${field} input`)

async function fill(wrapper: VueWrapper, figures: Record<string, string>) {
  // Fields are set one after the other, each waiting for its render, so every row has taken its
  // value before the form is submitted.
  for (const [field, value] of Object.entries(figures)) await input(wrapper, field).setValue(value)
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('.submit-button').trigger('click')
  await flushPromises()
}

describe('rank estimation', () => {
  // The star marks a required row, and only the lowest score lacks it. An input without an
  // inputmode counts as 'text', so just the head count asks for the numeric keyboard; scores may
  // have decimals, such as 612.5.
  it('shows the five rows with their marks, placeholders and keyboards', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('.van-field').map((row) => [
      row.find('.van-field__label').text(),
      row.find('input').attributes('placeholder'),
      row.find('input').attributes('inputmode') ?? 'text',
    ])
    expect(rows).toEqual([
      ['满分分数*', '请输入满分分数', 'text'],
      ['年级最高分*', '请输入年级最高分', 'text'],
      ['年级最低分', '请输入年级最低分', 'text'],
      ['考试分数*', '请输入考试分数', 'text'],
      ['年级人数*', '请输入年级人数', 'numeric'],
    ])
  })

  // An empty score and a missing query both leave the row blank, never a word such as undefined,
  // and 612.5 keeps its decimal.
  it.each<{ query: Query; fullScore: string; score: string }>([
    { query: { mainId: '5', fullScore: '750', score: '612.5' }, fullScore: '750', score: '612.5' },
    { query: { mainId: '5', fullScore: '750', score: '' }, fullScore: '750', score: '' },
    { query: {}, fullScore: '', score: '' },
  ])('prefills from $query', async ({ query, fullScore, score }) => {
    const { wrapper } = await open(query)
    expect([input(wrapper, 'fullScore').element.value, input(wrapper, 'score').element.value]).toEqual([fullScore, score])
  })

  it('sends all six fields as text, minScore empty, then goes back and refreshes 1500 ms after "预估成功"', async () => {
    const { fake, wrapper, refresh } = await open({ mainId: '5', fullScore: '750', score: '612' })
    // Full and own score come from the query, so only these two are typed. The lowest score is
    // optional and still goes out, as an empty string. mainId turns from '5' into the number 5,
    // while the figures stay text.
    await fill(wrapper, { maxScore: '701', studentCount: '480' })
    await submit(wrapper)

    expect(fake.requestsTo(PREDICT).map((r) => r.data)).toEqual([
      { mainId: 5, fullScore: '750', maxScore: '701', minScore: '', score: '612', studentCount: '480' },
    ])
    expect(fake.toasts).toEqual([{ title: '预估成功', icon: 'success' }])
    // One millisecond before the limit nothing has moved; the next one both goes back and calls
    // refresh, once.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it.each(['fullScore', 'maxScore', 'score', 'studentCount'])('refuses to send without %s', async (missing) => {
    // The query has no scores, so the figure removed below really leaves its row empty. Without
    // 'score', for example, the other three are filled and the form still sends nothing.
    const { fake, wrapper } = await open({ mainId: '5' })
    const figures: Record<string, string> = { fullScore: '750', maxScore: '701', score: '612', studentCount: '480' }
    delete figures[missing]
    await fill(wrapper, figures)
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ title: '请输入必填项', icon: 'error' }])
    expect(fake.requestsTo(PREDICT)).toEqual([])
  })

  it.each([
    { name: 'a refusal', reply: refused(500, '年级人数不正确') },
    { name: 'a transport failure', reply: { transportError: 'request:fail timeout' } },
  ])('stays with the figures after $name', async ({ reply }) => {
    const { fake, wrapper, refresh } = await open({ mainId: '5', fullScore: '750', score: '612' })
    fake.reply('POST', PREDICT, reply)
    await fill(wrapper, { maxScore: '701', studentCount: '480' })
    await submit(wrapper)
    // Running every pending timer shows that no delayed return was scheduled; checking right after
    // the submit could miss one.
    vi.runAllTimers()
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
    // The typed figures survive the failure, so the user can submit again without entering them
    // anew.
    expect(input(wrapper, 'maxScore').element.value).toBe('701')
  })
})
