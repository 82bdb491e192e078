import { Type, type Static } from 'typebox'
import { envelopeOf } from './envelope.ts'
import { Text } from './input.ts'

// codes are WeChat's to judge: an empty or odd one is refused by the provider with the sign-in's own message
const Code = Text({ maxLength: 512 })
const Openid = Text({ maxLength: 128 })

export const WeChatLoginBody = Type.Object({ code: Code })
export type WeChatLoginBody = Static<typeof WeChatLoginBody>

export const BindPhoneBody = Type.Object({ code: Code, openid: Openid })
export type BindPhoneBody = Static<typeof BindPhoneBody>

export const UnbindPhoneBody = Type.Object({ openid: Openid })
export type UnbindPhoneBody = Static<typeof UnbindPhoneBody>

/** The app tests `id`, `token` and `refreshToken` for the empty text to tell an unbound account. */
export const WeChatLoginReply = envelopeOf(
  Type.Object({
    id: Type.Union([Type.Integer(), Type.Literal('')]),
    openid: Type.String(),
    token: Type.String(),
    refreshToken: Type.String(),
    systemUserId: Type.Union([Type.Integer(), Type.Literal('')]),
  }),
)

export const BindPhoneReply = envelopeOf(Type.Object({ token: Type.String(), refreshToken: Type.String(), systemUserId: Type.Integer() }))

export const UnbindPhoneReply = envelopeOf(Type.Null())
