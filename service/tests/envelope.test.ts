/*
 * Checks over a running service that replies share one envelope and that bad input is refused with
 * a message naming the field. One service is started for the whole run and given an extra route
 * that throws, so an unexpected failure can be provoked on demand. The requests go through the
 * service's own call helper, and assertions compare the HTTP status with the code inside the body.
 * The last test sends no request: it reads the schema modules and looks for text or numbers
 * declared without the shared checks.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
  // The thrown message carries an address, a table name and a password, so a later test has
  // something concrete to look for in the reply.
  service.app.get('/api/miniapp/test_failure', async () => {
    throw new Error('connection to 10.0.0.7 refused: relation "parent_user" password=hunter2')
  })
})
afterAll(() => service.close())

/**
 * Sends no token, so these routes have to answer a caller who is not signed in.
 */
const post = (path: string, payload: object) => service.call({ method: 'POST', url: `/api/parent/parent_user/${path}`, payload })

describe('the envelope', () => {
  // Each row breaks one rule and leaves the fields before it valid, so the message can be pinned
  // to one field. Passwords of 5 and 21 characters are refused, one as too short and the other as
  // too long; a phone number of 11 digits is still refused when it starts with 128.
  it.each([
    { path: 'verify_tel', payload: {}, msg: '参数tel不能为空' },
    { path: 'verify_tel', payload: { tel: '1381234567' }, msg: '参数tel格式不正确' },
    { path: 'send', payload: { tel: '12812345678' }, msg: '参数tel格式不正确' },
    { path: 'register', payload: { tel: '13812345678', code: '12345', password: 'secret1' }, msg: '参数code格式不正确' },
    { path: 'register', payload: { tel: '13812345678', code: '123456', password: '12345' }, msg: '参数password长度不足' },
    { path: 'register', payload: { tel: '13812345678', code: '123456', password: 'x'.repeat(21) }, msg: '参数password过长' },
    { path: 'login', payload: { tel: '13812345678', password: '' }, msg: '参数password长度不足' },
  ])('refuses $path with $payload as 400 naming the field', async ({ path, payload, msg }) => {
    const reply = await post(path, payload)
    // The refusal shows both in the HTTP status and in the body's code, and msg and message carry
    // the same text.
    expect(reply).toMatchObject({ status: 400, body: { code: 400, success: false, msg, message: msg, data: null } })
  })

  it('is a success exactly when its code is 200', async () => {
    const parent = await service.signedInParent()
    // Promise.all returns replies in the order of the calls, not of their arrival, so the list of
    // codes below matches by position.
    const replies = await Promise.all([
      post('verify_tel', { tel: uniqueTel() }),
      service.call({ url: '/api/miniapp/system_config/share_params', token: parent.token }),
      service.call({ url: '/api/miniapp/system_config/share_params' }),
      post('verify_tel', { tel: 'nonsense' }),
      post('login', { tel: uniqueTel(), password: 'whatever' }),
      service.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken: 'stale' } }),
      service.call({ url: '/api/miniapp/nothing_here' }),
      service.call({ url: '/api/miniapp/test_failure' }),
    ])
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 401, 400, 400, 4002, 404, 500])
    for (const { body } of replies) {
      // The keys are compared as an exact set, so a reply must carry data even when it is null,
      // and an extra key fails too.
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message', 'msg', 'success'])
      // A code such as 4002 must give success false, since 200 alone counts as success.
      expect(body.success).toBe(body.code === 200)
      expect(body.message).toBe(body.msg)
    }
  })

  it('answers an unexpected error with 500 and none of its detail', async () => {
    const reply = await service.call({ url: '/api/miniapp/test_failure' })
    expect(reply).toMatchObject({ status: 500, body: { code: 500, success: false, msg: '服务器开小差了，请稍后再试', data: null } })
    // The whole body is searched as text, so a detail leaking through any field is caught, not
    // just through msg.
    expect(JSON.stringify(reply.body)).not.toMatch(/10\.0\.0\.7|parent_user|hunter2|refused/)
  })
})

describe('input the database cannot store', () => {
  // Valid student fields; a row spreads them and overrides one, so that one is the sole reason for
  // refusal.
  const child = { name: '小明', gender: 1, enrolYear: '2020', grade: 3, classes: 1 }
  // 1e309 is beyond the largest double and parses to Infinity. JSON has no way to write Infinity,
  // so the body case sends it as a string for the service to convert. The malformed path ends in a
  // percent sign with a single hex digit, which cannot be decoded.
  it.each([
    { case: 'a NUL in a body text', method: 'POST', url: '/api/miniapp/exam_type', payload: { name: 'a\u0000b' }, msg: '参数name格式不正确' },
    { case: 'a lone surrogate in a body text', method: 'POST', url: '/api/miniapp/student', payload: { ...child, name: '小\ud800' }, msg: '参数name格式不正确' },
    { case: 'a NUL in a share id', method: 'POST', url: '/api/miniapp/student_share_accept', payload: { shareId: 'a\u0000' }, msg: '参数shareId格式不正确' },
    { case: 'a NUL in a query', method: 'GET', url: '/api/miniapp/school/dict?name=%00', msg: '参数name格式不正确' },
    { case: 'an infinite id in the path', method: 'GET', url: '/api/miniapp/student/1e309', msg: '参数id取值不正确' },
    { case: 'an infinite id in the query', method: 'GET', url: '/api/miniapp/exam_result?studentId=1e309', msg: '参数studentId取值不正确' },
    { case: 'an infinite number in a body', method: 'POST', url: '/api/miniapp/student', payload: { ...child, grade: '1e309' }, msg: '参数grade取值不正确' },
    { case: 'a direction override in a comment', method: 'POST', url: '/api/miniapp/exam_paper_comment', payload: { examPaperId: 1, content: '好题\u202egnp.exe' }, msg: '参数content格式不正确' },
    { case: 'a direction isolate in a nickname', method: 'PUT', url: '/api/miniapp/parent_user/edit', payload: { nickname: '\u2067家长', avatar: '', password: '' }, msg: '参数nickname格式不正确' },
    { case: 'a malformed escape in the path', method: 'GET', url: '/api/miniapp/student/%E0%A4%A', msg: '请求地址不正确' },
  ])('refuses $case with a 400 envelope', async ({ method, url, payload, msg }) => {
    // Signed in first, so the refusal cannot be a 401 for a missing token.
    const parent = await service.signedInParent()
    // The cast satisfies the type alone; the PUT row still goes out as PUT.
    const reply = await service.call({ method: method as 'GET' | 'POST', url, payload, token: parent.token })
    expect(reply).toMatchObject({ status: 400, body: { code: 400, success: false, msg, data: null } })
  })

  // An emoji such as 😀 is two surrogates in a JavaScript string, so a check that refused every
  // surrogate would fail here.
  it('keeps emoji and other whole surrogate pairs', async () => {
    const parent = await service.signedInParent()
    const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_type', payload: { name: '月考😀' }, token: parent.token })
    expect(reply.body).toMatchObject({ code: 200, data: { name: '月考😀' } })
  })

  // every route's input goes through these schemas: a plain string or number in one of them would let the above through again
  it('gives every text and number a route accepts the shared checks', async () => {
    const dir = join(import.meta.dirname, '../src/schemas')
    const loose: string[] = []
    // Visits a schema depth first and records the path of each unchecked leaf. Arrays are walked
    // by index like objects, so alternatives in a union are covered. It keeps no record of visited
    // nodes, so a schema must not refer back to itself.
    const walk = (node: unknown, path: string) => {
      if (!node || typeof node !== 'object') return
      const schema = node as Record<string, unknown>
      // A string with a fixed const value needs no format, because no other text can pass it.
      if (schema.type === 'string' && schema.format !== 'text' && schema.format !== 'shownText' && schema.const === undefined) loose.push(path)
      if ((schema.type === 'integer' || schema.type === 'number') && schema.finite !== true) loose.push(path)
      for (const [key, value] of Object.entries(schema)) walk(value, `${path}.${key}`)
    }
    // Imports each entry of the folder, so whatever is put there must be loadable as a module.
    for (const file of readdirSync(dir)) {
      const module = (await import(join(dir, file))) as Record<string, unknown>
      // ShareParams is a reply, named as the app names the share message
      for (const [name, schema] of Object.entries(module)) if (/(Body|Query|Params)$/.test(name) && name !== 'ShareParams') walk(schema, `${file}:${name}`)
    }
    // Comparing with an empty list makes a failure print the paths of the offending fields.
    expect(loose).toEqual([])
  })
})
