// A native web view platform that records what the app asks of it, for tests of the screens
// above it (the transport itself is tested against the fake Android side).
import type { NativeFrameEvents, NativeFrameOptions, NativeFramesPlatform } from '@/platform/web_frame'

/**
 * The record of one open call. It stays in the opened list after closing, so a test can still read
 * its calls and fire its events.
 */
interface OpenedFrame {
  options: NativeFrameOptions
  events: NativeFrameEvents
  calls: string[]
  closed: boolean
}

export function fakeNativeFrames(): NativeFramesPlatform & { opened: OpenedFrame[] } {
  const opened: OpenedFrame[] = []
  const uncovered: Array<() => void> = []
  // Counted from the closed flags on each call, so closing one frame twice cannot throw the number
  // off.
  const openCount = () => opened.filter((f) => !f.closed).length
  return {
    opened,
    available: () => true,
    openCount,
    // Resolves at once when nothing is open; otherwise the resolver waits in uncovered for the
    // close that brings the count to zero.
    whenNoneOpen: () => (openCount() === 0 ? Promise.resolve() : new Promise<void>((resolve) => uncovered.push(resolve))),
    open(options, events) {
      const f: OpenedFrame = { options, events, calls: [], closed: false }
      opened.push(f)
      const record = (call: string) => () => void f.calls.push(call)
      return {
        load: (url) => void f.calls.push(`load ${url}`),
        goBack: async () => (f.calls.push('goBack'), false),
        pause: record('pause'),
        resume: record('resume'),
        post: (message) => void f.calls.push(`post ${message}`),
        setHidden: (hidden) => void f.calls.push(`setHidden ${hidden}`),
        showCard: record('showCard'),
        hideCard: record('hideCard'),
        close: () => {
          f.closed = true
          f.calls.push('close')
          // The closed flag must be set before this count. With two frames open, the first close
          // leaves 1 and the waiters pending, the second releases them. splice(0) empties the
          // queue as it hands the waiters over, so each is resolved once.
          if (openCount() === 0) for (const resolve of uncovered.splice(0)) resolve()
        },
      }
    },
    defaultUserAgent: async () => 'UA',
    prepareAppFrames: async () => ({ isolated: true, injected: true }),
  }
}
