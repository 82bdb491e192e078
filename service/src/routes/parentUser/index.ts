// Accounts: number check, SMS codes, registration and reset, password sign-in, token refresh,
// the parent's own profile and account deletion.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, refreshRefused } from '../../plugins/app/envelope.ts'
import { parentUsersRepository } from '../../repositories/parentUsers.ts'
import {
  CodeSentReply,
  LoginBody,
  LoginReply,
  RefreshBody,
  RefreshReply,
  RegisterBody,
  RegisterReply,
  TelBody,
  VerifyTelReply,
} from '../../schemas/parentUser.ts'
import deactivate from './deactivate.ts'
import { issueCode } from './issueCode.ts'
import { passwordSignIn } from './passwordSignIn.ts'
import profile from './profile.ts'
import { redeemCode } from './redeemCode.ts'

/**
 * Public account routes kept thin: each handler hands the body to a helper or repository and wraps
 * the result with `ok`, while refusals travel as thrown errors. A parent normally passes through
 * them in order: a code is issued, redeemed together with a password, then a sign-in yields the
 * token pair that is later rotated. The routes that need a signed-in parent come from the two
 * plugins registered at the end.
 */
const base = '/api/parent/parent_user'

const parentUser: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const users = parentUsersRepository(app.db)

  app.post(`${base}/verify_tel`, { schema: { body: TelBody, response: { 200: VerifyTelReply } } }, async (request) => {
    const account = await users.findByTel(request.body.tel)
    // A number whose account has no password hash also answers false, which agrees with
    // `issueCode`: it refuses a registration code only when a hash exists.
    return ok({ isHas: Boolean(account?.passwordHash) })
  })

  app.post(`${base}/send`, { schema: { body: TelBody, response: { 200: CodeSentReply } } }, async (request) => {
    await issueCode(app, request.body.tel, 'register')
    return ok(null, '验证码已发送')
  })

  app.post(`${base}/reset_send`, { schema: { body: TelBody, response: { 200: CodeSentReply } } }, async (request) => {
    await issueCode(app, request.body.tel, 'reset')
    return ok(null, '验证码已发送')
  })

  // Also completes a reset: `redeemCode` reads the purpose stored with the code, so the id
  // returned is either a new account's or the existing one's.
  app.post(`${base}/register`, { schema: { body: RegisterBody, response: { 200: RegisterReply } } }, async (request) =>
    ok({ id: await redeemCode(app, request.body) }),
  )

  app.post(`${base}/login`, { schema: { body: LoginBody, response: { 200: LoginReply } } }, async (request) => {
    const { token, refreshToken, parentId } = await passwordSignIn(app, request.body.tel, request.body.password, request.ip)
    // Both fields carry the same parent id; the socket route compares the id in its address with
    // it.
    return ok({ token, refreshToken, userId: parentId, systemUserId: parentId })
  })

  // the expired access token also comes along in `authorization`; the refresh token alone decides
  app.post('/api/miniapp/parent_user/refresh_token', { schema: { body: RefreshBody, response: { 200: RefreshReply } } }, async (request) => {
    const result = await app.sessions.rotate(request.body.refreshToken, app.now())
    if (result.kind !== 'ok') throw refreshRefused()
    return ok(result.pair)
  })

  await app.register(profile)
  await app.register(deactivate)
}

export default parentUser
