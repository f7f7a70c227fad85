/*
 * Keeps separate listener sets for state changes, the back button and exit, and each registration
 * returns the function that removes it.
 */
import type { LifecyclePlatform, LifecycleState } from '@/platform/lifecycle'

/** A lifecycle the test drives by hand. */
export function fakeLifecycle(): LifecyclePlatform & { emit(...s: LifecycleState[]): void; back(): void } {
  const states = new Set<(s: LifecycleState) => void>()
  const backs = new Set<() => void>()
  const exits = new Set<() => void>()
  let exited = false
  return {
    onState: (cb) => (states.add(cb), () => states.delete(cb)),
    onBackButton: (cb) => (backs.add(cb), () => backs.delete(cb)),
    exitApp() {
      // Set before the listeners run, so one that reads exited already sees true.
      exited = true
      for (const l of [...exits]) l()
    },
    get exited() {
      return exited
    },
    onExit: (cb) => (exits.add(cb), () => exits.delete(cb)),
    // States go out in order, each reaching the listeners before the next; the set is copied again
    // per state, so a listener removed during the first misses the second.
    emit: (...s) => s.forEach((x) => [...states].forEach((l) => l(x))),
    back: () => [...backs].forEach((l) => l()),
  }
}
