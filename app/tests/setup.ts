import { afterAll, afterEach, vi } from 'vitest'
import { resetRefreshState } from '../src/common/request'

afterEach(() => {
  resetRefreshState()
  document.body.innerHTML = ''
})

// Some Vant controls measure themselves up to 300 ms after mounting; let those timers run
// while the test window still exists rather than after it is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
