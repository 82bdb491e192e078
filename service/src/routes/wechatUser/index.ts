// One-tap WeChat sign-in: the login code names the WeChat account; an account bound to a
// parent signs in at once, an unbound one is bound by the phone number WeChat hands over.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireParent } from '../../plugins/app/auth.ts'
import { AppError, badRequest, ok } from '../../plugins/app/envelope.ts'
import { WeChatRefused } from '../../providers/wechat.ts'
import { wechatAccountsRepository } from '../../repositories/wechatAccounts.ts'
import { mainlandMobile } from '../../schemas/parentUser.ts'
import { BindPhoneBody, BindPhoneReply, UnbindPhoneBody, UnbindPhoneReply, WeChatLoginBody, WeChatLoginReply } from '../../schemas/wechatUser.ts'

const base = '/api/miniapp/wechat_user'
/** The openid of a bind comes from the client: only one that just signed in may be bound. */
const bindWindowSeconds = 10 * 60

const signInAgain = () => badRequest('请重新登录')

/** A refusal by WeChat is the parent's message; an unreachable WeChat stays a service failure. */
async function refusedAs<T>(message: string, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask()
  } catch (error) {
    if (error instanceof WeChatRefused) throw badRequest(message)
    throw error
  }
}

const wechatUser: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = wechatAccountsRepository(app.db)
  const bindSince = () => new Date(app.now().getTime() - bindWindowSeconds * 1000)
  const weChatConfigured = async () => {
    if (app.wechat.disabled) throw new AppError(503, '微信登录未配置')
  }

  app.post(`${base}/login`, { onRequest: weChatConfigured, schema: { body: WeChatLoginBody, response: { 200: WeChatLoginReply } } }, async (request) => {
    const { openid } = await refusedAs('微信登录失败', () => app.wechat.codeToSession(request.body.code))
    const now = app.now()
    const account = await accounts.signedIn(openid, now)
    if (account.parentId === null) return ok({ id: '' as const, openid, token: '', refreshToken: '', systemUserId: '' as const })
    const pair = await app.sessions.create(account.parentId, now)
    return ok({ id: account.id, openid, ...pair, systemUserId: account.parentId })
  })

  app.post(`${base}/bind_phone`, { onRequest: weChatConfigured, schema: { body: BindPhoneBody, response: { 200: BindPhoneReply } } }, async (request) => {
    const { code, openid } = request.body
    // checked before the phone code is spent at WeChat
    if (!(await accounts.bindable(openid, bindSince()))) throw signInAgain()
    const tel = await refusedAs('获取手机号失败', () => app.wechat.phoneNumber(code))
    if (!mainlandMobile.test(tel)) throw badRequest('仅支持中国大陆手机号')
    const now = app.now()
    const signedIn = await app.db.transaction(async (tx) => {
      const inTx = wechatAccountsRepository(tx)
      const parentId = await inTx.parentOfNumber(tel, now)
      // a second bind of the same openid may have won meanwhile: then nothing here stays
      if (!(await inTx.bind(openid, parentId, bindSince()))) throw signInAgain()
      return { ...(await app.sessions.within(tx).create(parentId, now)), systemUserId: parentId }
    })
    return ok(signedIn)
  })

  app.post(`${base}/unbind_phone`, {
    onRequest: requireParent,
    schema: { body: UnbindPhoneBody, response: { 200: UnbindPhoneReply } },
  }, async (request) => {
    const { parentId } = request
    const now = app.now()
    await app.db.transaction(async (tx) => {
      if (!(await wechatAccountsRepository(tx).unbind(request.body.openid, parentId))) throw badRequest('解绑失败：不是您的微信账号')
      // the parent is signed out everywhere, so the next one-tap sign-in asks for the number again
      await app.sessions.within(tx).revokeAllOf(parentId, now)
    })
    return ok(null)
  })
}

export default wechatUser
