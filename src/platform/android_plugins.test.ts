// The platform faces on the phone, against a fake Android side of Capacitor's bridge whose
// plugins and methods come from the Java sources.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const android = await vi.hoisted(async () => {
  const { installFakeAndroid } = await import('../test/fakes/native_bridge')
  return installFakeAndroid()
})

import { Capacitor } from '@capacitor/core'
import { resetStore } from '@/test/store'
import { AppPermission } from '@/services/app_permission'
import { Device } from '@/services/device_records'
import { devicePlatform } from './device_info'
import { mediaVolume } from './media_volume'
import { permissions } from './permissions'
import { systemBars } from './system_bars'
import { systemBrowser } from './system_browser'

/**
 * Merges into the plugin's existing handlers, so `check` and `request` can be answered one after
 * the other; answering the same method again replaces the earlier answer.
 */
const answer = (plugin: string, method: string, fn: (o: Record<string, unknown>) => unknown) => {
  android.handlers[plugin] = { ...android.handlers[plugin], [method]: fn }
}

// The handlers object is emptied key by key rather than replaced, so the fake keeps the same
// object and no answer carries over to the next case.
beforeEach(() => {
  android.reset()
  for (const k of Object.keys(android.handlers)) delete android.handlers[k]
  permissions.reset()
  mediaVolume.reset()
  devicePlatform.reset()
  systemBars.reset()
})
// `Device` is shared by the whole module, so a brand read in one case would still be there in the
// next.
afterEach(() => Device.resetForTest())

// Guards the cases below: had the fake been installed too late, Capacitor would take this for a
// browser and they would not exercise the Android path.
it('runs as the Android platform', () => {
  expect(Capacitor.getPlatform()).toBe('android')
})

describe('permissions', () => {
  it.each([
    { name: 'microphone', native: 'granted', status: 'granted' },
    { name: 'storage', native: 'permanentlyDenied', status: 'permanentlyDenied' },
    { name: 'photos', native: 'denied', status: 'denied' },
    { name: 'videos', native: 'granted', status: 'granted' },
    { name: 'audio', native: 'granted', status: 'granted' },
    // An answer we do not know never reads as granted.
    { name: 'photos', native: 'yes', status: 'denied' },
  ] as const)('$name: AppPermissions answers $native → $status, asked and unasked', async ({ name, native, status }) => {
    answer('AppPermissions', 'check', () => ({ status: native }))
    answer('AppPermissions', 'request', () => ({ status: native }))
    expect(await permissions.get().status(name)).toBe(status)
    expect(await permissions.get().request(name)).toBe(status)
    // The log holds the method name followed by its options as JSON. Comparing the whole list also
    // proves that each question reached the native side exactly once.
    expect(android.callsOf('AppPermissions')).toEqual([`check {"name":"${name}"}`, `request {"name":"${name}"}`])
  })

  // The same plugin family answers differently before and after asking: `prompt` on a check reads
  // as `denied`, which can still be asked, while `denied` after a request reads as
  // `permanentlyDenied`. The `photos: 'granted'` beside it must not leak into the camera's result.
  it('camera and notification come from the official plugins', async () => {
    answer('Camera', 'checkPermissions', () => ({ camera: 'prompt', photos: 'granted' }))
    answer('Camera', 'requestPermissions', () => ({ camera: 'denied', photos: 'granted' }))
    answer('LocalNotifications', 'checkPermissions', () => ({ display: 'granted' }))
    expect(await permissions.get().status('camera')).toBe('denied')
    expect(await permissions.get().request('camera')).toBe('permanentlyDenied')
    expect(await permissions.get().status('notification')).toBe('granted')
    expect(android.callsOf('Camera')).toEqual(['checkPermissions', 'requestPermissions {"permissions":["camera"]}'])
    expect(android.callsOf('AppPermissions')).toEqual([])
  })

  // Callers get a plain status or false here, never a rejection. Opening the settings counts as
  // done once the native call resolves, even with no value, as the second answer shows.
  it('a failing native side reads as not granted, and the settings page as not opened', async () => {
    answer('AppPermissions', 'check', () => Promise.reject(new Error('unknown permission')))
    answer('AppPermissions', 'openAppSettings', () => Promise.reject(new Error('no settings page')))
    expect(await permissions.get().status('microphone')).toBe('denied')
    expect(await permissions.get().openAppSettings()).toBe(false)
    answer('AppPermissions', 'openAppSettings', () => undefined)
    expect(await permissions.get().openAppSettings()).toBe(true)
  })

  // Android 13 (SDK 33) split the storage permission by media type, so 32 and 33 sit on either
  // side of the switch for photos. An `audio` check is about recording, hence the microphone.
  it.each([
    { type: 'photo', sdk: 32, asked: 'storage' },
    { type: 'photo', sdk: 33, asked: 'photos' },
    { type: 'file', sdk: 29, asked: 'storage' },
    { type: 'audio', sdk: 34, asked: 'microphone' },
  ])('a $type check on SDK $sdk asks AppPermissions about $asked', async ({ type, sdk, asked }) => {
    answer('AppPermissions', 'check', () => ({ status: 'granted' }))
    expect(await AppPermission.getPermission(type, sdk)).toBe(2)
    expect(android.callsOf('AppPermissions')).toEqual([`check {"name":"${asked}"}`])
  })
})

describe('media volume', () => {
  // 1.5 is clamped to 1, and 0 must come through as a real volume, not be taken for a missing
  // answer.
  it.each([
    { value: 0.4, volume: 0.4 },
    { value: 0, volume: 0 },
    { value: 1.5, volume: 1 },
  ])('MediaVolume reports $value → $volume', async ({ value, volume }) => {
    answer('MediaVolume', 'getVolume', () => ({ value }))
    expect(await mediaVolume.get().getVolume()).toBe(volume)
  })

  it('an answer without a number fails the read', async () => {
    answer('MediaVolume', 'getVolume', () => ({ value: 'loud' }))
    await expect(mediaVolume.get().getVolume()).rejects.toThrow(TypeError)
  })
})

describe('device brand', () => {
  // Gives every case a manufacturer that differs from the brand, so the result tells which of the
  // two plugins it came from.
  beforeEach(() => {
    answer('Device', 'getInfo', () => ({ manufacturer: 'Xiaomi', model: '23049RAD8C', androidSDKVersion: 31 }))
  })

  it('comes from DeviceBrand, not the manufacturer, and is stored lower-cased', async () => {
    answer('DeviceBrand', 'getBrand', () => ({ brand: 'Redmi' }))
    const disk = await resetStore({ privacyBox: { privacy: 1 } })
    await Device.initDeviceInfo()
    // Both the device info and the stored brand are polled for, so the case does not depend on
    // either being finished when `initDeviceInfo` settles.
    await vi.waitFor(() => expect(Device.hasDeviceInfo).toBe(true))
    expect(Device.brand).toBe('redmi')
    expect(Device.sdkLevel()).toBe(31)
    // The store keeps values as JSON, so the text on disk is `"redmi"` with its quotes.
    await vi.waitFor(() => expect(disk.data['user.brand']).toBe(JSON.stringify('redmi')))
  })

  // A single space is truthy, so the fallback works only if the brand is trimmed before it is
  // tested. `Xiaomi` keeps its capital because lower-casing happens in `Device`, above this
  // platform face.
  it.each([
    { what: 'fails', getBrand: () => Promise.reject(new Error('not there')) },
    { what: 'is empty', getBrand: () => ({ brand: ' ' }) },
  ])('falls back to the manufacturer when DeviceBrand $what', async ({ getBrand }) => {
    answer('DeviceBrand', 'getBrand', getBrand)
    expect((await devicePlatform.get().deviceInfo()).brand).toBe('Xiaomi')
  })
})

// Capacitor names the style after the background: `LIGHT` means dark icons for a light bar.
it('the status bar gets dark icons on white', async () => {
  answer('StatusBar', 'setStyle', () => undefined)
  answer('StatusBar', 'setBackgroundColor', () => undefined)
  await systemBars.get().applyDarkStyle()
  expect(android.callsOf('StatusBar')).toEqual(['setStyle {"style":"LIGHT"}', 'setBackgroundColor {"color":"#ffffff"}'])
})

it('the system browser is the Browser plugin', async () => {
  answer('Browser', 'open', () => undefined)
  await systemBrowser.get().open('https://other.example.com/a?b=1')
  expect(android.callsOf('Browser')).toEqual(['open {"url":"https://other.example.com/a?b=1"}'])
})

// Capacitor does not find plugins inside the app module by itself; one left out of `MainActivity`
// fails only when called on a phone. The pattern expects `name` as the annotation's first
// attribute.
it('every plugin of our own is registered in MainActivity', () => {
  const dir = join(process.cwd(), 'android/app/src/main/java/com/dedoredover/vapp')
  const main = readFileSync(join(dir, 'MainActivity.java'), 'utf8')
  for (const name of ['AppPermissions', 'MediaVolume', 'DeviceBrand', 'PushTransport', 'WebFrame']) {
    expect(readFileSync(join(dir, `${name}Plugin.java`), 'utf8')).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`))
    expect(main).toContain(`registerPlugin(${name}Plugin.class);`)
  }
})

it.each([
  { permission: 'CAMERA', declared: true },
  // The web view sets the audio mode while a page records: both are needed for microphone capture.
  { permission: 'RECORD_AUDIO', declared: true },
  { permission: 'MODIFY_AUDIO_SETTINGS', declared: true },
  // Refused by the main store for an app like this; files come through the system picker.
  { permission: 'MANAGE_EXTERNAL_STORAGE', declared: false },
])('the manifest declares $permission: $declared', ({ permission, declared }) => {
  const manifest = readFileSync(join(process.cwd(), 'android/app/src/main/AndroidManifest.xml'), 'utf8')
  // `[^>]*` lets other attributes stand before `android:name`, and the capture keeps just the last
  // part, such as `CAMERA`.
  const names = [...manifest.matchAll(/<uses-permission\s[^>]*android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
  expect(names.includes(permission)).toBe(declared)
})

it("the app module declares androidx.webkit itself, at the version Capacitor's library uses", () => {
  const app = readFileSync(join(process.cwd(), 'android/app/build.gradle'), 'utf8')
  const variables = readFileSync(join(process.cwd(), 'android/variables.gradle'), 'utf8')
  const capacitor = readFileSync(join(process.cwd(), 'node_modules/@capacitor/android/capacitor/build.gradle'), 'utf8')
  expect(app).toContain('implementation "androidx.webkit:webkit:$androidxWebkitVersion"')
  const ours = /androidxWebkitVersion = '([^']+)'/.exec(variables)?.[1]
  // Captures the version the library falls back to when the root project sets none. Ours overrides
  // it, so the two must match or the library would be built against another version.
  const theirs = /androidxWebkitVersion = project\.hasProperty\('androidxWebkitVersion'\) \? rootProject\.ext\.androidxWebkitVersion : '([^']+)'/.exec(capacitor)?.[1]
  // Without this, two patterns that both stopped matching would compare undefined with undefined
  // and pass.
  expect(ours).toBeDefined()
  expect(ours).toBe(theirs)
})
