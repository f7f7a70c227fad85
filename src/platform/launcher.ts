import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'
import { seam } from './seam'

/** Opens links outside the app: the system browser, a store app. */
interface LauncherPlatform {
  canOpen(url: string): Promise<boolean>
  open(url: string): Promise<void>
}

function defaultLauncher(): LauncherPlatform {
  if (Capacitor.isNativePlatform()) {
    return {
      async canOpen(url) {
        return (await AppLauncher.canOpenUrl({ url })).value
      },
      async open(url) {
        await AppLauncher.openUrl({ url })
      },
    }
  }
  return {
    // A browser tab can only show web addresses; store schemes have no handler here.
    async canOpen(url) {
      return /^https?:/i.test(url)
    },
    async open(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

export const launcher = seam<LauncherPlatform>(defaultLauncher)
