/*
 * Checks what the account page reads and saves, and what a save does to the parent's sign-ins. One
 * service is shared, and tests that need an account create a new one, so changed names and
 * passwords do not meet. Saves send the whole form with a few fields replaced, then read the
 * account again to compare the stored state with the reply. Password changes are also proved by
 * signing in, since the account data only tells whether a password exists.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { parentUser, systemFile } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const info = (token: string) => service.call({ url: '/api/miniapp/parent_user/info', token })
const edit = (token: string, payload: object) => service.call({ method: 'PUT', url: '/api/miniapp/parent_user/edit', token, payload })
const signIn = (tel: string, password: string) =>
  service.call({ method: 'POST', url: '/api/parent/parent_user/login', payload: { tel, password } })

/** A signed-in parent, with this password when one is given. */
async function parent(password?: string) {
  const signedIn = await service.signedInParent()
  // Writes the hash straight to the row instead of saving the page, so the token just issued stays
  // as it was. Without a password the row is left alone.
  if (password) await service.app.db.update(parentUser).set({ passwordHash: await hashPassword(password) }).where(eq(parentUser.id, signedIn.id))
  return signedIn
}

/** What the account page sends when only the name changed. */
const form = { avatar: '', nickname: '妈妈', mobile: '', password: '', avatarUrl: '' }

describe('account information', () => {
  it.each([
    { case: 'with a password', password: 'secret1', hasPassword: true },
    { case: 'signed up through WeChat, without one', password: undefined, hasPassword: false },
  ])('tells a parent $case whether one is set, never the password itself', async ({ password, hasPassword }) => {
    const { id, tel, token } = await parent(password)
    const reply = await info(token)
    expect(reply.body).toMatchObject({ code: 200, success: true })
    // exactly these fields: neither the password nor its hash goes out
    expect(reply.body.data).toEqual({ id, nickname: '', avatar: '', mobile: tel, hasPassword, wechatBound: false, askCount: 0, reportCount: 0 })
  })

  it('answers 401 without a token and 4001 for a token it does not know', async () => {
    // A missing token and an unknown one get different codes; the second call also covers the edit
    // route.
    expect((await info('')).body).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await edit('nonsense', form)).body.code).toBe(4001)
  })
})

/**
 * One save and its outcome. A row gives either saved, the fields to find afterwards, or refused,
 * the message expected; refused decides which checks run.
 */
interface EditCase {
  case: string
  /** the parent's password before the save; none when undefined */
  password?: string
  body: { nickname?: string; avatar?: string; password?: string; [field: string]: unknown }
  saved?: object
  refused?: string
}

/** A picture the parent uploaded, as its plain address. */
async function uploadedBy(parentId: number): Promise<string> {
  // A random name keeps uploads from colliding. Only the database row is created, with parentId
  // marking whose picture it is; no image bytes are written here.
  const storedName = `${randomBytes(16).toString('hex')}.jpg`
  await service.app.db.insert(systemFile).values({ parentId, storedName, mime: 'image/jpeg', size: 1, width: 1, height: 1 })
  return service.app.files.link(storedName)
}

describe('saving the account page', () => {
  // The limits are tried from both sides where counting is tricky: twenty emoji are 40 UTF-16
  // units in JavaScript yet must pass as 20 characters, while 21 characters are refused. An empty
  // password is accepted only when the parent already has one.
  it.each<EditCase>([
    { case: 'an empty password keeps the current one', password: 'secret1', body: {}, saved: { nickname: '妈妈', hasPassword: true } },
    { case: 'the name is trimmed', password: 'secret1', body: { nickname: '  小明妈妈  ' }, saved: { nickname: '小明妈妈' } },
    { case: 'twenty characters are a name', password: 'secret1', body: { nickname: '😀'.repeat(20) }, saved: { nickname: '😀'.repeat(20) } },
    { case: 'the number is not changed by the form', password: 'secret1', body: { mobile: '13900000000', extra: 1 }, saved: { nickname: '妈妈' } },
    { case: 'a parent without a password may set one', password: undefined, body: { password: 'newpass1' }, saved: { hasPassword: true } },
    { case: 'a parent without a password must set one', password: undefined, body: {}, refused: '密码长度不能小于6位' },
    { case: 'a short password', password: 'secret1', body: { password: '12345' }, refused: '密码长度不能小于6位' },
    { case: 'a long password', password: 'secret1', body: { password: 'x'.repeat(21) }, refused: '密码长度不能超过20位' },
    { case: 'a long name', password: 'secret1', body: { nickname: '名'.repeat(21) }, refused: '昵称不能超过20个字' },
    { case: 'an outside avatar', password: 'secret1', body: { avatar: 'https://elsewhere.example/a.jpg' }, refused: '头像地址不正确' },
    { case: 'an avatar under our address that is no stored file', password: 'secret1', body: { avatar: 'http://127.0.0.1:8080/files/../pg/x' }, refused: '头像地址不正确' },
  ])('$case', async ({ password, body, saved, refused }) => {
    const { tel, token } = await parent(password)
    const reply = await edit(token, { ...form, ...body })
    // Read after the save in both outcomes, since a refusal must also leave the account untouched.
    const after = (await info(token)).body.data
    if (refused) {
      expect(reply.body).toMatchObject({ code: 400, success: false, msg: refused })
      // The form carries the nickname 妈妈, so a still empty nickname shows that nothing was saved
      // before the refusal.
      expect(after).toMatchObject({ nickname: '', avatar: '', hasPassword: password !== undefined })
      return
    }
    expect(reply.body).toMatchObject({ code: 200, data: after })
    // The number must still be the one signed up with, even in the row that sends another mobile.
    expect(after).toMatchObject({ mobile: tel, ...saved })
    // Signs in with the new password if the row sends one, otherwise with the old one, as || also
    // passes over an empty string.
    expect((await signIn(tel, body.password || password!)).body.code).toBe(200)
  })

  it('takes an own upload as the avatar, by its plain address also when sent signed, and no other parent’s picture', async () => {
    const { id, token } = await parent('secret1')
    const own = await uploadedBy(id)
    // Built from the stored name, the last part of the plain address; the save must turn it back
    // into that plain address.
    const signed = service.app.files.signedLink(own.split('/').pop()!, { readerId: id })
    expect((await edit(token, { ...form, avatar: signed })).body).toMatchObject({ code: 200, data: { avatar: own } })
    // This picture is a stored file as well, so the refusal can only come from its belonging to
    // another parent.
    const others = await uploadedBy((await service.signedInParent()).id)
    expect((await edit(token, { ...form, avatar: others })).body).toMatchObject({ code: 400, msg: '头像地址不正确' })
    // the avatar the parent has stays acceptable, as the page sends it back with every save
    expect((await edit(token, { ...form, avatar: own, nickname: '爸爸' })).body).toMatchObject({ code: 200, data: { avatar: own, nickname: '爸爸' } })
  })

  it.each([
    { case: 'a new password signs out every other sign-in', password: 'newpass1', othersStay: false },
    { case: 'the same password again is no new password', password: 'secret1', othersStay: true },
    { case: 'an empty password changes no sign-in', password: '', othersStay: true },
  ])('$case', async ({ password, othersStay }) => {
    const { tel, token } = await parent('secret1')
    // A second sign-in of the same account, with its own token and refresh token. The save below
    // is made with the first token, which must keep working in every case.
    const other = (await signIn(tel, 'secret1')).body.data
    // Shows that the second token works beforehand, so a later 4001 is the result of the save.
    expect((await info(other.token)).body.code).toBe(200)
    expect((await edit(token, { ...form, password })).body.code).toBe(200)

    expect((await info(token)).body.code).toBe(200)
    expect((await info(other.token)).body.code).toBe(othersStay ? 200 : 4001)
    // The refresh token is tried separately: if it survived, the other device could fetch a new
    // token and stay signed in.
    const renewed = await service.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken: other.refreshToken } })
    expect(renewed.body.code).toBe(othersStay ? 200 : 4002)
    // The old password works exactly when the other sign-ins stay, because both depend on whether
    // the password really changed.
    expect((await signIn(tel, 'secret1')).body.code).toBe(othersStay ? 200 : 400)
    if (!othersStay) expect((await signIn(tel, password)).body.code).toBe(200)
  })
})
