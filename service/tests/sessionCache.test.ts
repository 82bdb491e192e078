/*
 * Tests the cache of looked-up sign-ins with times passed in by hand, so nothing waits for a
 * clock. A caller reads the generation before its lookup and hands it back with the result, which
 * lets the cache refuse a result that a drop has overtaken.
 */
import { describe, expect, it } from 'vitest'
import { createSessionCache } from '../src/plugins/app/sessionCache.ts'

const at = (seconds: number) => new Date(Date.UTC(2026, 8, 1) + seconds * 1000)
/**
 * Access lasts 7200 seconds, far beyond the 5 of the cache, so an entry that disappears here was
 * not ended by its own expiry.
 */
const session = (parentId: number, sessionId = parentId) => ({ parentId, sessionId, accessExpiresAt: at(7200) })

describe('session cache', () => {
  it('keeps a lookup for its seconds, and not one that straddled a drop', () => {
    const cache = createSessionCache({ seconds: 5 })
    cache.remember('a', session(1), cache.generation(), at(0))
    expect(cache.get('a', at(4.9))).toMatchObject({ parentId: 1 })
    expect(cache.get('a', at(5))).toBeUndefined()

    // read before the sign-in ended, answered after: it must not come back
    const seen = cache.generation()
    // Nothing of parent 2 is cached yet, and the drop must still make the generation read before
    // it stale.
    cache.forgetParent(2)
    cache.remember('b', session(2), seen, at(0))
    expect(cache.get('b', at(0))).toBeUndefined()
  })

  it('drops every token of the parent whose sign-in ended and only those', () => {
    const cache = createSessionCache({ seconds: 5 })
    for (const [hash, parentId] of [['a', 1], ['b', 1], ['c', 2]] as const) cache.remember(hash, session(parentId), cache.generation(), at(0))
    cache.forgetParent(1)
    expect(['a', 'b', 'c'].map((hash) => cache.get(hash, at(0))?.parentId)).toEqual([undefined, undefined, 2])
  })

  it('keeps nothing while off, and makes room by dropping the oldest entry', () => {
    const off = createSessionCache({ seconds: 5 })
    off.setEnabled(false)
    off.remember('a', session(1), off.generation(), at(0))
    expect(off.get('a', at(0))).toBeUndefined()

    const small = createSessionCache({ seconds: 5, maxEntries: 2 })
    // With room for two, storing c pushes out a.
    for (const hash of ['a', 'b', 'c']) small.remember(hash, session(1), small.generation(), at(0))
    expect(['a', 'b', 'c'].map((hash) => Boolean(small.get(hash, at(0))))).toEqual([false, true, true])
  })
})
