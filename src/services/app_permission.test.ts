/*
 * Pins the permission rules by request type and Android SDK level, using a fake permission store.
 * One group rates the current state as a code, one checks which permission is requested and what
 * status comes back, and one checks four summary flags. The first group passes the SDK level as an
 * argument; the other two set it on Device beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { permissions, type PermissionName, type PermissionStatus } from '@/platform/permissions'
import { fakePermissions } from '@/test/fakes/permissions'
import { AppPermission } from './app_permission'
import { Device } from './device_records'

// Both hold module-wide state, so one case's statuses or SDK level would otherwise carry over into
// the next.
afterEach(() => {
  permissions.reset()
  Device.resetForTest()
})

/**
 * Fills the device record directly, because checkPermission and getPermissions take no SDK
 * argument.
 */
function withSdk(sdkInt: number): void {
  Device._androidInfo = { brand: 'x', sdkInt, model: 'm' }
  Device.hasDeviceInfo = true
}

type States = Partial<Record<PermissionName, PermissionStatus>>

// In these rows 2 means usable, 0 permanently denied and 1 anything between. The photo rows fix
// the switch at 33: photos granted with storage denied gives 2 on 33 but 1 on 32, where storage
// decides. Video and audio on 32 need storage as well as camera or microphone, so a permanently
// denied storage pulls audio down to 0. Provisional counts as 2 for camera and microphone, but as
// 1 for photos. Unknown types give 1 even with everything granted, and 'toString' must not match
// an inherited member.
describe('getPermission', () => {
  it.each<{ type: string; sdk: number; states: States; code: number }>([
    { type: 'camera', sdk: 34, states: { camera: 'granted' }, code: 2 },
    { type: 'camera', sdk: 28, states: { camera: 'provisional' }, code: 2 },
    { type: 'camera', sdk: 34, states: { camera: 'permanentlyDenied' }, code: 0 },
    { type: 'camera', sdk: 34, states: { camera: 'limited' }, code: 1 },
    { type: 'photo', sdk: 33, states: { photos: 'granted', storage: 'denied' }, code: 2 },
    { type: 'photo', sdk: 33, states: { photos: 'provisional' }, code: 1 },
    { type: 'photo', sdk: 32, states: { photos: 'granted', storage: 'denied' }, code: 1 },
    { type: 'photo', sdk: 32, states: { storage: 'granted' }, code: 2 },
    { type: 'video', sdk: 33, states: { camera: 'granted', videos: 'denied' }, code: 2 },
    { type: 'video', sdk: 33, states: { camera: 'permanentlyDenied' }, code: 0 },
    { type: 'video', sdk: 32, states: { camera: 'granted', storage: 'denied' }, code: 1 },
    { type: 'audio', sdk: 34, states: { microphone: 'granted' }, code: 2 },
    { type: 'audio', sdk: 34, states: { microphone: 'provisional' }, code: 2 },
    { type: 'audio', sdk: 32, states: { microphone: 'granted', storage: 'permanentlyDenied' }, code: 0 },
    // From 30 a page's files come through the system's file picker: nothing to hold.
    { type: 'file', sdk: 30, states: { storage: 'permanentlyDenied' }, code: 2 },
    { type: 'file', sdk: 34, states: {}, code: 2 },
    { type: 'file', sdk: 29, states: { storage: 'denied' }, code: 1 },
    { type: 'file', sdk: 29, states: { storage: 'granted' }, code: 2 },
    { type: 'location', sdk: 34, states: { storage: 'granted', camera: 'granted' }, code: 1 },
    { type: 'toString', sdk: 34, states: { storage: 'granted', camera: 'granted' }, code: 1 },
  ])('$type on SDK $sdk with $states → $code', async ({ type, sdk, states, code }) => {
    permissions.set(fakePermissions(states))
    expect(await AppPermission.getPermission(type, sdk)).toBe(code)
  })
})

// The permission requested can differ from the one getPermission rates: video on 33 asks for
// videos, though its code there follows camera. Unknown types, including the inherited name
// 'constructor', ask for storage.
describe('checkPermission', () => {
  it.each([
    { type: 'camera', sdk: 28, asks: 'camera' },
    { type: 'photo', sdk: 33, asks: 'photos' },
    { type: 'photo', sdk: 32, asks: 'storage' },
    { type: 'video', sdk: 33, asks: 'videos' },
    { type: 'video', sdk: 32, asks: 'storage' },
    { type: 'audio', sdk: 33, asks: 'audio' },
    { type: 'audio', sdk: 32, asks: 'storage' },
    { type: 'file', sdk: 29, asks: 'storage' },
    { type: 'other', sdk: 34, asks: 'storage' },
    { type: 'constructor', sdk: 34, asks: 'storage' },
  ])('$type on SDK $sdk asks for $asks', async ({ type, sdk, asks }) => {
    withSdk(sdk)
    // Giving the expected permission a distinctive status ties the returned value to it, and the
    // exact list rules out a second request.
    const fake = fakePermissions({ [asks]: 'permanentlyDenied' })
    permissions.set(fake)
    expect(await AppPermission.checkPermission(type)).toBe('permanentlyDenied')
    expect(fake.requested).toEqual([asks])
  })

  it.each([30, 34])('file on SDK %i asks for nothing and is granted (the system picker needs no permission)', async (sdk) => {
    withSdk(sdk)
    // Storage is permanently denied on purpose: 'granted' then cannot have come from the store.
    const fake = fakePermissions({ storage: 'permanentlyDenied' })
    permissions.set(fake)
    expect(await AppPermission.checkPermission('file')).toBe('granted')
    expect(fake.requested).toEqual([])
  })
})

describe('getPermissions', () => {
  beforeEach(() => Device.resetForTest())

  // These flags are stricter than the codes above: provisional camera and microphone give false.
  // Below 33 granted photos do not help when storage is denied, while on 29 granted storage and
  // notification account for the two middle flags.
  it.each<{ sdk: number; states: States; flags: boolean[] }>([
    {
      sdk: 33,
      states: { camera: 'granted', photos: 'granted', storage: 'denied', notification: 'granted', microphone: 'granted' },
      flags: [true, true, true, true],
    },
    { sdk: 32, states: { camera: 'provisional', photos: 'granted', storage: 'denied', microphone: 'provisional' }, flags: [false, false, false, false] },
    { sdk: 29, states: { storage: 'granted', notification: 'granted' }, flags: [false, true, true, false] },
  ])('SDK $sdk, $states → $flags', async ({ sdk, states, flags }) => {
    withSdk(sdk)
    permissions.set(fakePermissions(states))
    expect(await AppPermission.getPermissions()).toEqual(flags)
  })
})
