import { describe, expect, it } from 'vitest'
import { windowCounter } from '../src/plugins/external/windowCounter.ts'

describe('the general request budget', () => {
  it('counts an address within its window, then opens a new one', () => {
    const budget = windowCounter({ max: 2, windowMs: 60_000 })
    const at = 1_000_000
    expect([budget.count('10.0.0.1', at), budget.count('10.0.0.1', at + 1000)]).toEqual([0, 0])
    // refused with the seconds its window has left
    expect(budget.count('10.0.0.1', at + 20_500)).toBe(40)
    // another address has its own window
    expect(budget.count('10.0.0.2', at + 20_500)).toBe(0)
    expect(budget.count('10.0.0.1', at + 60_000)).toBe(0)
  })

  it('keeps at most so many addresses, dropping the windows that opened first', () => {
    const budget = windowCounter({ max: 1, windowMs: 60_000, maxAddresses: 2 })
    budget.count('10.0.0.1', 0)
    budget.count('10.0.0.2', 1)
    budget.count('10.0.0.3', 2)
    // the first address was forgotten, the second is still counted
    expect(budget.count('10.0.0.1', 3)).toBe(0)
    expect(budget.count('10.0.0.3', 4)).toBe(60)
  })
})
