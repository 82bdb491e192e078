import { describe, expect, it } from 'vitest'
import { send, toQueryString } from '../src/common/request'
import { installFake, ok } from './helpers/mountPage'

describe('toQueryString', () => {
  it('joins encoded pairs in key order without a question mark', () => {
    expect(toQueryString({ pageCurrent: 1, pageSize: 10, studentId: 7 })).toBe('pageCurrent=1&pageSize=10&studentId=7')
    expect(toQueryString({})).toBe('')
    expect(toQueryString({ 'a b': "x&y=z!'()*" })).toBe("a%20b=x%26y%3Dz!'()*")
  })
})

describe('send', () => {
  it('sends no Authorization header without a token', async () => {
    const fake = installFake()
    fake.reply('GET', '/api/x', ok(1))
    await send({ url: '/api/x', data: { a: 1 } })
    expect(fake.requests[0]!.header.Authorization).toBeUndefined()
    expect(fake.requests[0]!.query).toEqual({ a: '1' })
  })
})
