import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './common'

/** Where the map stands; the districts are those of the service city nearest to it. */
export const MapDistrictsQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})
export type MapDistrictsQuery = Static<typeof MapDistrictsQuery>

/** One district of the city, with where its listings lie on average (where its bubble stands). */
export const MapDistrict = Type.Object({
  name: Type.String(),
  count: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type MapDistrict = Static<typeof MapDistrict>

export const MapDistricts = Type.Object({ city: Type.String(), list: Type.Array(MapDistrict) })
export type MapDistricts = Static<typeof MapDistricts>

export const MapDistrictsReply = Envelope(MapDistricts)
