// @vitest-environment node
// The bridge the app injects into the web host's pages, run as a page would run it.
import vm from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { BRIDGE_CHANNEL } from './bridge_message'
import { frameBridgeScript, nativeBridgeScript } from './page_bridge_script'

/**
 * Typed by hand because the bridge comes into being from script text, so the compiler cannot check
 * this shape against it.
 */
interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>
  ready: Promise<string>
  userAgent: string
  on(name: string, fn: (...args: unknown[]) => void): void
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a `then` handler that was
 * going to run has run before the next expectation.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A document of the web host in the native view: the shell's port beside the page's globals. */
function nativePage(globals: Record<string, unknown> = {}) {
  // Kept in posting order: index 0 is the hello sent during injection, index 1 the first handler
  // call.
  const sent: Array<Record<string, unknown>> = []
  const listeners: Array<(e: { data: string }) => void> = []
  const port = {
    postMessage: (text: string) => void sent.push(JSON.parse(text)),
    addEventListener: (_type: string, fn: (e: { data: string }) => void) => void listeners.push(fn),
  }
  // The globals are spread last and sit on `window` before the script runs, so a test can plant an
  // `appBridge` that the script finds at its start.
  const window: Record<string, unknown> = { appBridgeNative: port, ...globals }
  // Inside this context `window` is a plain property and not the global object, so the script
  // reaches page values only when it spells out `window.`; `navigator` is supplied separately for
  // its bare use.
  vm.runInContext(nativeBridgeScript(), vm.createContext({ window, navigator: { userAgent: 'UA_MvVacationMApp_immersion_x_1' } }))
  const fromApp = (message: unknown) => listeners.forEach((l) => l({ data: JSON.stringify(message) }))
  return { window, sent, fromApp, bridge: () => window.appBridge as PageBridge }
}

describe('the native page bridge', () => {
  it('says hello, calls a handler and resolves with the answer of its own id only', async () => {
    const page = nativePage()
    expect(page.sent[0]).toEqual({ channel: BRIDGE_CHANNEL, event: 'hello' })
    const result = page.bridge().callHandler('barHeight', { a: 1 })
    // The start is random, so the id is taken from the posted call instead of being written into
    // the test.
    const call = page.sent[1] as { id: number }
    expect(page.sent[1]).toEqual({ channel: BRIDGE_CHANNEL, id: call.id, handler: 'barHeight', args: [{ a: 1 }] })
    const settled = vi.fn()
    void result.then(settled)
    // No call is pending under the neighbouring id, so the listener returns early and the real
    // call stays open for the answer 24 below.
    page.fromApp({ channel: BRIDGE_CHANNEL, id: call.id + 1, result: 99 })
    await flush()
    expect(settled).not.toHaveBeenCalled()
    page.fromApp({ channel: BRIDGE_CHANNEL, id: call.id, result: 24 })
    expect(await result).toBe(24)
    // Resolved from the navigator's user agent during injection; no `ready` call from the app was
    // delivered here.
    expect(await page.bridge().ready).toBe('UA_MvVacationMApp_immersion_x_1')
  })

  it("numbers its calls from a random start, so two pages' ids do not line up", () => {
    const ids = [nativePage(), nativePage()].map((p) => {
      void p.bridge().callHandler('back')
      return (p.sent[1] as { id: number }).id
    })
    // Each start is drawn from a range of 1e9 values, so an accidental match is possible but
    // negligible.
    expect(ids[0]).not.toBe(ids[1])
    // The 1 added after rounding down keeps the id above zero even when the random draw is 0.
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true)
  })

  it('runs getImageResult and what the page registered, never another global', () => {
    const getImageResult = vi.fn()
    const stolen = vi.fn()
    const page = nativePage({ getImageResult, stolen })
    const refresh = vi.fn()
    page.bridge().on('refresh', refresh)
    page.fromApp({ channel: BRIDGE_CHANNEL, call: 'getImageResult', args: ['http://img.test/a.jpg'] })
    page.fromApp({ channel: BRIDGE_CHANNEL, call: 'refresh', args: [1] })
    // The function does exist on `window`, but the name is neither registered nor
    // `getImageResult`, so the lookup gives undefined and the call is dropped.
    page.fromApp({ channel: BRIDGE_CHANNEL, call: 'stolen', args: ['token'] })
    expect(getImageResult).toHaveBeenCalledWith('http://img.test/a.jpg')
    expect(refresh).toHaveBeenCalledWith(1)
    expect(stolen).not.toHaveBeenCalled()
  })

  it('leaves a bridge the page already has alone', () => {
    const own = { callHandler: () => undefined }
    const page = nativePage({ appBridge: own })
    expect(page.window.appBridge).toBe(own)
    // The check for an existing bridge comes before the port is touched, so not even the hello
    // goes out.
    expect(page.sent).toEqual([])
  })
})

describe('the tab frame bridge', () => {
  it('posts its page load to the app origin only and hears only the app page', async () => {
    const posted: Array<{ message: unknown; origin: string }> = []
    const parent = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) }
    const listeners: Array<(e: { source: unknown; origin: string; data: unknown }) => void> = []
    // `parent` must be a different object from `window`, since the script gives up when the two
    // are the same.
    const window: Record<string, unknown> = {
      parent,
      location: { href: 'http://web.test:8/vapp/todo/list?project=1' },
      // Two steps into the frame's own history.
      navigation: { canGoBack: true, currentEntry: { index: 2 } },
      addEventListener: (_type: string, fn: (e: { source: unknown; origin: string; data: unknown }) => void) => void listeners.push(fn),
    }
    vm.runInContext(frameBridgeScript('https://localhost'), vm.createContext({ window, navigator: { userAgent: 'UA' } }))
    expect(posted[0]).toEqual({
      message: { channel: BRIDGE_CHANNEL, event: 'load', url: 'http://web.test:8/vapp/todo/list?project=1', canGoBack: true, historyIndex: 2 },
      origin: 'https://localhost',
    })
    const bridge = window.appBridge as PageBridge
    const ready = vi.fn()
    void bridge.ready.then(ready)
    const ua = { channel: BRIDGE_CHANNEL, call: 'ready', args: ['UA_MvVacationMApp_x_1'] }
    // Right window but wrong origin here, then wrong window with the right origin: each message
    // fails one half of the filter, so dropping either check would settle `ready`.
    listeners.forEach((l) => l({ source: parent, origin: 'https://evil.test', data: ua }))
    listeners.forEach((l) => l({ source: {}, origin: 'https://localhost', data: ua }))
    await flush()
    expect(ready).not.toHaveBeenCalled()
    // The same data passes once both source and origin match, which shows that the earlier silence
    // came from the filter and not from the message.
    listeners.forEach((l) => l({ source: parent, origin: 'https://localhost', data: ua }))
    await flush()
    expect(ready).toHaveBeenCalledWith('UA_MvVacationMApp_x_1')
  })
})
