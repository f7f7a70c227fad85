import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

/** Shows a web page in the system's browser, outside the app's own web container. */
export interface BrowserPlatform {
  open(url: string): Promise<void>
}

function defaultBrowser(): BrowserPlatform {
  if (Capacitor.isNativePlatform()) {
    return {
      async open(url) {
        await Browser.open({ url })
      },
    }
  }
  return {
    // A new tab; the page it shows gets no handle on the app.
    async open(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

export const browser = seam<BrowserPlatform>(defaultBrowser)
