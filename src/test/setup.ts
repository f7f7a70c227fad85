// Shared set-up for unit and component tests.
import nodeConsole from 'node:console'
import { afterAll, afterEach, beforeEach, vi } from 'vitest'

// happy-dom reports network outcomes on the console as a browser's devtools would. The tests
// cause them on purpose (error statuses, refused and dropped connections, iframes not loaded) and
// assert what the app makes of them, so those lines are dropped; everything else still prints.
const NETWORK_LINE = /^(GET|POST|PUT|DELETE|OPTIONS|HEAD) \S+ \d{3} \(/
const NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE'])
function expectedNetworkNoise(first: unknown): boolean {
  if (typeof first === 'string') return NETWORK_LINE.test(first)
  if (first instanceof Error || (typeof first === 'object' && first !== null)) {
    const e = first as { code?: unknown; message?: unknown }
    if (typeof e.code === 'string' && NETWORK_CODES.has(e.code)) return true
    if (typeof e.message === 'string' && e.message.includes('Iframe page loading is disabled')) return true
  }
  return false
}
// happy-dom writes to the console its window was made with: Node's own, not the test's.
for (const target of new Set([console, nodeConsole])) {
  const printError = target.error.bind(target)
  target.error = (...args: unknown[]) => {
    if (!expectedNetworkNoise(args[0])) printError(...args)
  }
}

// As at start-up, an error nobody handled becomes a tracking event. Imported here, after the test
// file's mocks are in place, so a mocked tracking sees the reports.
let offErrorSink: (() => void) | undefined
let offTracking: (() => void) | undefined
let offDotSender: (() => void) | undefined
beforeEach(async () => {
  try {
    const { sendErrorsToTracking } = await import('@/services/handle_error')
    offErrorSink = sendErrorsToTracking()
  } catch {
    // The test file replaced the module without it: its reports go where its mock says.
  }
  // As at start-up, tracking events go out through the request layer.
  try {
    const { sendTrackingOverRequest } = await import('@/apis/transports')
    offTracking = sendTrackingOverRequest()
  } catch {
    // The test file replaced tracking or the request layer: its events go where its mock says.
  }
  // As at start-up, tracking sends for the stored session.
  try {
    const [{ setDotSender }, { trackingSender }] = await Promise.all([import('@/services/dot'), import('@/session/session')])
    offDotSender = setDotSender(trackingSender)
  } catch {
    // The test file replaced one of the modules: its events go where its mock says.
  }
  // As the root does, every mounted screen is offered the socket session.
  if (typeof window !== 'undefined') {
    try {
      const { offerSocket } = await import('@/test/fakes/socket')
      offerSocket()
    } catch {
      // The test file replaced a module the session needs: it mounts no screen that asks for it.
    }
  }
})

afterEach(async () => {
  offErrorSink?.()
  offErrorSink = undefined
  offTracking?.()
  offTracking = undefined
  offDotSender?.()
  offDotSender = undefined
  vi.useRealTimers()
  if (typeof window !== 'undefined') {
    try {
      const { withdrawSocket } = await import('@/test/fakes/socket')
      await withdrawSocket()
    } catch {
      // Nothing was offered.
    }
  }
})

// Vant's nav bar measures itself on timers up to 300 ms after mounting; let them run while the
// test window still exists, or they fire into a torn-down environment.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((r) => setTimeout(r, 350))
})
