/*
 * These tests check when the pop-up may be shown again, judged by a last-shown time in the user
 * box, and that showing it records the current time. The clock is frozen and the box starts
 * closed.
 */
import { expect, it, vi } from 'vitest'
import { resetStore } from '@/test/store'
import { HiveStorage } from './hive_storage'
import { PopupManager } from './popup_manager'

const NOW = 1_700_000_000_000
const MIN = 60_000

// The limit is inclusive: 1439 minutes after the last pop-up is too soon, exactly 1440 is enough.
it.each([
  { stored: NOW - (24 * 60 - 1) * MIN, show: false },
  { stored: NOW - 24 * 60 * MIN, show: true },
  { stored: undefined, show: true },
  { stored: 'yesterday', show: true },
  // Not a time any clock gives: read as never shown rather than as far in the future.
  { stored: 2 ** 60, show: true },
])('last pop-up $stored → $show', async ({ stored, show }) => {
  // Only Date is faked, so real timers still run for asynchronous work.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  await resetStore({ user: stored === undefined ? {} : { last_popup_time: stored }, open: false })
  expect(await PopupManager.shouldShowPopup()).toBe(show)
})

it('updateLastPopupTime stores now in milliseconds', async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  const prefs = await resetStore({ open: false })
  await PopupManager.updateLastPopupTime()
  // Waits for queued writes, since the next line looks at persistence rather than memory.
  await HiveStorage.flush()
  expect(prefs.data['user.last_popup_time']).toBe(String(NOW))
  expect(await PopupManager.shouldShowPopup()).toBe(false)
})
