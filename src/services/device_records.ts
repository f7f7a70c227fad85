import { devicePlatform, DEFAULT_SDK_LEVEL, type AndroidDeviceInfo, type PackageRecord } from '@/platform/device_info'
import { writeDeviceValue } from './device_values'
import { BOX_PRIVACY, BOX_USER, HiveStorage } from './hive_storage'

/**
 * What the app knows of the handset, the app's one being `Device`. Filled only once the user has
 * agreed to the privacy terms.
 */
export class DeviceRecords {
  _androidInfo: AndroidDeviceInfo | undefined
  brand: string | undefined
  hasDeviceInfo = false
  _packageInfo: PackageRecord | undefined
  /** The read under way: true once the record is there, false when it failed. */
  private _reading: Promise<boolean> | undefined

  /** True when a consent time is stored (any value counts). */
  async initDeviceAuth(): Promise<boolean> {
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
  async initDeviceInfo(): Promise<void> {
    try {
      if (!(await this.initDeviceAuth())) return
      void HiveStorage.openBox(BOX_USER).catch(() => undefined)
      this._reading = devicePlatform
        .get()
        .deviceInfo()
        .then((info) => {
          this._androidInfo = info
          this.hasDeviceInfo = true
          this.brand = info.brand.toLowerCase()
          // A closed box is opened for it: the request headers need the brand later.
          writeDeviceValue('brand', this.brand).catch(() => undefined)
          return true
        })
        .catch(() => this.hasDeviceInfo)
    } catch {
      // No record, no brand, no message.
    }
  }

  /**
   * Waits for the device record: true once it is there, false when none is coming (no consent,
   * no read started, or the read failed). On a phone it takes native round trips after start-up.
   */
  async whenDeviceInfo(): Promise<boolean> {
    if (this.hasDeviceInfo) return true
    return (await this._reading) ?? false
  }

  async initPackageInfo(): Promise<void> {
    try {
      if (!(await this.initDeviceAuth())) return
      this._packageInfo = await devicePlatform.get().packageInfo()
    } catch {
      // Nothing reads it.
    }
  }

  /**
   * The Android API level. Until the record has arrived (or without consent) it is the platform's
   * stand-in level, so permission code never has to wait or guess on its own.
   */
  sdkLevel(): number {
    return this._androidInfo?.sdkInt ?? DEFAULT_SDK_LEVEL
  }

  /** Tests only: forgets the record, as at a fresh launch. */
  resetForTest(): void {
    this._androidInfo = undefined
    this.brand = undefined
    this.hasDeviceInfo = false
    this._packageInfo = undefined
    this._reading = undefined
  }
}

/** The app's record of the handset: made with this module, reached by this name. */
export const Device = new DeviceRecords()
