import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

/** Pages that are not the platform's own open here, outside the app. */
export interface SystemBrowserPlatform {
  open(url: string): Promise<void>
}

export const systemBrowser = seam<SystemBrowserPlatform>(() => ({
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url })
      return
    }
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}))
