import { Type, type TSchema } from 'typebox'
import { Id } from './input.ts'

/** Reply schema of an envelope whose data has the given schema (also speeds up serialising). */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    success: Type.Boolean(),
    msg: Type.String(),
    message: Type.String(),
    data,
  })
}

/** Path parameter `id`: a positive integer id. */
export const IdParams = Type.Object({ id: Id })
