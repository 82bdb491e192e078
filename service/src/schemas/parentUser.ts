import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { ShownText, Text } from './input.ts'

/** A mainland mobile number. */
export const mainlandMobile = /^1[3-9]\d{9}$/
const Tel = Text({ pattern: mainlandMobile.source })

export const TelBody = Type.Object({ tel: Tel })
export type TelBody = Static<typeof TelBody>

export const RegisterBody = Type.Object({
  tel: Tel,
  code: Text({ pattern: '^\\d{6}$' }),
  password: Text({ minLength: 6, maxLength: 20 }),
})
export type RegisterBody = Static<typeof RegisterBody>

// sign-in takes any password a user may once have set, the rules of the day aside
export const LoginBody = Type.Object({
  tel: Tel,
  password: Text({ minLength: 1, maxLength: 64 }),
})
export type LoginBody = Static<typeof LoginBody>

export const RefreshBody = Type.Object({ refreshToken: Text({ maxLength: 512 }) })
export type RefreshBody = Static<typeof RefreshBody>

export const VerifyTelReply = envelopeOf(Type.Object({ isHas: Type.Boolean() }))
export const CodeSentReply = envelopeOf(Type.Null())
export const RegisterReply = envelopeOf(Type.Object({ id: Type.Integer() }))
export const TokenPair = Type.Object({ token: Type.String(), refreshToken: Type.String() })
export const RefreshReply = envelopeOf(TokenPair)
export const LoginReply = envelopeOf(
  Type.Object({ token: Type.String(), refreshToken: Type.String(), userId: Type.Integer(), systemUserId: Type.Integer() }),
)

/** The parent's own account as the mine tab and the account page read it: never the password. */
export const ParentInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  hasPassword: Type.Boolean(),
  /** whether a WeChat account signs in as this parent */
  wechatBound: Type.Boolean(),
  askCount: Type.Integer(),
  reportCount: Type.Integer(),
})
export type ParentInfo = Static<typeof ParentInfo>
export const ParentInfoReply = envelopeOf(ParentInfo)

/**
 * The account page sends its whole form; `mobile` and `avatarUrl` (the picture it shows,
 * possibly a path on the phone) come along and are ignored. The lengths the parent sees
 * messages for are checked after trimming, by the route.
 */
export const ProfileEditBody = Type.Object({
  nickname: ShownText({ maxLength: 100 }),
  avatar: Text({ maxLength: 500 }),
  password: Text({ maxLength: 200 }),
})
export type ProfileEditBody = Static<typeof ProfileEditBody>

export const AccountDeletedReply = envelopeOf(Type.Null())
