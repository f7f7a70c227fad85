/*
 * Answers both reads with fixed defaults overlaid by the test's partial records, unless the shared
 * fail object holds an error for that read.
 */
import { BUILD_PACKAGE, type AndroidDeviceInfo, type DevicePlatform, type PackageRecord } from '@/platform/device_info'

/** A handset the test describes; either read can be made to fail. */
export function fakeDevice(
  info: Partial<AndroidDeviceInfo> = {},
  pkg: Partial<PackageRecord> = {},
): DevicePlatform & { fail: { device?: Error; package?: Error } } {
  const fail: { device?: Error; package?: Error } = {}
  return {
    fail,
    async deviceInfo() {
      // Looked up on every call, so a test can set or clear the failure between two reads.
      if (fail.device) throw fail.device
      return { brand: 'Xiaomi', sdkInt: 34, model: 'M2012K11AC', ...info }
    },
    async packageInfo() {
      if (fail.package) throw fail.package
      return { ...BUILD_PACKAGE, ...pkg }
    },
  }
}
