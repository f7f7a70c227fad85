// The privacy consent the licence page asks for, kept in its own box.
import { reportError } from '@/utils/error_sink'
import { BOX_PRIVACY, HiveStorage, readInt } from '@/services/hive_storage'

/** Whether a consent is stored. One of the wrong kind is reported and counts as none: asking again repairs it. */
export async function hasConsent(): Promise<boolean> {
  await HiveStorage.openBox(BOX_PRIVACY)
  try {
    return readInt('privacy', BOX_PRIVACY) !== undefined
  } catch (e) {
    reportError(e)
    return false
  }
}

/** Stores the consent with its time. Started at once: the guard reads it on the navigation that follows. */
export function storeConsent(): Promise<void> {
  void HiveStorage.openBox(BOX_PRIVACY)
  return HiveStorage.setStorage('privacy', Date.now(), { boxName: BOX_PRIVACY })
}
