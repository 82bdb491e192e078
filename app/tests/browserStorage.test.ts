/*
 * Checks the browser storage wrapper against localStorage itself: values must come back with their
 * type intact, and clearing must leave other entries on the same origin alone. Both tests empty
 * localStorage first because it outlives a single storage instance.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '../src/platform/browser/storage'

describe('browser storage', () => {
  it('reads values back in the form they were written, and missing keys as ""', () => {
    localStorage.clear()
    const storage = createBrowserStorage()
    // Strings, numbers, booleans, objects and arrays are mixed to show that 42 does not return as
    // "42" nor false as an empty string. An empty studentName reads the same as a missing key, so
    // callers cannot tell the two apart.
    const values: Array<[string, unknown]> = [
      ['token', 'Bearer abc'],
      ['studentId', 42],
      ['studentInfo', { id: 42, name: '小明', isDefault: true, grade: null }],
      ['scoreQueryHistory', [{ year: 2024 }, { year: 2025 }]],
      ['fullScreenChart', { option: { series: [1, 2] }, title: '总分', isRank: false }],
      ['studentName', ''],
      ['flag', false],
    ]
    for (const [key, value] of values) storage.set(key, value)
    const reopened = createBrowserStorage() // as after a restart
    for (const [key, value] of values) expect(reopened.get(key)).toEqual(value)
    expect(reopened.get('neverWritten')).toBe('')
    reopened.remove('token')
    expect(reopened.get('token')).toBe('')
  })

  it('clears only its own keys', () => {
    localStorage.clear()
    localStorage.setItem('other-app', 'kept')
    const storage = createBrowserStorage()
    storage.set('token', 't')
    storage.set('shareInfo', JSON.stringify({ id: 5, goShare: true }))
    storage.clear()
    expect(storage.get('token')).toBe('')
    expect(storage.get('shareInfo')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('kept')
    // Only the foreign entry remains, so the wrapper leaves no bookkeeping keys of its own behind
    // either.
    expect(localStorage.length).toBe(1)
  })
})
