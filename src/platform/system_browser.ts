import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

/** Shows a page in the system's browser, outside the app's own web container. */
interface SystemBrowserPlatform {
  open(url: string): Promise<void>
}

export const systemBrowser = seam<SystemBrowserPlatform>(() => ({
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url })
      return
    }
    // A new tab; the page it shows gets no handle on the app and no referrer from it.
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}))
