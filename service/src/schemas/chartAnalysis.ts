/*
 * Schemas for one chart of a child: the kind must be one of chartKinds, and a series may hold null
 * in place of a number.
 */
import { Type } from 'typebox'
import { chartKinds } from '../domain/chartSeries.ts'
import { envelopeOf } from './envelope.ts'
import { Id } from './input.ts'

export const ChartParams = Type.Object({
  studentId: Id,
  kind: Type.Union(chartKinds.map((kind) => Type.Literal(kind))),
})

export const ChartReply = envelopeOf(
  Type.Object({
    categories: Type.Array(Type.String()),
    series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Union([Type.Number(), Type.Null()])) })),
  }),
)
