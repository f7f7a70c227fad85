import { devicePlatform, DEFAULT_SDK_LEVEL, type AndroidDeviceInfo, type PackageRecord } from '@/platform/device_info'
import { writeDeviceValue } from './device_values'
import { BOX_PRIVACY, BOX_USER, HiveStorage } from './hive_storage'

/** What the app knows of the handset. Filled only once the user has agreed to the privacy terms. */
export class Device {
  static _androidInfo: AndroidDeviceInfo | undefined
  static brand: string | undefined
  static hasDeviceInfo = false
  static _packageInfo: PackageRecord | undefined
  /** The read under way: true once the record is there, false when it failed. */
  private static _reading: Promise<boolean> | undefined

  private constructor() {}

  /** True when a consent time is stored (any value counts). */
  static async initDeviceAuth(): Promise<boolean> {
    try {
      const v = await HiveStorage.read('privacy', { boxName: BOX_PRIVACY })
      return v !== undefined && v !== ''
    } catch {
      return false
    }
  }

  /**
   * Starts reading the device record; returns before it arrives, so callers look at
   * `hasDeviceInfo`, not at the record.
   */
  static async initDeviceInfo(): Promise<void> {
    try {
      if (!(await Device.initDeviceAuth())) return
      void HiveStorage.openBox(BOX_USER).catch(() => undefined)
      Device._reading = devicePlatform
        .get()
        .deviceInfo()
        .then((info) => {
          Device._androidInfo = info
          Device.hasDeviceInfo = true
          Device.brand = info.brand.toLowerCase()
          // A closed box is opened for it: the request headers need the brand later.
          writeDeviceValue('brand', Device.brand).catch(() => undefined)
          return true
        })
        .catch(() => Device.hasDeviceInfo)
    } catch {
      // No record, no brand, no message.
    }
  }

  /**
   * Waits for the device record: true once it is there, false when none is coming (no consent,
   * no read started, or the read failed). On a phone it takes native round trips after start-up.
   */
  static async whenDeviceInfo(): Promise<boolean> {
    if (Device.hasDeviceInfo) return true
    return (await Device._reading) ?? false
  }

  static async initPackageInfo(): Promise<void> {
    try {
      if (!(await Device.initDeviceAuth())) return
      Device._packageInfo = await devicePlatform.get().packageInfo()
    } catch {
      // Nothing reads it.
    }
  }

  /**
   * The Android API level. Until the record has arrived (or without consent) it is the platform's
   * stand-in level, so permission code never has to wait or guess on its own.
   */
  static sdkLevel(): number {
    return Device._androidInfo?.sdkInt ?? DEFAULT_SDK_LEVEL
  }

  static resetForTest(): void {
    Device._androidInfo = undefined
    Device.brand = undefined
    Device.hasDeviceInfo = false
    Device._packageInfo = undefined
    Device._reading = undefined
  }
}
