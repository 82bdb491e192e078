/*
 * Runs the parent account endpoints through registration, SMS codes, password reset and password
 * sign-in, with a clock that the tests move by hand. Codes are read from the service's record of
 * sent messages, then handed to the register endpoint, which creates an account, gives a password
 * to one without, or resets a password, depending on the code and the number. The tests share one
 * service and one clock that is not set back between them, so they draw fresh numbers to keep
 * their limits and failure counts apart. A number that has just been sent a code needs 60 more
 * seconds on the clock before it can get another.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentUser, smsCode } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { hammeringRateLimits, startService, testClock, uniqueTel, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  service = await startService({ rateLimits: hammeringRateLimits }, { now: clock.now })
})
afterAll(() => service.close())

const account = (path: string, payload: object) => service.call({ method: 'POST', url: `/api/parent/parent_user/${path}`, payload })
/**
 * Serves as the probe for a token: it answers 200 while the sign-in is alive and 4001 once a
 * password reset has ended it.
 */
const shareParams = (token: string) => service.call({ url: '/api/miniapp/system_config/share_params', token })
const refresh = (refreshToken: string) => service.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken } })

/**
 * The list of sent codes is shared by all tests, so it is narrowed to the number before the newest
 * is taken. Throwing here makes a send that failed visible at once, instead of as a puzzling
 * wrong-code answer later.
 */
function lastCode(tel: string): string {
  const code = service.sent.filter((s) => s.tel === tel).at(-1)?.code
  if (!code) throw new Error(`no code was sent to ${tel}`)
  return code
}
/**
 * Gives a code that is well formed but certain to be wrong: 000041 becomes 000042, and 999999
 * wraps round to 000000, with the padding keeping six digits.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Goes through the real send and register calls, so it uses up the number's code for the current
 * minute. A test that wants another code for the same number has to advance the clock by 60
 * seconds first.
 */
async function registered(password = 'secret1', tel = uniqueTel()) {
  expect((await account('send', { tel })).body.code).toBe(200)
  const reply = await account('register', { tel, code: lastCode(tel), password })
  expect(reply.body).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
  return { tel, password, id: reply.body.data.id as number }
}

async function signedIn(tel: string, password: string) {
  const reply = await account('login', { tel, password })
  expect(reply.body.code).toBe(200)
  return reply.body.data as { token: string; refreshToken: string; userId: number; systemUserId: number }
}

describe('registration and sign-in', () => {
  it('registers with a code, signs in and refreshes the pair', async () => {
    const tel = uniqueTel()
    expect((await account('verify_tel', { tel })).body.data).toEqual({ isHas: false })
    const sent = await account('send', { tel })
    expect(sent.body).toMatchObject({ code: 200, success: true })
    expect(service.sent.at(-1)).toMatchObject({ tel, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) })

    const registration = await account('register', { tel, code: lastCode(tel), password: 'secret1' })
    expect(registration.body).toMatchObject({ code: 200, success: true, data: { id: expect.any(Number) } })
    const { id } = registration.body.data
    expect((await account('verify_tel', { tel })).body.data).toEqual({ isHas: true })

    const pair = await signedIn(tel, 'secret1')
    // Both ids in the sign-in answer are the id that registration returned.
    expect(pair).toMatchObject({ userId: id, systemUserId: id })
    expect((await shareParams(pair.token)).body.code).toBe(200)

    const renewed = await refresh(pair.refreshToken)
    expect(renewed.body).toMatchObject({ code: 200, data: { token: expect.any(String), refreshToken: expect.any(String) } })
    expect((await shareParams(renewed.body.data.token)).body.code).toBe(200)
  })

  it('keeps only hashes of passwords and codes', async () => {
    const { tel } = await registered('plain-secret')
    const [user] = await service.app.db.select().from(parentUser).where(eq(parentUser.tel, tel))
    // The cost comes from the running configuration because the stored hash spells out N itself; a
    // cost of 10, for instance, would be written as 1024. In the pattern below, 24 and 88
    // characters are the lengths of padded Base64 for 16 and 64 bytes.
    const N = 2 ** service.config.passwordHashCost
    expect(user!.passwordHash).toMatch(new RegExp(`^scrypt\\$${N}\\$8\\$1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{88}$`))
    const codes = await service.app.db.select().from(smsCode).where(eq(smsCode.tel, tel))
    // The row is still there after the code has been used, so what it stores matters beyond the
    // five minutes of the code's life.
    expect(codes).toHaveLength(1)
    expect(codes[0]!.codeHash).toMatch(/^scrypt\$/)
    expect(codes[0]!.codeHash).not.toContain(lastCode(tel))
  })

  it('gives a password to an account that exists without one, keeping its id', async () => {
    const parent = await service.signedInParent()
    // isHas tells whether the number has a password, not whether it has an account: this parent
    // exists and is signed in, yet the answer is false.
    expect((await account('verify_tel', { tel: parent.tel })).body.data.isHas).toBe(false)
    const { id } = await registered('secret2', parent.tel)
    expect(id).toBe(parent.id)
    expect((await account('verify_tel', { tel: parent.tel })).body.data.isHas).toBe(true)
  })

  it('refuses a register code for a number that has a password', async () => {
    const { tel } = await registered()
    const before = service.sent.length
    expect((await account('send', { tel })).body).toMatchObject({ code: 400, success: false, msg: '手机号已存在,请直接登录' })
    // The refusal must come before anything is sent, so the record of messages may not grow.
    expect(service.sent.length).toBe(before)

    // the password arrived between sending and using the code
    const late = uniqueTel()
    // The order matters: the code is sent while the number has no account, and only then does the
    // account with a password appear. The check made when sending cannot catch this, so
    // registering has to check again.
    await account('send', { tel: late })
    await service.app.db.insert(parentUser).values({ tel: late, passwordHash: await hashPassword('elsewhere') })
    const reply = await account('register', { tel: late, code: lastCode(late), password: 'secret1' })
    expect(reply.body.msg).toBe('手机号已存在,请直接登录')
    // The password set in the meantime still works, which shows that the refused registration did
    // not overwrite it.
    expect((await account('login', { tel: late, password: 'elsewhere' })).body.code).toBe(200)
  })
})

describe('codes', () => {
  it('sends at most one code a minute and ten a Shanghai day per number', async () => {
    // an account without a password may ask for both kinds of code
    const { tel } = await service.signedInParent()
    expect((await account('send', { tel })).body.code).toBe(200)
    // The two refusals at 59 seconds must not restart the minute, since one second later the next
    // code is sent.
    clock.advance(59)
    expect((await account('send', { tel })).body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // the limits are the number's, whichever page asks
    expect((await account('reset_send', { tel })).body.code).toBe(429)
    clock.advance(1)
    // Sends the second to the tenth code. The clock also moves on after the tenth, so the refusal
    // that follows can only come from the daily limit and not from the minute.
    for (let sent = 2; sent <= 10; sent += 1) {
      expect((await account('send', { tel })).body.code).toBe(200)
      clock.advance(60)
    }
    expect((await account('send', { tel })).body).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限' })

    // 16:00 UTC is midnight in Shanghai; a UTC day would only turn eight hours later
    const now = clock.now().getTime()
    // Shifts the time by eight hours, rounds up to a whole day and shifts back. At 10:00 UTC it is
    // 18:00 in Shanghai, so the next midnight there is 16:00 UTC the same day; at 20:00 UTC it is
    // already 04:00, and the result is 16:00 UTC the next day.
    const shanghaiMidnight = Math.ceil((now + 8 * 3600_000) / 86_400_000) * 86_400_000 - 8 * 3600_000
    // Stops one second short of midnight, to pin the exact moment at which the count starts again.
    clock.advance((shanghaiMidnight - now) / 1000 - 1)
    expect((await account('send', { tel })).body.msg).toBe('今日验证码发送次数已达上限')
    clock.advance(1)
    expect((await account('send', { tel })).body.code).toBe(200)
    // Ten codes before midnight and one after it; the refused requests have sent nothing.
    expect(service.sent.filter((s) => s.tel === tel)).toHaveLength(11)
  })

  it('sends reset codes only to numbers that have an account', async () => {
    const stranger = await account('reset_send', { tel: uniqueTel() })
    expect(stranger.body).toMatchObject({ code: 400, msg: '该手机号未注册' })
    const { tel } = await registered()
    // Registering has just sent this number a code, and the limit of one a minute covers reset
    // codes too.
    clock.advance(60)
    expect((await account('reset_send', { tel })).body.code).toBe(200)
    expect(service.sent.at(-1)).toMatchObject({ tel, purpose: 'reset' })
  })

  it('kills a code after five wrong tries', async () => {
    const tel = uniqueTel()
    await account('send', { tel })
    const code = lastCode(tel)
    const answers: string[] = []
    // The tries run one after another because the order of the answers is checked: the fifth wrong
    // one already reports the code as dead.
    for (let i = 0; i < 5; i += 1) answers.push((await account('register', { tel, code: otherThan(code), password: 'secret1' })).body.msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, so a dead code cannot be revived by finally guessing it.
    expect((await account('register', { tel, code, password: 'secret1' })).body.msg).toBe('验证码错误次数过多，请重新获取')

    // The count belongs to the code and not to the number: a newly sent code works at once.
    clock.advance(60)
    await account('send', { tel })
    expect((await account('register', { tel, code: lastCode(tel), password: 'secret1' })).body.code).toBe(200)
  })

  // The two rows stand on either side of the limit: at 299 seconds a code still works, at exactly
  // 300 it no longer does.
  it.each([
    { case: 'used within five minutes', wait: 299, msg: 'success' },
    { case: 'five minutes old', wait: 300, msg: '验证码已失效，请重新获取' },
  ])('a code $case', async ({ wait, msg }) => {
    const tel = uniqueTel()
    await account('send', { tel })
    clock.advance(wait)
    expect((await account('register', { tel, code: lastCode(tel), password: 'secret1' })).body.msg).toBe(msg)
  })

  it('answers a number without a code, and a used code, as expired', async () => {
    expect((await account('register', { tel: uniqueTel(), code: '123456', password: 'secret1' })).body.msg).toBe('验证码已失效，请重新获取')
    const parent = await service.signedInParent()
    await account('reset_send', { tel: parent.tel })
    const code = lastCode(parent.tel)
    // The first use succeeds and spends the code. The second use, with another password, has to
    // fail, and the sign-in below shows that the first password stayed in place.
    expect((await account('register', { tel: parent.tel, code, password: 'first-pw' })).body.code).toBe(200)
    expect((await account('register', { tel: parent.tel, code, password: 'second-pw' })).body.msg).toBe('验证码已失效，请重新获取')
    expect((await account('login', { tel: parent.tel, password: 'first-pw' })).body.code).toBe(200)
  })

  it('checks only the newest code of a number', async () => {
    const tel = uniqueTel()
    await account('send', { tel })
    const older = lastCode(tel)
    clock.advance(60)
    await account('send', { tel })
    // The older code is answered as wrong, not as expired, because it is compared with the newer
    // one. That single miss leaves the newer code usable.
    expect((await account('register', { tel, code: older, password: 'secret1' })).body.msg).toBe('验证码错误')
    expect((await account('register', { tel, code: lastCode(tel), password: 'secret1' })).body.code).toBe(200)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every sign-in of the account', async () => {
    const { tel, id } = await registered('old-secret')
    const first = await signedIn(tel, 'old-secret')
    const second = await signedIn(tel, 'old-secret')
    clock.advance(60)
    // looked up once, so the reset must also reach the session cache
    for (const pair of [first, second]) expect((await shareParams(pair.token)).body.code).toBe(200)
    await account('reset_send', { tel })
    // The same register endpoint does the reset: with a reset code it replaces the password of the
    // existing account and answers its unchanged id.
    const reset = await account('register', { tel, code: lastCode(tel), password: 'new-secret' })
    expect(reset.body).toMatchObject({ code: 200, data: { id } })

    for (const pair of [first, second]) {
      expect((await shareParams(pair.token)).body.code).toBe(4001)
      // Access and refresh tokens fail with different codes, 4001 and 4002. Both must be dead, or
      // an old refresh token could still fetch a new pair.
      expect((await refresh(pair.refreshToken)).body.code).toBe(4002)
    }
    expect((await account('login', { tel, password: 'old-secret' })).body.msg).toBe('手机号或密码错误')
    expect((await shareParams((await signedIn(tel, 'new-secret')).token)).body.code).toBe(200)
  })
})

describe('password sign-in', () => {
  const wrong = '手机号或密码错误'
  const delayed = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
  // Sets the caller's address, since wrong passwords are counted for an address and a number
  // together; `account` leaves it at the default.
  const from = (remoteAddress: string, tel: string, password: string) =>
    service.call({ method: 'POST', url: '/api/parent/parent_user/login', payload: { tel, password }, remoteAddress })

  it('answers a wrong password and an unknown number alike', async () => {
    const { tel } = await registered()
    const passwordless = await service.signedInParent()
    // Three different numbers are used, so no failure count links the tries. The third belongs to
    // an account without a password, which must not be told apart from the other two.
    const replies = await Promise.all([
      account('login', { tel, password: 'not-it' }),
      account('login', { tel: uniqueTel(), password: 'secret1' }),
      account('login', { tel: passwordless.tel, password: 'secret1' }),
    ])
    for (const reply of replies) expect(reply.body).toMatchObject({ code: 400, success: false, msg: wrong, message: wrong, data: null })
  })

  it('delays an address guessing a number from its fifth wrong password, twice as long each time', async () => {
    const { tel, password } = await registered()
    const msgs: string[] = []
    for (let i = 0; i < 5; i += 1) msgs.push((await from('10.0.0.1', tel, `wrong${i}`)).body.message)
    // Four wrong passwords are answered plainly; the fifth is the first to bring a delay, of one
    // minute.
    expect(msgs).toEqual([wrong, wrong, wrong, wrong, delayed(1)])
    // the right password too: from here it could be the guesser's
    expect((await from('10.0.0.1', tel, password)).body).toMatchObject({ code: 429, msg: delayed(1) })
    clock.advance(30)
    expect((await from('10.0.0.1', tel, 'wrong5')).body.msg).toBe(delayed(1))
    clock.advance(59)
    expect((await from('10.0.0.1', tel, password)).body.code).toBe(429)
    clock.advance(1)
    expect((await from('10.0.0.1', tel, 'wrong6')).body.msg).toBe(delayed(2))
    clock.advance(120)
    expect((await from('10.0.0.1', tel, password)).body.code).toBe(200)
    // the sign-in ended that address's count
    expect((await from('10.0.0.1', tel, 'wrong')).body.msg).toBe(wrong)
  })

  it('signs in a parent with the right password from a fresh address while strangers guess, and an SMS reset lifts the delay', async () => {
    const { tel, password } = await registered()
    const guesses = (address: string, times: number) => Promise.all(Array.from({ length: times }, (_, i) => from(address, tel, `guess${i}`)))
    // Guesses of one address run in parallel, the addresses one after another. Six guesses are one
    // more than the five that start a delay, so each address ends up blocked.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5']) await guesses(address, 6)
    // many addresses on one number: each new one gets its guess checked, then waits
    const guessed = await from('10.1.0.6', tel, 'guess')
    // The sixth address gets a delay on its very first guess, so failures add up for the number as
    // well as for the address.
    expect(guessed.body.msg).toMatch(/^密码错误次数过多/)
    expect((await from('10.1.0.6', tel, password)).body.code).toBe(429)
    expect((await from('10.1.0.1', tel, password)).body.code).toBe(429)
    // An address without failures still has its password checked, however many others are blocked;
    // otherwise strangers could lock the parent out.
    expect((await from('192.168.7.7', tel, password)).body.code).toBe(200)

    // the parent's own mistakes delay the parent; the number's codes prove its owner
    clock.advance(61)
    for (let i = 0; i < 5; i += 1) await from('192.168.7.7', tel, 'mistyped')
    expect((await from('192.168.7.7', tel, password)).body.code).toBe(429)
    await account('reset_send', { tel })
    // Setting a password with a code also clears the delay: the same address that was refused just
    // above signs in without any wait.
    expect((await account('register', { tel, code: lastCode(tel), password: 'fresh-secret' })).body.code).toBe(200)
    expect((await from('192.168.7.7', tel, 'fresh-secret')).body.code).toBe(200)
  })

  it('forgets failures after an hour, and those of an address at its sign-in', async () => {
    const { tel, password } = await registered()
    const fail = async (times: number) => {
      // Each failure must get the plain answer, so a fifth one still on record would break the
      // test here.
      for (let i = 0; i < times; i += 1) expect((await account('login', { tel, password: 'wrong' })).body.msg).toBe(wrong)
    }
    await fail(4)
    await signedIn(tel, password)
    await fail(4)
    clock.advance(60 * 60 + 1)
    // With the four failures from before the pause this would be the fifth and bring a delay. The
    // plain answer shows that they were forgotten after an hour.
    await fail(1)
    expect((await account('login', { tel, password })).body.code).toBe(200)
  })

  it('lets a burst of parallel guesses check no more than five', async () => {
    const { tel, password } = await registered()
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => account('login', { tel, password: `wrong${i}` })))
    const msgs = replies.map((r) => r.body.msg as string)
    // At most four of the twelve may get the plain answer, because the fifth failure already
    // answers with the delay. Counting only after each check had finished would let all twelve
    // through.
    expect(msgs.filter((msg) => msg === wrong).length).toBeLessThan(5)
    // Whatever is not the plain answer has to be the delay, so no guess may end in some other
    // error.
    expect(msgs.filter((msg) => msg !== wrong && !msg.startsWith('密码错误次数过多'))).toEqual([])
    expect((await account('login', { tel, password })).body.code).toBe(429)
  })
})
