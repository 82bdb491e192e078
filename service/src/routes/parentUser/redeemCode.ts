// Registration and password reset both prove the number with its newest code; the
// code's purpose decides what the new password does.
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../../plugins/app/envelope.ts'
import { hashPassword } from '../../domain/passwords.ts'
import { loginFailuresRepository } from '../../repositories/loginFailures.ts'
import { codeIsDead, codeMatches, maxCodeTries } from '../../domain/smsCodes.ts'
import { parentUsersRepository } from '../../repositories/parentUsers.ts'
import { smsCodesRepository } from '../../repositories/smsCodes.ts'
import type { RegisterBody } from '../../schemas/parentUser.ts'

/**
 * Redeems an SMS code for a new password and returns the account's id. The cheap checks and the
 * try count come first, then the slow hash, and last a transaction that uses up the code and
 * writes the password together.
 */
const expired = () => badRequest('验证码已失效，请重新获取')
const tooManyTries = () => badRequest('验证码错误次数过多，请重新获取')

export async function redeemCode(app: FastifyInstance, { tel, code, password }: RegisterBody): Promise<number> {
  const now = app.now()
  const codes = smsCodesRepository(app.db)
  const candidate = await codes.newestLive(tel, now)
  if (!candidate) throw expired()
  if (codeIsDead(candidate.tries)) throw tooManyTries()
  const tries = await codes.takeTry(candidate.id, maxCodeTries)
  if (tries === undefined) throw expired()
  if (!(await codeMatches(code, candidate.codeHash))) throw codeIsDead(tries) ? tooManyTries() : badRequest('验证码错误')

  const passwordHash = await hashPassword(password, app.config.passwordHashCost)
  const id = await app.db.transaction(async (tx) => {
    if (!(await smsCodesRepository(tx).useAll(tel, candidate.id, now))) throw expired()
    const users = parentUsersRepository(tx)
    if (candidate.purpose === 'reset') {
      const account = await users.findByTel(tel)
      if (!account) throw badRequest('该手机号未注册')
      await users.setPassword(account.id, passwordHash, now)
      // whoever knew the old password is signed out with it
      await app.sessions.within(tx).revokeAllOf(account.id, now)
      return account.id
    }
    const id = await users.createWithPassword(tel, passwordHash, now)
    if (id === undefined) throw badRequest('手机号已存在,请直接登录')
    return id
  })
  // whoever holds the number's codes is its owner: others' wrong guesses hold it back no more
  await loginFailuresRepository(app.db).clear(tel)
  return id
}
