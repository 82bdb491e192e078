/*
 * Covers WeChat sign-in from two sides. The first groups drive the service's routes with
 * development codes: a login makes an openid known, binding a phone number ties it to a parent,
 * and unbinding undoes that. The next group points the real provider at a small local server that
 * plays WeChat and records what it is asked. Service and provider read the same hand-moved clock,
 * so time limits are reached without waiting. The last group checks how settings choose the
 * provider and what the routes answer without one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createWeChatProvider, WeChatRefused } from '../src/providers/wechat.ts'
import { startService, testClock, uniqueTel, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  service = await startService({}, { now: clock.now })
})
afterAll(() => service.close())

let openids = 0
/**
 * The process id keeps openids of test processes running side by side apart, and the counter does
 * so within this one.
 */
const newOpenid = () => `o_test-${process.pid}-${(openids += 1)}`

const post = (path: string, payload: object, token?: string) =>
  service.call({ method: 'POST', url: `/api/miniapp/wechat_user/${path}`, payload, token })
/**
 * A development code carries its own answer: what follows "dev:" is the openid here, and the phone
 * number in the bind call below.
 */
const login = (openid: string) => post('login', { code: `dev:${openid}` })
const bind = (openid: string, tel: string) => post('bind_phone', { code: `dev:${tel}`, openid })
const info = (token: string) => service.call({ url: '/api/miniapp/parent_user/info', token })

/** A WeChat user who signed in and gave their number: the pair of that sign-in. */
async function boundUser(tel = uniqueTel()) {
  const openid = newOpenid()
  // The login has to come first, because binding refuses an openid that has not signed in
  // recently.
  await login(openid)
  const reply = await bind(openid, tel)
  expect(reply.body.code).toBe(200)
  return { openid, tel, ...(reply.body.data as { token: string; refreshToken: string; systemUserId: number }) }
}

describe('one-tap sign-in', () => {
  it.each([
    { case: 'a new number gets a parent without a password', existing: false },
    { case: 'a known number signs in to its parent', existing: true },
  ])('$case; the next login signs in at once', async ({ existing }) => {
    // A known parent lends its number to the binding, which must then find that parent instead of
    // making another.
    const known = existing ? await service.signedInParent() : undefined
    const tel = known?.tel ?? uniqueTel()
    const openid = newOpenid()

    const first = await login(openid)
    // An unbound login still succeeds, but with empty tokens. The client gets the openid to hand
    // back when it binds a number.
    expect(first.body).toMatchObject({ code: 200, data: { id: '', openid, token: '', refreshToken: '', systemUserId: '' } })

    const bound = await bind(openid, tel)
    expect(bound.body).toMatchObject({ code: 200, data: { token: expect.any(String), refreshToken: expect.any(String), systemUserId: expect.any(Number) } })
    const parentId = bound.body.data.systemUserId
    if (known) expect(parentId).toBe(known.id)
    expect((await info(bound.body.data.token)).body.data).toMatchObject({ id: parentId, mobile: tel, hasPassword: false, wechatBound: true })

    const second = await login(openid)
    // The same login now yields a numeric id, the parent's id and a token, with no phone step in
    // between.
    expect(second.body.data).toMatchObject({ id: expect.any(Number), openid, systemUserId: parentId })
    expect(second.body.data.token).not.toBe('')
    expect((await info(second.body.data.token)).body.code).toBe(200)
    // the account is bound now: its openid cannot be bound a second time
    expect((await bind(openid, uniqueTel())).body).toMatchObject({ code: 400, msg: '请重新登录' })
  })

  // Covers an empty code, one without the prefix, one without an openid, one with spaces, and one
  // whose openid is 65 characters long.
  it.each(['', 'nonsense', 'dev:', 'dev:not an openid', `dev:${'x'.repeat(65)}`])('refuses the login code "%s"', async (code) => {
    expect((await post('login', { code })).body).toMatchObject({ code: 400, success: false, msg: '微信登录失败' })
  })

  // The waits of 599 and 601 s lie on either side of the ten minutes. Where no phone code is
  // given, the test makes a fresh valid number, so that the wait alone decides.
  it.each([
    { case: 'binds within ten minutes of the login', wait: 599, phone: undefined, msg: 'success' },
    { case: 'a login over ten minutes old', wait: 601, phone: undefined, msg: '请重新登录' },
    { case: 'a refused phone code', wait: 0, phone: 'nonsense', msg: '获取手机号失败' },
    { case: 'a number outside the mainland', wait: 0, phone: 'dev:85291234567', msg: '仅支持中国大陆手机号' },
  ])('$case', async ({ wait, phone, msg }) => {
    const openid = newOpenid()
    await login(openid)
    clock.advance(wait)
    const reply = await post('bind_phone', { code: phone ?? `dev:${uniqueTel()}`, openid })
    expect(reply.body.msg).toBe(msg)
  })

  it('binds no openid that never signed in', async () => {
    // The openid is well formed, so the refusal comes from the missing login and not from its
    // shape.
    expect((await bind(newOpenid(), uniqueTel())).body).toMatchObject({ code: 400, msg: '请重新登录' })
    expect((await bind('', uniqueTel())).body).toMatchObject({ code: 400, msg: '请重新登录' })
  })
})

describe('unbinding', () => {
  it('unbinds only the caller\'s own WeChat account and signs the caller out', async () => {
    const me = await boundUser()
    const other = await boundUser()
    // The caller's token stays the same throughout; only the openid changes.
    const unbind = (openid: string) => post('unbind_phone', { openid }, me.token)

    // Another parent's openid, an empty one and an unknown one get the same message, so the reply
    // does not reveal which openids exist.
    for (const openid of [other.openid, '', newOpenid()]) {
      expect((await unbind(openid)).body).toMatchObject({ code: 400, msg: '解绑失败：不是您的微信账号' })
    }
    // A refused attempt must not sign the caller out.
    expect((await info(me.token)).body.code).toBe(200)

    // Opens a second session for the same parent, so the checks below show that unbinding ends
    // both and not just the one that asked.
    const passwordLess = (await login(me.openid)).body.data
    expect((await unbind(me.openid)).body).toMatchObject({ code: 200, data: null })
    expect((await info(me.token)).body.code).toBe(4001)
    expect((await info(passwordLess.token)).body.code).toBe(4001)
    // After unbinding, the openid is back where a new one starts: the login works but gives no
    // tokens.
    expect((await login(me.openid)).body.data).toMatchObject({ id: '', token: '', refreshToken: '', systemUserId: '' })
    // the other account stays bound
    expect((await login(other.openid)).body.data.systemUserId).toBe(other.systemUserId)
  })

  it('needs a sign-in', async () => {
    expect((await post('unbind_phone', { openid: newOpenid() })).body).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the WeChat server', () => {
  const appId = 'wx-test-app'
  const secret = 'test-app-secret'
  // Requests in order of arrival. The tests read the last entry right after a call, so nothing
  // else may talk to this server in between.
  const seen: { path: string; query: URLSearchParams; body: string }[] = []
  let tokensIssued = 0
  let validToken = ''
  let server: Server
  let base = ''

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => resolve(text))
    })

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      // The request line holds only path and query; the made-up host is there because URL needs an
      // absolute address.
      const url = new URL(request.url!, 'http://fake')
      const body = await readBody(request)
      seen.push({ path: url.pathname, query: url.searchParams, body })
      const answer = (value: object) => response.setHeader('content-type', 'application/json').end(JSON.stringify(value))
      if (url.pathname === '/sns/jscode2session') {
        return answer(url.searchParams.get('js_code') === 'good-code' ? { openid: 'o-real', unionid: 'u-real' } : { errcode: 40029, errmsg: 'invalid code' })
      }
      if (url.pathname === '/cgi-bin/token') {
        // Each issue replaces the valid token, so a token handed out earlier is refused from then
        // on.
        tokensIssued += 1
        validToken = `token-${tokensIssued}`
        return answer({ access_token: validToken, expires_in: 7200 })
      }
      if (url.pathname === '/wxa/business/getuserphonenumber') {
        // Compared before the body is read, so a stale token gives 40001 even with a good phone
        // code. The provider has to tell this from the 40029 of a refused code.
        if (url.searchParams.get('access_token') !== validToken) return answer({ errcode: 40001, errmsg: 'invalid credential' })
        const { code } = JSON.parse(body) as { code: string }
        if (code !== 'good-phone') return answer({ errcode: 40029, errmsg: 'invalid code' })
        return answer({ errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: '13800001111', purePhoneNumber: '13800001111', countryCode: '86' } })
      }
      response.statusCode = 404
      response.end()
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // A function, because the server's address is not set until beforeAll has run. Each call also
  // makes a new provider, so a test does not start with a token another one fetched.
  const realProvider = () =>
    createWeChatProvider({ ...service.config, wechatProvider: 'real', wechatApiBase: base, wechatAppId: appId, wechatAppSecret: secret }, clock.now)

  it('exchanges a login code for the openid, and refuses one WeChat refuses', async () => {
    const wechat = realProvider()
    expect(await wechat.codeToSession('good-code')).toEqual({ openid: 'o-real', unionid: 'u-real' })
    const asked = seen.at(-1)!
    expect(asked.path).toBe('/sns/jscode2session')
    // Compares the whole query, so a missing or an extra parameter fails the test.
    expect(Object.fromEntries(asked.query)).toEqual({ appid: appId, secret, js_code: 'good-code', grant_type: 'authorization_code' })
    // The server refuses with an error code in an ordinary 200 reply, so the provider has to look
    // into the body to notice.
    await expect(wechat.codeToSession('used-code')).rejects.toBeInstanceOf(WeChatRefused)
  })

  it('fetches one access token for many phone numbers until it runs out or is replaced', async () => {
    const wechat = realProvider()
    // The counter runs on across tests, so only differences from this point are compared.
    const before = tokensIssued
    expect(await wechat.phoneNumber('good-phone')).toBe('13800001111')
    expect(await wechat.phoneNumber('good-phone')).toBe('13800001111')
    expect(tokensIssued - before).toBe(1)
    const token = seen.filter((s) => s.path === '/cgi-bin/token').at(-1)!
    expect(Object.fromEntries(token.query)).toEqual({ grant_type: 'client_credential', appid: appId, secret })
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ code: 'good-phone' })

    // A refused phone code must not be taken for a stale token: the count stays at one.
    await expect(wechat.phoneNumber('bad-phone')).rejects.toBeInstanceOf(WeChatRefused)
    expect(tokensIssued - before).toBe(1)

    // Exactly the lifetime the server announced, so the held token has run out and a second is
    // fetched.
    clock.advance(7200)
    expect(await wechat.phoneNumber('good-phone')).toBe('13800001111')
    expect(tokensIssued - before).toBe(2)

    // another fetch of a token (elsewhere) made ours stale: one new token, then the number
    validToken = 'replaced-elsewhere'
    // The provider still holds its second token, which the server now answers with 40001. It has
    // to fetch a third and ask again within the same call, so the caller sees only the number.
    expect(await wechat.phoneNumber('good-phone')).toBe('13800001111')
    expect(tokensIssued - before).toBe(3)
  })
})

describe('choosing the provider', () => {
  // Rows that expect a refusal leave the last field out, since there is no provider to look at.
  it.each([
    { case: 'none by default, on any address', env: {}, refused: undefined, disabled: true },
    { case: 'dev asked for by name', env: { WECHAT_PROVIDER: 'dev' }, refused: undefined, disabled: false },
    { case: 'real without the app identity', env: { WECHAT_PROVIDER: 'real', WECHAT_APP_ID: 'wx1' }, refused: /WECHAT_APP_SECRET/ },
    { case: 'real with it', env: { WECHAT_PROVIDER: 'real', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, refused: undefined, disabled: false },
    { case: 'an unknown one', env: { WECHAT_PROVIDER: 'fake' }, refused: /WECHAT_PROVIDER/ },
  ])('$case', ({ env, refused, disabled }) => {
    // Wrapped in a function so that an error from reading the settings or from making the provider
    // reaches the assertion instead of ending the test.
    const choose = () => createWeChatProvider(loadConfig(env))
    if (refused) expect(choose).toThrow(refused)
    else expect(Boolean(choose().disabled)).toBe(disabled)
  })

  it('answers the sign-in routes with a clear refusal when no provider is set', async () => {
    // Same settings as the shared service except for the provider, so the 503 can be put down to
    // that alone.
    const plain = await buildService({ ...service.config, wechatProvider: undefined })
    try {
      const openid = newOpenid()
      // Both codes are well formed, so the refusal is not about their content.
      for (const [path, payload] of [['login', { code: `dev:${openid}` }], ['bind_phone', { code: 'dev:13800001111', openid }]] as const) {
        const reply = await plain.inject({ method: 'POST', url: `/api/miniapp/wechat_user/${path}`, payload })
        expect(reply.json()).toMatchObject({ code: 503, success: false, msg: '微信登录未配置' })
      }
    } finally {
      // This service is not the shared one, so it is closed here, even when a check fails.
      await plain.close()
    }
  })
})
