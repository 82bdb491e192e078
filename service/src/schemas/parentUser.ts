import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'

/** A mainland mobile number. */
const Tel = Type.String({ pattern: '^1[3-9]\\d{9}$' })

export const TelBody = Type.Object({ tel: Tel })
export type TelBody = Static<typeof TelBody>

export const RegisterBody = Type.Object({
  tel: Tel,
  code: Type.String({ pattern: '^\\d{6}$' }),
  password: Type.String({ minLength: 6, maxLength: 20 }),
})
export type RegisterBody = Static<typeof RegisterBody>

// sign-in takes any password a user may once have set, the rules of the day aside
export const LoginBody = Type.Object({
  tel: Tel,
  password: Type.String({ minLength: 1, maxLength: 64 }),
})
export type LoginBody = Static<typeof LoginBody>

export const RefreshBody = Type.Object({ refreshToken: Type.String({ maxLength: 512 }) })
export type RefreshBody = Static<typeof RefreshBody>

export const VerifyTelReply = envelopeOf(Type.Object({ isHas: Type.Boolean() }))
export const CodeSentReply = envelopeOf(Type.Null())
export const RegisterReply = envelopeOf(Type.Object({ id: Type.Integer() }))
export const TokenPair = Type.Object({ token: Type.String(), refreshToken: Type.String() })
export const RefreshReply = envelopeOf(TokenPair)
export const LoginReply = envelopeOf(
  Type.Object({ token: Type.String(), refreshToken: Type.String(), userId: Type.Integer(), systemUserId: Type.Integer() }),
)
