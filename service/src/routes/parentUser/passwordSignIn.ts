// Password sign-in with a per-number lock against guessing. Each attempt is written
// down before its password is checked, and only attempts written earlier decide the
// lock, so a burst of parallel guesses gets at most the allowed number checked.
import type { FastifyInstance } from 'fastify'
import { badRequest, tooMany } from '../../plugins/app/envelope.ts'
import {
  checkPassword,
  hashPassword,
  needsRehash,
  passwordFailureWindowSeconds,
  passwordLockedUntil,
  passwordLockSeconds,
} from '../../domain/passwords.ts'
import { loginFailuresRepository } from '../../repositories/loginFailures.ts'
import { parentUsersRepository } from '../../repositories/parentUsers.ts'
import type { TokenPair } from '../../repositories/sessions.ts'

const locked = () => tooMany('密码错误次数过多，请15分钟后再试')

export async function passwordSignIn(app: FastifyInstance, tel: string, password: string): Promise<TokenPair & { parentId: number }> {
  const now = app.now()
  const failures = loginFailuresRepository(app.db)
  // nothing older can still take part in a lock
  const relevantFrom = new Date(now.getTime() - (passwordFailureWindowSeconds + passwordLockSeconds) * 1000)
  const attempt = await failures.record(tel, now, relevantFrom)
  const before = (await failures.since(tel, relevantFrom)).filter((f) => f.id < attempt).map((f) => f.at)
  if (passwordLockedUntil(before, now)) {
    // a refused attempt is no failure: the lock keeps its end
    await failures.remove(attempt)
    throw locked()
  }

  const users = parentUsersRepository(app.db)
  const account = await users.findByTel(tel)
  const cost = app.config.passwordHashCost
  if (await checkPassword(password, account?.passwordHash, cost)) {
    await failures.clear(tel)
    // the one moment the password is at hand to hash again at today's cost
    if (needsRehash(account!.passwordHash!, cost)) await users.setPassword(account!.id, await hashPassword(password, cost), now)
    return { ...(await app.sessions.create(account!.id, now)), parentId: account!.id }
  }
  // an unknown number fails and locks like a wrong password, so neither tells which
  throw passwordLockedUntil([...before, now], now) ? locked() : badRequest('手机号或密码错误')
}
