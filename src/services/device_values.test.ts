/*
 * Runs the device value helpers over in-memory preferences seeded with raw JSON text, as a launch
 * would find them. The tests check the stored key names, that the values outlive the end of a
 * session, and that the text reader rejects other kinds.
 */
import { describe, expect, it } from 'vitest'
import { preferences } from '@/platform/preferences'
import { memoryPreferences } from '@/test/fakes/preferences'
import { HiveStorage } from '@/services/hive_storage'
import { deviceValue, loadDeviceText, loadDeviceValue, writeDeviceValue, type DeviceField } from './device_values'
import { endStoredSession } from '@/session/session'

async function launchWith(data: Record<string, string>) {
  HiveStorage.resetForTest()
  // The copy keeps writes made during a test out of the caller's object.
  const prefs = memoryPreferences({ ...data })
  preferences.set(prefs)
  await HiveStorage.init()
  return prefs
}

describe('the device values', () => {
  it.each<[DeviceField, string, string]>([
    ['brand', 'user.brand', 'xiaomi'],
    ['userAgent', 'user.userAgent', 'Mozilla/5.0 (Linux; Android 13)'],
  ])('%s: read as an installed app stored it, written back under the same key, kept when the session ends', async (field, key, value) => {
    const prefs = await launchWith({ [key]: JSON.stringify(value), 'user.authToken': '"t"' })
    // Read before anything opened the box, as the first request does.
    expect(await loadDeviceValue(field)).toBe(value)
    // The suffix tells a real write from the seeded value: `xiaomi` must come back as `xiaomi-2`.
    await writeDeviceValue(field, `${value}-2`)
    await endStoredSession()
    await HiveStorage.flush()
    // The missing token proves that the session end did delete from the same box, so the surviving
    // value means something.
    expect([deviceValue(field), prefs.data[key], prefs.data['user.authToken']]).toEqual([`${value}-2`, JSON.stringify(`${value}-2`), undefined])
  })

  it('refuse a brand of another kind where text is wanted', async () => {
    // Parsed as JSON this is the number 7, not a text.
    await launchWith({ 'user.brand': '7' })
    await expect(loadDeviceText('brand')).rejects.toThrow(TypeError)
  })
})
