// What the device tells every request and web page beside the session: the handset's brand and
// the web view's default user agent. They are kept in box `user` under the names an installed app
// already has, and outlive every session (no sign-out deletes them).
import { BOX_USER, HiveStorage, type StoredValue } from './hive_storage'

const KEY = { brand: 'brand', userAgent: 'userAgent' } as const

export type DeviceField = keyof typeof KEY

/** The value as stored; the box must be open (a closed one reads as the empty text). */
export function deviceValue(field: DeviceField): StoredValue | undefined {
  return HiveStorage.getStorage(KEY[field], { boxName: BOX_USER })
}

/** As `deviceValue`, opening the box first: undefined when unset. */
export function loadDeviceValue(field: DeviceField): Promise<StoredValue | undefined> {
  return HiveStorage.read(KEY[field])
}

/** As `loadDeviceValue`, for the text it must be; a value of another kind rejects. */
export function loadDeviceText(field: DeviceField): Promise<string | undefined> {
  return HiveStorage.readText(KEY[field])
}

/** Stores the value, opening the box when it is closed: a value dropped then would be missing later. */
export function writeDeviceValue(field: DeviceField, value: string): Promise<void> {
  return HiveStorage.setStorage(KEY[field], value)
}
