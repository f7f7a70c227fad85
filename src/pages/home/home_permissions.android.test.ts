// The home start's permission check on the phone, against the fake Android side: there the device
// record takes native round trips and may arrive after the home screen has started its check.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

/**
 * `vi.hoisted` runs before the static imports below are evaluated, so the fake Android side stands
 * when the platform modules load. That is also why the installer comes in through a dynamic
 * import.
 */
const android = await vi.hoisted(async () => {
  const { installFakeAndroid } = await import('../../test/fakes/native_bridge')
  return installFakeAndroid()
})

import { devicePlatform } from '@/platform/device_info'
import { mediaVolume } from '@/platform/media_volume'
import { permissions } from '@/platform/permissions'
import { resetStore } from '@/test/store'
import { Device } from '@/services/device_records'
import { HiveStorage } from '@/services/hive_storage'
import { askStartPermissions, type PermissionFlags } from './home_screen'
import { deviceInit } from './main_page'

/**
 * Settles the pending `Device.getInfo` call. It is assigned only once that call is made, so a test
 * may use it only after `deviceInit`.
 */
let deviceRecord!: (info: Record<string, unknown>) => void

beforeEach(() => {
  android.reset()
  permissions.reset()
  mediaVolume.reset()
  devicePlatform.reset()
  Device.resetForTest()
  // The granted camera and photos, the denied notifications and the volume of 0.6 are what the
  // first test gets back as `[true, true, false, true]` and "60%".
  Object.assign(android.handlers, {
    Device: { getInfo: () => new Promise((resolve) => (deviceRecord = resolve)) },
    DeviceBrand: { getBrand: () => ({ brand: 'Redmi' }) },
    App: { getInfo: () => ({ name: 'Dedoredover', id: 'com.dedoredover.vapp', version: '1.1.2', build: '22' }) },
    AppPermissions: { check: () => ({ status: 'granted' }) },
    Camera: { checkPermissions: () => ({ camera: 'granted', photos: 'granted' }) },
    LocalNotifications: { checkPermissions: () => ({ display: 'denied' }) },
    MediaVolume: { getVolume: () => ({ value: 0.6 }) },
  })
})
afterEach(() => Device.resetForTest())

function view() {
  const seen: Array<{ flags: PermissionFlags; text: string }> = []
  let popups = 0
  return {
    seen,
    // A function, because a plain property would keep the count as it was when the view was made.
    popups: () => popups,
    setPermissions: (flags: PermissionFlags, text: string) => void seen.push({ flags, text }),
    afterFrame: async () => undefined,
    showPopupDialog: () => ((popups += 1), true),
  }
}

it('a device record that arrives after the home start still runs the check and its pop-up', async () => {
  const prefs = await resetStore({ privacyBox: { privacy: 1 } })
  await deviceInit()
  const v = view()
  const check = askStartPermissions(v)
  // The check is left pending, not awaited: it can end only after `deviceRecord` is called below.
  // The 20 ms let it show flags too early if it did not wait for the record.
  await new Promise((r) => setTimeout(r, 20))
  expect([Device.hasDeviceInfo, v.seen]).toEqual([false, []])

  deviceRecord({ manufacturer: 'Xiaomi', model: 'M2', androidSDKVersion: 34 })
  await check
  await HiveStorage.flush()
  expect(v.seen).toEqual([{ flags: [true, true, false, true], text: '60%' }])
  expect(v.popups()).toBe(1)
  expect(prefs.data['user.last_popup_time']).toBeDefined()
})

it('without consent no record is coming: the check ends at once, without a pop-up', async () => {
  await resetStore({})
  await deviceInit()
  const v = view()
  await askStartPermissions(v)
  // The empty call list proves that the record was never asked for, so a check that waited for it
  // would hang.
  expect([v.seen, v.popups(), android.callsOf('Device')]).toEqual([[], 0, []])
})
