/*
 * Checks that Markdown arriving piece by piece is cut into blocks and that a finished block is not
 * drawn again. The splitter tests pass ever longer prefixes of one text, because update takes the
 * whole text so far and not the new piece. The view test replaces the renderer with a recorder and
 * counts the draws.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MarkdownView from '../src/platform/controls/MarkdownView.vue'
import { StreamingBlocks } from '../src/platform/controls/markdown/blocks'
import { installFake } from './helpers/mountPage'

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be created by
 * vi.hoisted.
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
  // Emptied in place, because the mocked renderer keeps pushing to this same array.
  rendered.length = 0
})

describe('streaming Markdown', () => {
  it('finishes a block at a blank line outside code fences, each once', () => {
    const blocks = new StreamingBlocks()
    const text = '# 标题\n\n段落一\n第二行\n\n```\ncode\n\nmore\n```\n\n| a |\n|---|\n| 1 |'
    const finished: string[] = []
    let open = ''
    for (let at = 1; at <= text.length; at += 3) {
      const step = blocks.update(text.slice(0, at))
      finished.push(...step.finished)
      open = step.open
    }
    // Steps of three may stop up to two characters short of the end, so the full text is passed
    // once more.
    open = blocks.update(text).open
    expect(finished).toEqual(['# 标题\n', '段落一\n第二行\n', '```\ncode\n\nmore\n```\n'])
    expect(open).toBe('| a |\n|---|\n| 1 |')
    // Text that does not continue the earlier text makes the splitter start over.
    expect(blocks.update('另一段').restarted).toBe(true)
  })

  // A blank line inside a fence, or between items of one list, does not end the block.
  it.each([
    ['a fence closed only by its own kind and length', '````md\n```\n\ninside\n~~~\n\n````\n\nafter\n\n', ['````md\n```\n\ninside\n~~~\n\n````\n', 'after\n']],
    ['a tilde fence around backticks', '~~~\n```\n\n~~~\n\nafter\n\n', ['~~~\n```\n\n~~~\n', 'after\n']],
    ['a loose list as one block', '1. 第一\n\n2. 第二\n\n   续行\n\n3. 第三\n\n段落\n\n', ['1. 第一\n\n2. 第二\n\n   续行\n\n3. 第三\n', '段落\n']],
    ['a list then a paragraph', '- a\n- b\n\n正文\n\n', ['- a\n- b\n', '正文\n']],
  ])('splits %s', (_, text, blocks) => {
    // fed one character at a time, as pieces may end anywhere
    const splitter = new StreamingBlocks()
    const finished: string[] = []
    for (let at = 1; at <= text.length; at++) finished.push(...splitter.update(text.slice(0, at)).finished)
    expect(finished).toEqual(blocks)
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
        // Rounds 3, 7, 11, 15 and 19 end in a blank line, which gives five finished blocks and one
        // still open.
        text += round % 4 === 3 && piece === 4 ? '\n\n' : `p${round}${piece}`
        await view.setProps({ text })
      }
      await vi.advanceTimersByTimeAsync(16)
    }
    await vi.advanceTimersByTimeAsync(16)
    // 110 pieces may cost at most one draw for each of the 22 frames plus one for each of the 6
    // blocks.
    expect(rendered.length).toBeLessThanOrEqual(22 + 6)
    // every finished block was drawn exactly once
    const finished = text.split('\n\n').slice(0, -1).map((block) => block + '\n')
    for (const block of finished) expect(rendered.filter((source) => source === block)).toHaveLength(1)
    expect(rendered.at(-1)).toBe(text.split('\n\n').at(-1))
    expect(view.findAll('.block')).toHaveLength(finished.length + 1)
  })
})
