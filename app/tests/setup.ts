import { afterEach } from 'vitest'
import { resetRefreshState } from '../src/common/request'

afterEach(() => {
  resetRefreshState()
  document.body.innerHTML = ''
})
