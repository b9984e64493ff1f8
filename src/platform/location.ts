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

export function createLocation(geo: Pick<Geolocation, 'getCurrentPosition'> | undefined =
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined) {
  return {
    getLocation(options: { timeout?: number } = {}): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geo) {
          // Uses the standard code for an unavailable position, so callers handle a missing API
          // like a failed fix.
          reject({ code: 2, message: 'geolocation unavailable' } satisfies PositionError)
          return
        }
        // Waits 10 seconds unless told otherwise, and accepts a cached fix up to a minute old.
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ code: e.code, message: e.message } satisfies PositionError),
          { enableHighAccuracy: false, timeout: options.timeout ?? 10_000, maximumAge: 60_000 },
        )
      })
    },
  }
}

export const location = createLocation()
export const getLocation = location.getLocation
