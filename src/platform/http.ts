import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

interface HttpPlatform {
  /**
   * True where requests go out through the native HTTP (Android), which sends `User-Agent` and
   * `Connection` as given. A browser or web view refuses both and logs an error for each request.
   */
  readonly sendsForbiddenHeaders: boolean
}

export const httpPlatform = seam<HttpPlatform>(() => ({ sendsForbiddenHeaders: Capacitor.isNativePlatform() }))
