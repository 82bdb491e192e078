/*
 * Tests `whenShown` against a hand-made window, so that both of its ways to finish can be driven
 * exactly. Vitest's fake clock moves the timers and frames, while the test itself delivers the
 * element entries. Fake timers are switched on in each test and taken off again after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserTimers } from '../src/platform/browser/timers'

type Entries = { getEntries(): Array<{ identifier: string }> }

/** A window whose frames are 16 ms timers and whose observer the test feeds element entries. */
function fakeWindow(elementTiming: boolean) {
  // Holds the callback of the newest observer; `disconnect` clears it, after which `shown` does
  // nothing.
  let deliver: ((list: Entries) => void) | undefined
  const Observer = class {
    static supportedEntryTypes = elementTiming ? ['element', 'paint'] : ['paint']
    constructor(callback: (list: Entries) => void) {
      deliver = callback
    }
    observe() {}
    disconnect() {
      deliver = undefined
    }
  }
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    PerformanceObserver: Observer,
  } as unknown as Window
  return { win, shown: (...names: string[]) => deliver?.({ getEntries: () => names.map((identifier) => ({ identifier })) }) }
}

afterEach(() => vi.useRealTimers())

describe('whenShown', () => {
  it('runs once the named element is presented, not for another one, and only once', () => {
    vi.useFakeTimers()
    const { win, shown } = fakeWindow(true)
    const fn = vi.fn()
    createBrowserTimers(win).whenShown('band', fn, 300)
    vi.advanceTimersByTime(100)
    shown('other')
    expect(fn).not.toHaveBeenCalled()
    shown('other', 'band')
    expect(fn).toHaveBeenCalledOnce()
    // The clock now stands at 400 ms, past the longest wait of 300, so a wait left running would
    // have called `fn` twice.
    vi.advanceTimersByTime(300)
    expect(fn).toHaveBeenCalledOnce()
  })

  // Each row checks just before and just after the deadline: with 16 ms frames, nothing has run at
  // 15 and the callback has run by 17.
  it.each([
    { name: 'the element is never presented: after the longest wait', elementTiming: true, before: 299, at: 300 },
    { name: 'a browser without element timing: after its next frame', elementTiming: false, before: 15, at: 17 },
  ])('$name', ({ elementTiming, before, at }) => {
    vi.useFakeTimers()
    const fn = vi.fn()
    createBrowserTimers(fakeWindow(elementTiming).win).whenShown('band', fn, 300)
    vi.advanceTimersByTime(before)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(at - before)
    expect(fn).toHaveBeenCalledOnce()
  })
})
