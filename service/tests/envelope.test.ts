import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
  service.app.get('/api/miniapp/test_failure', async () => {
    throw new Error('connection to 10.0.0.7 refused: relation "parent_user" password=hunter2')
  })
})
afterAll(() => service.close())

const post = (path: string, payload: object) => service.call({ method: 'POST', url: `/api/parent/parent_user/${path}`, payload })

describe('the envelope', () => {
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
    expect(reply).toMatchObject({ status: 400, body: { code: 400, success: false, msg, message: msg, data: null } })
  })

  it('is a success exactly when its code is 200', async () => {
    const parent = await service.signedInParent()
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
      expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message', 'msg', 'success'])
      expect(body.success).toBe(body.code === 200)
      expect(body.message).toBe(body.msg)
    }
  })

  it('answers an unexpected error with 500 and none of its detail', async () => {
    const reply = await service.call({ url: '/api/miniapp/test_failure' })
    expect(reply).toMatchObject({ status: 500, body: { code: 500, success: false, msg: '服务器开小差了，请稍后再试', data: null } })
    expect(JSON.stringify(reply.body)).not.toMatch(/10\.0\.0\.7|parent_user|hunter2|refused/)
  })
})
