import { Capacitor } from '@capacitor/core'
import { Preferences as NativePreferences } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { seam } from './seam'

/** Persistent string key-value pairs. Keys carry their box name as a prefix. */
export interface PreferencesPlatform {
  /** Every stored pair, read once at start-up. */
  loadAll(): Promise<Record<string, string>>
  /** One pair as persisted now, null when unset: another window of the same profile may have written it. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function capacitorPreferences(): PreferencesPlatform {
  // The store loads before the first route: in a browser its implementation comes with the first
  // script rather than as one more round trip.
  const Preferences = Capacitor.isNativePlatform() ? NativePreferences : new PreferencesWeb()
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const out: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) out[key] = value
      }
      return out
    },
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}

export const preferences = seam<PreferencesPlatform>(capacitorPreferences)
