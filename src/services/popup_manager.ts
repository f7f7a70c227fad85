import { BOX_USER, HiveStorage } from './hive_storage'

const LAST_POPUP_KEY = 'last_popup_time'
const HOUR_MS = 3_600_000
const MIN_HOURS = 24

/** Throttles the permission pop-up to once a day; the time lives in the store. */
export class PopupManager {
  private constructor() {}

  /** True when the last pop-up is at least 24 hours ago (or never happened). */
  static async shouldShowPopup(): Promise<boolean> {
    const stored = await HiveStorage.read(LAST_POPUP_KEY)
    // Anything but a stored integer (a value of another kind included) counts as never shown.
    const last = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0
    return (Date.now() - last) / HOUR_MS >= MIN_HOURS
  }

  static async updateLastPopupTime(): Promise<void> {
    await HiveStorage.openBox(BOX_USER)
    await HiveStorage.setStorage(LAST_POPUP_KEY, Date.now())
  }
}
