import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SDK_LEVEL, devicePlatform, type AndroidDeviceInfo } from '@/platform/device_info'
import { fakeDevice } from '@/test/fakes/device'
import { resetStore, type MemoryPreferences } from '@/test/store'
import { DeviceRecords } from './device_records'
import { HiveStorage } from './hive_storage'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let prefs: MemoryPreferences

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await HiveStorage.flush()
}

let records: DeviceRecords

beforeEach(() => {
  records = new DeviceRecords()
})
afterEach(() => devicePlatform.reset())

describe('Device', () => {
  it('before consent reads and stores nothing', async () => {
    prefs = await resetStore()
    const device = fakeDevice()
    let reads = 0
    devicePlatform.set({
      deviceInfo: () => (reads++, device.deviceInfo()),
      packageInfo: () => (reads++, device.packageInfo()),
    })
    await records.initDeviceInfo()
    await records.initPackageInfo()
    await settle()
    expect(reads).toBe(0)
    expect(records.hasDeviceInfo).toBe(false)
    expect(records._packageInfo).toBeUndefined()
    expect(prefs.data['user.brand']).toBeUndefined()
  })

  it.each([
    { consent: 1, brand: 'HUAWEI', want: 'huawei' },
    { consent: 1_700_000_000_000, brand: 'XiaoMi', want: 'xiaomi' },
    { consent: 0, brand: 'samsung', want: 'samsung' },
  ])('consent $consent: brand $brand is kept and stored as $want', async ({ consent, brand, want }) => {
    prefs = await resetStore({ privacyBox: { privacy: consent } })
    devicePlatform.set(fakeDevice({ brand, sdkInt: 30 }))
    await records.initDeviceInfo()
    await records.initPackageInfo()
    await settle()
    expect(records.hasDeviceInfo).toBe(true)
    expect(records.brand).toBe(want)
    expect(records.sdkLevel()).toBe(30)
    expect(prefs.data['user.brand']).toBe(JSON.stringify(want))
    expect(records._packageInfo?.packageName).toBeTruthy()
  })

  it('returns before the record arrives; with box user closed by then, the brand is still stored', async () => {
    prefs = await resetStore({ privacyBox: { privacy: 1 } })
    const record = deferred<AndroidDeviceInfo>()
    devicePlatform.set({ ...fakeDevice(), deviceInfo: () => record.promise })
    await records.initDeviceInfo()
    expect(records.hasDeviceInfo).toBe(false)
    expect(records.sdkLevel()).toBe(DEFAULT_SDK_LEVEL)
    await HiveStorage.closeBox()
    record.resolve({ brand: 'OPPO', sdkInt: 29, model: 'x' })
    await settle()
    expect(records.hasDeviceInfo).toBe(true)
    expect(records.brand).toBe('oppo')
    await HiveStorage.flush()
    expect(prefs.data['user.brand']).toBe('"oppo"')
  })

  it('a failing platform leaves everything unset and raises nothing', async () => {
    prefs = await resetStore({ privacyBox: { privacy: 1 } })
    const device = fakeDevice()
    device.fail.device = new Error('no device')
    device.fail.package = new Error('no package')
    devicePlatform.set(device)
    await expect(records.initDeviceInfo()).resolves.toBeUndefined()
    await expect(records.initPackageInfo()).resolves.toBeUndefined()
    await settle()
    expect(records.hasDeviceInfo).toBe(false)
    expect(prefs.data['user.brand']).toBeUndefined()
  })
})
