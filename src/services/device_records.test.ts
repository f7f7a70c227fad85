/*
 * Checks when the device and package records are read, what is kept in memory and what reaches the
 * stored preferences. Each test seeds the storage with or without a consent value and installs a
 * fake platform, then calls the init methods. `initDeviceInfo` resolves before its record arrives,
 * so results are looked at only after `settle`. The fields of `Device` are static and are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SDK_LEVEL, devicePlatform, type AndroidDeviceInfo } from '@/platform/device_info'
import { fakeDevice } from '@/test/fakes/device'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { Device } from './device_records'
import { HiveStorage } from './hive_storage'

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which is what the `!` promises the type checker.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let prefs: MemoryPreferences

async function settle(): Promise<void> {
  // Timer turns let the detached read and the brand write it starts run on; the flush afterwards
  // covers writes still waiting in the storage.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await HiveStorage.flush()
}

beforeEach(() => Device.resetForTest())
afterEach(() => devicePlatform.reset())

describe('Device', () => {
  it('before consent reads and stores nothing', async () => {
    prefs = await resetStore()
    const device = fakeDevice()
    let reads = 0
    devicePlatform.set({
      // Counts calls as they are made, so a read whose result was thrown away would show too.
      deviceInfo: () => (reads++, device.deviceInfo()),
      packageInfo: () => (reads++, device.packageInfo()),
    })
    await Device.initDeviceInfo()
    await Device.initPackageInfo()
    await settle()
    expect(reads).toBe(0)
    expect(Device.hasDeviceInfo).toBe(false)
    expect(Device._packageInfo).toBeUndefined()
    expect(prefs.data['user.brand']).toBeUndefined()
  })

  it.each([
    { consent: 1, brand: 'HUAWEI', want: 'huawei' },
    { consent: 1_700_000_000_000, brand: 'XiaoMi', want: 'xiaomi' },
    { consent: 0, brand: 'samsung', want: 'samsung' },
  ])('consent $consent: brand $brand is kept and stored as $want', async ({ consent, brand, want }) => {
    // Consent means that something is stored, not that it is truthy: 0 passes, while a missing
    // value or an empty text does not.
    prefs = await resetStore({ privacyBox: { privacy: consent } })
    devicePlatform.set(fakeDevice({ brand, sdkInt: 30 }))
    await Device.initDeviceInfo()
    await Device.initPackageInfo()
    await settle()
    expect(Device.hasDeviceInfo).toBe(true)
    expect(Device.brand).toBe(want)
    expect(Device.sdkLevel()).toBe(30)
    // Stored values are JSON, so `huawei` is kept with its quotes.
    expect(prefs.data['user.brand']).toBe(JSON.stringify(want))
    expect(Device._packageInfo?.packageName).toBeTruthy()
  })

  it('returns before the record arrives; with box user closed by then, the brand is still stored', async () => {
    prefs = await resetStore({ privacyBox: { privacy: 1 } })
    const record = deferred<AndroidDeviceInfo>()
    devicePlatform.set({ ...fakeDevice(), deviceInfo: () => record.promise })
    await Device.initDeviceInfo()
    expect(Device.hasDeviceInfo).toBe(false)
    expect(Device.sdkLevel()).toBe(DEFAULT_SDK_LEVEL)
    // Closes the boxes while the read is still pending. The brand arrives afterwards, and its
    // write has to open box `user` again instead of being dropped.
    await HiveStorage.closeBox()
    record.resolve({ brand: 'OPPO', sdkInt: 29, model: 'x' })
    await settle()
    expect(Device.hasDeviceInfo).toBe(true)
    expect(Device.brand).toBe('oppo')
    await HiveStorage.flush()
    expect(prefs.data['user.brand']).toBe('"oppo"')
  })

  it('a failing platform leaves everything unset and raises nothing', async () => {
    prefs = await resetStore({ privacyBox: { privacy: 1 } })
    const device = fakeDevice()
    device.fail.device = new Error('no device')
    device.fail.package = new Error('no package')
    devicePlatform.set(device)
    // This call does not wait for the read, so a rejected record is handled on the promise chain.
    // The package read below is awaited inside its own try block.
    await expect(Device.initDeviceInfo()).resolves.toBeUndefined()
    await expect(Device.initPackageInfo()).resolves.toBeUndefined()
    await settle()
    expect(Device.hasDeviceInfo).toBe(false)
    expect(prefs.data['user.brand']).toBeUndefined()
  })
})
