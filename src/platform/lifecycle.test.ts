/*
 * Drives createLifecycle with faked visibility changes and page events, and checks the exact
 * sequence listeners receive and what exitApp does without a native shell. Visibility is set
 * before the object is made, because that is when it reads its starting state.
 */
import { describe, expect, it } from 'vitest'
import { createLifecycle, type LifecycleState } from './lifecycle'

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('browser lifecycle', () => {
  it('reports leaving and returning in the order a phone does, once per change, then detached', () => {
    setVisibility('visible')
    const lc = createLifecycle()
    const seen: LifecycleState[] = []
    lc.onState((s) => seen.push(s))
    setVisibility('hidden')
    // Adds nothing to the list: setForeground returns early when the state has not changed.
    setVisibility('hidden')
    setVisibility('visible')
    // A plain Event has no `persisted`, so this counts as a final unload.
    window.dispatchEvent(new Event('pagehide'))
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'hidden', 'paused', 'detached'])
  })

  it('marks the app closed in a browser, where a page cannot close itself', () => {
    const lc = createLifecycle()
    let told = 0
    lc.onExit(() => told++)
    lc.exitApp()
    expect([lc.exited, told]).toEqual([true, 1])
  })
})
