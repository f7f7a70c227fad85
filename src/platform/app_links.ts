import { App } from '@capacitor/app'
import { seam } from './seam'

/** A listening subscription; `cancel` ends it. */
export interface LinkSubscription {
  cancel(): void
}

/** Links that open the app (Android intents with the app's scheme or verified hosts). */
export interface AppLinksPlatform {
  listen(onUri: (uri: string) => void): LinkSubscription
}

function capacitorAppLinks(): AppLinksPlatform {
  return {
    listen(onUri) {
      let cancelled = false
      // Without the plugin (a plain browser) the listener never exists; that is no error here.
      const handle = App.addListener('appUrlOpen', (e) => {
        if (!cancelled) onUri(e.url)
      }).catch(() => undefined)
      return {
        cancel() {
          if (cancelled) return
          cancelled = true
          void handle.then((h) => h?.remove()).catch(() => undefined)
        },
      }
    },
  }
}

export const appLinks = seam<AppLinksPlatform>(capacitorAppLinks)
