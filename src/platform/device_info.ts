import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Device as CapDevice } from '@capacitor/device'
import { appName, appVersion, packageName, versionId } from '@/config/config'
import { seam } from './seam'

/** The handset facts the app uses: the maker's brand and the Android API level. */
export interface AndroidDeviceInfo {
  /** As the platform reports it; callers lower-case it. */
  brand: string
  sdkInt: number
  model: string
}

/** The platform's package record (read but unused beyond the store page). */
export interface PackageRecord {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface DevicePlatform {
  deviceInfo(): Promise<AndroidDeviceInfo>
  packageInfo(): Promise<PackageRecord>
}

/**
 * A browser has no Android level. We answer as a current phone (Android 13, the first level with
 * separate media permissions) so the permission code follows the modern path there too. The same
 * level stands in while the real record has not arrived yet.
 */
export const DEFAULT_SDK_LEVEL = 33

/** A browser is no handset maker's; "web" keeps the brand header plain and picks the default store. */
const WEB_BRAND = 'web'

// Without a native shell the app's own build constants are the package record.
export const BUILD_PACKAGE: PackageRecord = {
  appName,
  packageName,
  version: appVersion,
  buildNumber: String(versionId),
}

/** Our own plugin in the Android shell (DeviceBrandPlugin.java): `Build.BRAND`, lower-cased. */
interface NativeDeviceBrand {
  getBrand(): Promise<{ brand: string }>
}

let brandPlugin: NativeDeviceBrand | undefined

/**
 * The device plugin has no brand field, and its manufacturer names the maker ("xiaomi" for a
 * Redmi phone), so the brand comes from our own plugin; the manufacturer stands in only when
 * that read fails.
 */
async function nativeBrand(manufacturer: string): Promise<string> {
  try {
    const { brand } = await (brandPlugin ??= registerPlugin<NativeDeviceBrand>('DeviceBrand')).getBrand()
    if (typeof brand === 'string' && brand.trim() !== '') return brand.trim()
  } catch {
    // Fall back below.
  }
  return manufacturer
}

function capacitorDevice(): DevicePlatform {
  const native = Capacitor.isNativePlatform()
  return {
    async deviceInfo() {
      if (!native) {
        // Answered at once: the home screen's permission check only runs once this has arrived.
        const model = typeof navigator !== 'undefined' ? (navigator.platform ?? '') : ''
        return { brand: WEB_BRAND, sdkInt: DEFAULT_SDK_LEVEL, model }
      }
      const info = await CapDevice.getInfo()
      return {
        brand: await nativeBrand(info.manufacturer ?? ''),
        sdkInt: info.androidSDKVersion ?? DEFAULT_SDK_LEVEL,
        model: info.model ?? '',
      }
    },
    async packageInfo() {
      // App.getInfo throws on the web.
      if (!native) return { ...BUILD_PACKAGE }
      const info = await App.getInfo()
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
    },
  }
}

export const devicePlatform = seam<DevicePlatform>(capacitorDevice)
