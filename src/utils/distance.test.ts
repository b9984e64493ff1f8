/*
 * Checks the rounding, units and empty results of the distance helpers through tables of cases.
 * Metres between points and their text are tested apart, then the line that joins a place with
 * that text. Each row runs as its own test and shares no state.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, locationLine, metresBetween } from './distance'

describe('distance text', () => {
  // Rows sit on the rounding edges: 994 rounds to 990 and stays in metres, while 995 rounds to
  // 1000 and becomes 1.0km.
  it.each([
    [0, '10m'],
    [4, '10m'],
    [849, '850m'],
    [994, '990m'],
    [995, '1.0km'],
    [1_234, '1.2km'],
    [9_949, '9.9km'],
    [9_950, '10km'],
    [36_400, '36km'],
    [1_520_000, '1520km'],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
  ])('%s m reads %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('metres between two points', () => {
  // The last value is the tolerance in metres. 179.9 to -179.9 differs by -359.8 degrees, but the
  // squared sine of half that equals the one for 0.2 degrees.
  it.each([
    // 天府广场 to 春熙路 in 成都, about 1.5 km; one degree of latitude; the same point.
    [{ latitude: 30.6574, longitude: 104.0658 }, { latitude: 30.6544, longitude: 104.0812 }, 1_500, 30],
    [{ latitude: 30, longitude: 104 }, { latitude: 31, longitude: 104 }, 111_195, 5],
    [{ latitude: 30, longitude: 104 }, { latitude: 30, longitude: 104 }, 0, 0.001],
    // Across the antimeridian the short way round.
    [{ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 22_239, 5],
  ])('%j to %j is about %d m', (a, b, metres, within) => {
    expect(Math.abs((metresBetween(a, b) as number) - metres)).toBeLessThan(within)
  })

  // 95 is a finite number, so only the latitude range rejects it.
  it.each([
    [null, { latitude: 30, longitude: 104 }],
    [{ latitude: 30, longitude: 104 }, {}],
    [{ latitude: Number.NaN, longitude: 104 }, { latitude: 30, longitude: 104 }],
    [{ latitude: 95, longitude: 104 }, { latitude: 30, longitude: 104 }],
  ])('is null without two positions: %j, %j', (a, b) => {
    expect(metresBetween(a, b)).toBeNull()
  })
})

describe('location line', () => {
  it.each([
    ['锦江区 建设路62号', 1_234, '锦江区 建设路62号 | 相距1.2km'],
    ['锦江区 建设路62号', null, '锦江区 建设路62号'],
    ['', 850, '相距850m'],
    ['  ', null, ''],
  ])('%j at %s m reads %j', (place, metres, line) => {
    expect(locationLine(place, metres)).toBe(line)
  })
})
