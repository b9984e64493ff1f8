// How far a listing is from the user, as the details' location row says it.

export interface Point {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6_371_008.8

const finitePoint = (p: Partial<Point> | null | undefined): p is Point =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude as number) <= 90 && Math.abs(p.longitude as number) <= 180

/** Great-circle metres between two points in one datum; null when either is missing or not a position. */
export function metresBetween(a: Partial<Point> | null | undefined, b: Partial<Point> | null | undefined): number | null {
  if (!finitePoint(a) || !finitePoint(b)) return null
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" to the nearest 10 m (never "0m"), "1.2km" below 10 km, "36km" beyond; empty for no distance. */
export function distanceText(metres: number | null | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return ''
  const tens = Math.max(10, Math.round(metres / 10) * 10)
  if (tens < 1000) return `${tens}m`
  const tenths = Math.round(metres / 100) / 10
  return tenths < 10 ? `${tenths.toFixed(1)}km` : `${Math.round(metres / 1000)}km`
}

/** The place ("锦江区 建设路62号") and, when the distance is known, "| 相距1.2km" after it. */
export function locationLine(place: string, metres: number | null | undefined): string {
  const far = distanceText(metres)
  return [place.trim(), far && `相距${far}`].filter(Boolean).join(' | ')
}
