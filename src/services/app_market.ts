import { packageName } from '@/config/config'
import { devicePlatform } from '@/platform/device_info'
import { launcher } from '@/platform/launcher'

/** The general app store's web details page; the application id goes after `id=`. */
export const GENERAL_STORE_DETAILS_URL = 'https://play.google.com/store/apps/details?id='

const DEFAULT_PREFIX = 'market://details?id='

// Device brand (lower case) → the maker's store scheme.
const MARKET_PREFIXES: Readonly<Record<string, string>> = {
  huawei: 'appmarket://details?id=',
  xiaomi: 'mimarket://details?id=',
  redmi: 'mimarket://details?id=',
  oppo: 'market://details?id=',
  oneplus: 'market://details?id=',
  realme: 'market://details?id=',
  vivo: 'vivomarket://details?id=',
  honor: 'market://details?id=',
  samsung: 'samsungapps://ProductDetail/',
}

export class AppMarket {
  private constructor() {}

  /** Opens this app's entry in the device maker's store, else the general store page. Never fails. */
  static async jumpToMarket(): Promise<void> {
    try {
      // Read afresh: the store step must not depend on the consent-gated device record.
      const info = await devicePlatform.get().deviceInfo()
      const pkg = await devicePlatform.get().packageInfo()
      const uri = AppMarket._getMarketUri(info.brand.toLowerCase(), pkg.packageName)
      if (await launcher.get().canOpen(uri)) {
        await launcher.get().open(uri)
      } else {
        await launcher.get().open(AppMarket.storePageUrl(pkg.packageName))
      }
    } catch {
      // Nothing more to try.
    }
  }

  /** The "update now" step of both update dialogs: the maker's store, else the store's web page. */
  static async openForUpdate(): Promise<void> {
    try {
      await AppMarket.jumpToMarket()
    } catch {
      await launcher.get().open(AppMarket.storePageUrl(packageName))
    }
  }

  static _getMarketUri(brand: string, packageName: string): string {
    return (Object.hasOwn(MARKET_PREFIXES, brand) ? MARKET_PREFIXES[brand] : DEFAULT_PREFIX) + packageName
  }

  static storePageUrl(packageName: string): string {
    return GENERAL_STORE_DETAILS_URL + encodeURIComponent(packageName)
  }
}
