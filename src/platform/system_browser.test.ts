/*
 * Pins the exact single window.open call of the non-native branch: the spy returns null, so no tab
 * opens, and the seam is reset afterwards.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { systemBrowser } from './system_browser'

afterEach(() => systemBrowser.reset())

it('in the browser opens a new tab that gets no handle on the app and no referrer', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  await systemBrowser.get().open('https://web.example.com/vapp/supplier/protocol')
  expect(open).toHaveBeenCalledExactlyOnceWith('https://web.example.com/vapp/supplier/protocol', '_blank', 'noopener,noreferrer')
})
