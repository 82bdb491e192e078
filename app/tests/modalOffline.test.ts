/*
 * Checks that a modal still reaches the user when its dialog module fails to load. The mock throws
 * on import, so the answers have to come from the window's own alert and confirm.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from '../src/platform/browser/ui'

// the dialog's code cannot be fetched: the network went before it came
vi.mock('../src/platform/browser/dialog', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('a modal whose dialog code cannot come', () => {
  afterEach(() => vi.restoreAllMocks())

  it('tells the parent through the browser box, with the same text and answer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const alert = vi.fn()
    const confirm = vi.fn(() => false)
    const ui = createBrowserUi(Object.assign(window, { alert, confirm }))

    // alert returns no choice, so a message without a cancel button counts as confirmed.
    expect(await ui.modal({ title: '提示', content: '网络请求失败', showCancel: false })).toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('提示\n网络请求失败')
    // With cancel offered, the false from confirm becomes cancel: true.
    expect(await ui.modal({ title: '提示', content: '确定删除该记录吗？' })).toEqual({ confirm: false, cancel: true })
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除该记录吗？')
  })
})
