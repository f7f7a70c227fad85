import type { NetworkPlatform } from '@/platform/network'

/** A network the test switches back on by hand. */
export function fakeNetwork(): NetworkPlatform & { back(): void; readonly listeners: number } {
  const listeners = new Set<() => void>()
  return {
    onBack: (cb) => (listeners.add(cb), () => listeners.delete(cb)),
    back: () => [...listeners].forEach((l) => l()),
    get listeners() {
      return listeners.size
    },
  }
}
