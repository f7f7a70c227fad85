/*
 * Keeps string values in an object copied from the initial ones, so writes leave the caller's
 * object alone.
 */
import type { PreferencesPlatform } from '@/platform/preferences'

/** An in-memory store; `data` is what reached "disk". */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesPlatform & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial }
  return {
    data,
    async loadAll() {
      // A copy, so later writes do not show in a snapshot already loaded.
      return { ...data }
    },
    async get(key) {
      return data[key] ?? null
    },
    async set(key, value) {
      data[key] = value
    },
    async remove(key) {
      delete data[key]
    },
  }
}
