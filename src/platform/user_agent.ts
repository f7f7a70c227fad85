import { seam } from './seam'

/** The web view's default user agent. */
export interface UserAgentPlatform {
  defaultUserAgent(): Promise<string>
}

export const userAgentPlatform = seam<UserAgentPlatform>(() => ({
  async defaultUserAgent() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    if (!ua) throw new Error('web view user agent unavailable')
    return ua
  },
}))
