// One WGS-84 position fix (browsers already report WGS-84).
export interface Position {
  /**
   * Turns the browser's callback-style geolocation into a promise of plain latitude and longitude,
   * rejecting with a code and message on failure.
   */
  latitude: number
  longitude: number
}

export interface PositionError {
  code: number
  message: string
}

/** A fix older than this no longer says where the user is (for a distance shown on a listing). */
export const LAST_FIX_MAX_AGE_MS = 10 * 60_000

export function createLocation(geo: Pick<Geolocation, 'getCurrentPosition'> | undefined =
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined, clock: () => number = Date.now) {
  // The last fix any screen asked for, in memory only: a position is never stored.
  let last: { position: Position; at: number } | null = null
  return {
    getLocation(options: { timeout?: number } = {}): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject({ code: 2, message: 'geolocation unavailable' } satisfies PositionError)
          return
        }
        geo.getCurrentPosition(
          (p) => {
            const position = { latitude: p.coords.latitude, longitude: p.coords.longitude }
            last = { position, at: clock() }
            resolve(position)
          },
          (e) => reject({ code: e.code, message: e.message } satisfies PositionError),
          { enableHighAccuracy: false, timeout: options.timeout ?? 10_000, maximumAge: 60_000 },
        )
      })
    },
    /** The last fix, when one came within `maxAgeMs`; null otherwise. Asks the device nothing. */
    lastFix(maxAgeMs = LAST_FIX_MAX_AGE_MS): Position | null {
      return last && clock() - last.at <= maxAgeMs ? last.position : null
    },
  }
}

export const location = createLocation()
export const getLocation = location.getLocation
export const lastFix = location.lastFix
