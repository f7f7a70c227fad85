/*
 * Keeps the listeners in a set and opens links over a copy of it, so a listener may cancel itself
 * or add another during a delivery.
 */
import type { AppLinksPlatform } from '@/platform/app_links'

/** Links the test opens by hand. */
export function fakeAppLinks(): AppLinksPlatform & { open(uri: string): void; readonly listeners: number } {
  const listeners = new Set<(uri: string) => void>()
  return {
    listen(onUri) {
      listeners.add(onUri)
      return { cancel: () => void listeners.delete(onUri) }
    },
    open: (uri) => [...listeners].forEach((l) => l(uri)),
    get listeners() {
      return listeners.size
    },
  }
}
