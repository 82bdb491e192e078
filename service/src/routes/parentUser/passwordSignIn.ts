// Password sign-in with delays against guessing that no stranger can aim at a parent. Each
// attempt is written down before its password is checked, and only attempts written earlier
// decide a delay, so a burst of parallel guesses gets at most the allowed number checked.
import type { FastifyInstance } from 'fastify'
import { badRequest, tooMany } from '../../plugins/app/envelope.ts'
import { checkPassword, failureMemorySeconds, hashPassword, needsRehash, signInDelayedUntil, signInScopes } from '../../domain/passwords.ts'
import { loginFailuresRepository, type LoginFailure } from '../../repositories/loginFailures.ts'
import { parentUsersRepository } from '../../repositories/parentUsers.ts'
import type { TokenPair } from '../../repositories/sessions.ts'

const delayed = (until: Date, now: Date) => tooMany(`密码错误次数过多，请${Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))}分钟后再试`)

/** The latest end of the delays these failures make for an attempt on `tel` from `address`. */
function delayedUntil(failures: { ofNumber: LoginFailure[]; ofAddress: LoginFailure[] }, address: string, now: Date): Date | undefined {
  const times = (list: LoginFailure[]) => list.map((f) => f.at)
  const here = failures.ofNumber.filter((f) => f.address === address)
  const ends = [
    signInDelayedUntil(times(here), signInScopes.numberAtAddress, now),
    signInDelayedUntil(times(failures.ofAddress), signInScopes.address, now),
    // a fresh address, a parent's new phone or network among them, is not held by others' guesses
    here.length > 0 ? signInDelayedUntil(times(failures.ofNumber), signInScopes.number, now) : undefined,
  ].filter((end) => end !== undefined)
  return ends.length === 0 ? undefined : new Date(Math.max(...ends.map((end) => end.getTime())))
}

export async function passwordSignIn(app: FastifyInstance, tel: string, password: string, address: string): Promise<TokenPair & { parentId: number }> {
  const now = app.now()
  const failures = loginFailuresRepository(app.db)
  const relevantFrom = new Date(now.getTime() - failureMemorySeconds * 1000)
  const attempt = await failures.record(tel, address, now, relevantFrom)
  const earlier = (list: LoginFailure[]) => list.filter((f) => f.id < attempt)
  const found = await failures.since(tel, address, relevantFrom)
  const before = { ofNumber: earlier(found.ofNumber), ofAddress: earlier(found.ofAddress) }
  const until = delayedUntil(before, address, now)
  if (until) {
    // a refused attempt is no failure: the delay keeps its end
    await failures.remove(attempt)
    throw delayed(until, now)
  }

  const users = parentUsersRepository(app.db)
  const account = await users.findByTel(tel)
  const cost = app.config.passwordHashCost
  if (await checkPassword(password, account?.passwordHash, cost)) {
    // what strangers guessed elsewhere stays counted against them
    await failures.clear(tel, address)
    // the one moment the password is at hand to hash again at today's cost
    if (needsRehash(account!.passwordHash!, cost)) await users.setPassword(account!.id, await hashPassword(password, cost), now)
    return { ...(await app.sessions.create(account!.id, now)), parentId: account!.id }
  }
  // an unknown number fails and is delayed like a wrong password, so neither tells which
  const failed = { ofNumber: [...before.ofNumber, { id: attempt, address, at: now }], ofAddress: [...before.ofAddress, { id: attempt, address, at: now }] }
  const next = delayedUntil(failed, address, now)
  throw next ? delayed(next, now) : badRequest('手机号或密码错误')
}
