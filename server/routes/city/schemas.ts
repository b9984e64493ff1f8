/*
 * Query shapes for the city routes, each usable as validator and type.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Text } from '../schemas'

/**
 * Checks form only: "999" passes, so the route must check the range.
 */
const Degrees = Type.String({ pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$' })
export const LocateQuery = Type.Object({ lat: Degrees, lon: Degrees })
export const CityNameQuery = Type.Object({ cityName: Text(32) })

export type LocateQuery = Static<typeof LocateQuery>
export type CityNameQuery = Static<typeof CityNameQuery>
