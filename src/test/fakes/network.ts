import type { NetworkPlatform } from '@/platform/network'

/** A network the test switches off and back on by hand. */
export function fakeNetwork(): NetworkPlatform & { back(): void; gone(): void; readonly listeners: number } {
  const backs = new Set<() => void>()
  const gones = new Set<() => void>()
  return {
    onBack: (cb) => (backs.add(cb), () => backs.delete(cb)),
    onGone: (cb) => (gones.add(cb), () => gones.delete(cb)),
    back: () => [...backs].forEach((l) => l()),
    gone: () => [...gones].forEach((l) => l()),
    get listeners() {
      return backs.size
    },
  }
}
