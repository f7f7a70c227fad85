// A backend page's frame for tests of the web session: its window records what the app posts to
// it, the frame what it is asked to load.
import { vi } from 'vitest'
import type { FrameHandle } from '@/pages/webview/frame_handle'

/** The web host the session tests point the app at. */
export const TEST_WEB_HOST = 'http://web.test:8'

export function fakeFrame() {
  const posted: Array<{ message: unknown; origin: string }> = []
  const pageWindow = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) } as unknown as Window
  const loads: string[] = []
  const frame: FrameHandle = { window: () => pageWindow, load: (u) => void loads.push(u), pause: vi.fn(), resume: vi.fn() }
  /** A message of the frame's page on the test web host, as the app's window hears it (or from elsewhere). */
  const fromPage = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    ({ data, source: 'source' in from ? from.source : pageWindow, origin: from.origin ?? TEST_WEB_HOST }) as unknown as MessageEvent
  return { frame, pageWindow, posted, loads, fromPage }
}
