/*
 * Declares the body of a house offer; with every field optional, even an empty object passes, and
 * only lengths and the city id are bounded.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Text } from './common'

export const OfferBody = Type.Object({
  houseCity: Type.Optional(Text(32)),
  cityConfigId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])),
  houseName: Type.Optional(Text(200)),
  houseAddress: Type.Optional(Text(200)),
  expectPrice: Type.Optional(Text(32)),
  contact: Type.Optional(Text(100)),
  mobile: Type.Optional(Text(32)),
})
export type OfferBody = Static<typeof OfferBody>
