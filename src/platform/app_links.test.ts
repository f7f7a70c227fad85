/*
 * Runs the link listener over a fake `App` plugin whose `addListener` each case sets before
 * calling `listen`. One case follows links through cancelling, the other a plugin that rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// A plain function, not a spy: a spy watches the promises it returns, which would handle rejections.
type Listener = (event: string, cb: (e: { url: string }) => void) => Promise<{ remove(): Promise<void> }>
/**
 * The mock factory runs before ordinary variables exist, so the holder is hoisted too. The wrapper
 * looks up `addListener` on every call, which lets a case assign it later.
 */
const plugin = vi.hoisted(() => ({ addListener: undefined as unknown as Listener }))
vi.mock('@capacitor/app', () => ({ App: { addListener: (...a: Parameters<Listener>) => plugin.addListener(...a) } }))

import { appLinks } from './app_links'

afterEach(() => appLinks.reset())

/**
 * Removal and rejections pass through promise chains; a few timer turns let those finish before
 * anything is asserted.
 */
const ticks = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

describe('appLinks (plugin)', () => {
  it('passes links on until cancelled, then removes the listener once', async () => {
    let removed = 0
    let deliver: ((e: { url: string }) => void) | undefined
    const events: string[] = []
    plugin.addListener = async (event, cb) => {
      events.push(event)
      deliver = cb
      return { remove: async () => void (removed += 1) }
    }
    const seen: string[] = []
    const sub = appLinks.get().listen((u) => seen.push(u))
    deliver!({ url: 'vapp://a' })
    sub.cancel()
    sub.cancel()
    // Removal is still pending here, so only the cancelled flag holds this link back.
    deliver!({ url: 'vapp://b' })
    await ticks()
    expect(events).toEqual(['appUrlOpen'])
    expect(seen).toEqual(['vapp://a'])
    expect(removed).toBe(1)
  })

  it('a missing plugin leaves no unhandled rejection, cancelled or not', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => void unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      plugin.addListener = () => Promise.reject(new Error('App plugin not implemented'))
      appLinks.get().listen(() => undefined)
      appLinks.get().listen(() => undefined).cancel()
      await ticks()
      expect(unhandled).toEqual([])
    } finally {
      // The handler sits on the process and would outlive a failing case.
      process.off('unhandledRejection', onUnhandled)
    }
  })
})
