import { eq } from 'drizzle-orm'
import type { ScryptOptions } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { parentUser } from '../src/db/schema.ts'
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts'
import { startService, uniqueTel, type TestService } from './helpers/service.ts'

// The cost of every key derivation the service runs, in order: what a sign-in spends on
// hashing, counted rather than timed, so a busy machine cannot blur it.
const derivations = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    derivations.push((args[3] as ScryptOptions).N!)
    return (crypto.scrypt as (...all: unknown[]) => void)(...args)
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

const cost = 14
let service: TestService
beforeAll(async () => {
  service = await startService({ passwordHashCost: cost })
})
afterAll(() => service.close())

const login = (tel: string, password: string) => service.call({ method: 'POST', url: '/api/parent/parent_user/login', payload: { tel, password } })
const storedHash = async (tel: string) => (await service.app.db.select().from(parentUser).where(eq(parentUser.tel, tel)))[0]!.passwordHash!

async function accountWith(passwordHash: string) {
  const tel = uniqueTel()
  await service.app.db.insert(parentUser).values({ tel, passwordHash })
  return tel
}

describe('password hashes', () => {
  it('are made at N=2^17, r=8, p=1 unless a test lowers the cost', async () => {
    expect(loadConfig({}).passwordHashCost).toBe(17)
    const hash = await hashPassword('secret1')
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await verifyPassword('secret1', hash)).toBe(true)
    expect(await verifyPassword('secret2', hash)).toBe(false)
  })

  it('made at an older, lower cost are rehashed at the next sign-in, and then kept', async () => {
    const tel = await accountWith(await hashPassword('secret1', 10))
    expect((await login(tel, 'secret1')).body.code).toBe(200)
    const rehashed = await storedHash(tel)
    expect(rehashed).toMatch(new RegExp(`^scrypt\\$${2 ** cost}\\$8\\$1\\$`))

    expect((await login(tel, 'secret1')).body.code).toBe(200)
    expect(await storedHash(tel)).toBe(rehashed)
    // a wrong password changes nothing
    expect((await login(tel, 'secret2')).body.code).toBe(400)
    expect(await storedHash(tel)).toBe(rehashed)
  })

  it('check an unknown number against a hash of the same cost as a known one', async () => {
    const known = await accountWith(await hashPassword('secret1', cost))
    const costsOf = async (tel: string) => {
      derivations.length = 0
      expect((await login(tel, 'wrong-password')).body.msg).toBe('手机号或密码错误')
      return [...derivations]
    }
    // the dummy hash is made once, at the first unknown number
    await login(uniqueTel(), 'warm-up')
    expect(await costsOf(known)).toEqual([2 ** cost])
    expect(await costsOf(uniqueTel())).toEqual([2 ** cost])
  })
})
