/*
 * Checks how growing Markdown text is cut into blocks and how often the view draws them. The first
 * test feeds `StreamingBlocks` directly; the second mounts the view with `renderMarkdown` replaced
 * by a recorder, so `rendered` holds the drawn sources in order.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MarkdownView from '../src/platform/controls/MarkdownView.vue'
import { StreamingBlocks } from '../src/platform/controls/markdown/blocks'
import { installFake } from './helpers/mountPage'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be hoisted as well.
 */
const rendered = vi.hoisted(() => [] as string[])
vi.mock('../src/platform/controls/markdown/render', () => ({
  renderMarkdown: (source: string) => {
    rendered.push(source)
    return `<p>${source}</p>`
  },
}))

afterEach(() => {
  vi.useRealTimers()
  rendered.length = 0
})

describe('streaming Markdown', () => {
  it('finishes a block at a blank line outside code fences, each once', () => {
    const blocks = new StreamingBlocks()
    const text = '# 标题\n\n段落一\n第二行\n\n```\ncode\n\nmore\n```\n\n| a |\n|---|\n| 1 |'
    const finished: string[] = []
    let open = ''
    // Steps of three characters also cut inside markers: the 16-character prefix ends after the
    // first backtick of the opening fence.
    for (let at = 1; at <= text.length; at += 3) {
      const step = blocks.update(text.slice(0, at))
      finished.push(...step.finished)
      open = step.open
    }
    open = blocks.update(text).open
    expect(finished).toEqual(['# 标题\n', '段落一\n第二行\n', '```\ncode\n\nmore\n```\n'])
    expect(open).toBe('| a |\n|---|\n| 1 |')
    expect(blocks.update('另一段').restarted).toBe(true)
  })

  it('draws at most once per frame, only the open block again, and always after the last piece', async () => {
    vi.useFakeTimers()
    installFake()
    const view = mount(MarkdownView, { props: { text: '' } })
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    let text = ''
    for (let round = 0; round < 22; round++) {
      // five pieces land within one frame
      for (let piece = 0; piece < 5; piece++) {
        text += round % 4 === 3 && piece === 4 ? '\n\n' : `p${round}${piece}`
        await view.setProps({ text })
      }
      await vi.advanceTimersByTimeAsync(16)
    }
    await vi.advanceTimersByTimeAsync(16)
    // The 22 frames bring 110 pieces. The limit allows one drawing per frame plus six, the number
    // of blocks in the final text: rounds 3, 7, 11, 15 and 19 each finish one, and the last stays
    // open.
    expect(rendered.length).toBeLessThanOrEqual(22 + 6)
    // every finished block was drawn exactly once
    const finished = text.split('\n\n').slice(0, -1).map((block) => block + '\n')
    for (const block of finished) expect(rendered.filter((source) => source === block)).toHaveLength(1)
    expect(rendered.at(-1)).toBe(text.split('\n\n').at(-1))
    expect(view.findAll('.block')).toHaveLength(finished.length + 1)
  })
})
