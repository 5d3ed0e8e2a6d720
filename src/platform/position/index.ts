/**
 * The device position from the browser's geolocation. Plannable through
 * control.ts as "position.locate" (slow, failing or refused).
 */
import { StandInError, underPlan } from '../control'

/**
 * Altitude and speed are null when the device cannot supply them, so null must not be read as
 * zero.
 */
export interface PositionResult {
  type: 'wgs84'
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  speed: number | null
  timestamp: number
}

/**
 * In milliseconds. Running out reaches the error callback and rejects as "failed", not "refused".
 */
const LOCATE_TIMEOUT_MS = 10000

export function locate(opts: { datum: 'wgs84' } = { datum: 'wgs84' }): Promise<PositionResult> {
  return underPlan('position.locate', [opts], () => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) return Promise.reject(new StandInError('unsupported', 'getLocation:fail not supported'))
    return new Promise<PositionResult>((resolve, reject) => {
      // Turns the callbacks into one promise; error code 1 is the user's or browser's denial.
      // Fields are copied one by one because the browser exposes them through prototype getters,
      // which a spread would miss.
      geo.getCurrentPosition(
        (p) =>
          resolve({
            type: 'wgs84',
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            altitude: p.coords.altitude,
            speed: p.coords.speed,
            timestamp: p.timestamp,
          }),
        (err) => reject(new StandInError(err.code === 1 ? 'refused' : 'failed', 'getLocation:fail ' + (err.message || 'unavailable'))),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS },
      )
    })
  })
}

export const position = { locate }
export default position
