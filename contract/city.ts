/*
 * Declares the request and reply shapes for locating and listing cities as TypeBox schemas, then
 * derives the static types from them. A schema and its type share one name, so a single import
 * gives both the runtime value and the type.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from './common'

/**
 * One to three digits before the point, with blanks allowed around: " -12.5 " passes, while
 * "1234", ".5" and "+3" fail.
 */
const Degrees = Type.String({ pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$' })
export const LocateQuery = Type.Object({ lat: Degrees, lon: Degrees })
export const CityNameQuery = Type.Object({ cityName: Text(32) })

export const City = Type.Object({ id: Id, cityName: Type.String() })
export const Province = Type.Object({ id: Id, cityName: Type.String(), cityList: Type.Array(City) })
/** A service city by name. */
export const ServiceCity = Type.Object({ city: Type.String(), cityConfigId: Id })
/** The nearest service city and every service city's name under its initial letter. */
export const CityByLetter = Type.Object({
  city: Type.String(),
  cityConfigId: Id,
  letter: Type.Record(Type.String(), Type.Array(Type.String())),
})

export type LocateQuery = Static<typeof LocateQuery>
export type CityNameQuery = Static<typeof CityNameQuery>
export type City = Static<typeof City>
export type Province = Static<typeof Province>
export type ServiceCity = Static<typeof ServiceCity>
export type CityByLetter = Static<typeof CityByLetter>
