import { Capacitor } from '@capacitor/core'
import { seam } from './seam'
import { nativeFrames } from './web_frame'

/** The web view's default user agent. */
interface UserAgentPlatform {
  defaultUserAgent(): Promise<string>
}

export const userAgentPlatform = seam<UserAgentPlatform>(() => ({
  async defaultUserAgent() {
    // On the phone the app's own view carries the tab pages' user agent: ask for the device's own.
    if (Capacitor.getPlatform() === 'android') return nativeFrames.get().defaultUserAgent()
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    if (!ua) throw new Error('web view user agent unavailable')
    return ua
  },
}))
