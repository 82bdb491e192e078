// Turns the account page's form into what is stored: the name trimmed, the avatar one of
// this service's stored files, the password kept, refused or hashed.
import { badRequest } from '../../plugins/app/envelope.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'
import { storedFileOf } from '../../domain/studentRecord.ts'
import { isStoredName } from '../../providers/storage.ts'
import type { ProfileValues } from '../../repositories/parentProfiles.ts'
import type { ProfileEditBody } from '../../schemas/parentUser.ts'

export const maxNicknameLength = 20
export const minPasswordLength = 6
export const maxPasswordLength = 20

/** Characters as the parent counts them: an emoji from a WeChat name is one. */
const length = (text: string) => [...text].length

/** The avatar's stored file ('' for none), or a refusal: only the parent's own uploads, or the one they have. */
export type AvatarCheck = (storedName: string) => Promise<boolean>

export async function profileValues(
  body: ProfileEditBody,
  currentHash: string | null,
  storedPrefix: string,
  mayUseAvatar: AvatarCheck,
  hashCost: number,
): Promise<ProfileValues> {
  const nickname = body.nickname.trim()
  if (length(nickname) > maxNicknameLength) throw badRequest(`昵称不能超过${maxNicknameLength}个字`)
  const avatarFile = body.avatar === '' ? '' : storedFileOf(body.avatar, storedPrefix, isStoredName)
  if (avatarFile === undefined || (avatarFile !== '' && !(await mayUseAvatar(avatarFile)))) throw badRequest('头像地址不正确')
  // stored as its plain address: other parents see it beside the children shared with them,
  // and the upload's own link was signed for this parent alone
  const values = { nickname, avatar: avatarFile === '' ? '' : storedPrefix + avatarFile }

  const { password } = body
  if (password === '' && currentHash !== null) return values
  if (length(password) < minPasswordLength) throw badRequest('密码长度不能小于6位')
  if (length(password) > maxPasswordLength) throw badRequest(`密码长度不能超过${maxPasswordLength}位`)
  // the page may send the password the parent already has: that is no new password
  if (await verifyPassword(password, currentHash)) return values
  return { ...values, passwordHash: await hashPassword(password, hashCost) }
}
