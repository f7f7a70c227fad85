// Shared set-up for unit and component tests.
import { afterAll, afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
})

// Vant's nav bar measures itself on timers up to 300 ms after mounting; let them run while the
// test window still exists, or they fire into a torn-down environment.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, 350))
})
