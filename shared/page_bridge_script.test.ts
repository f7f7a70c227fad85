// @vitest-environment node
// Every form of the page-side bridge, run as a page would run it.
import { webcrypto } from 'node:crypto'
import vm, { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { BRIDGE_CHANNEL, frameBridgeScript, nativeBridgeScript, servedBridgeScript } from './page_bridge_script'

const APP = 'http://127.0.0.1:5173'

/** The script in a page framed by `parentOrigin`, with what it posts and a way to message it. */
function framedPage(parentOrigin: string, hosts: string[] = [APP, 'https://localhost']) {
  const posted: Array<{ message: Record<string, unknown>; origin: string }> = []
  const listeners: Array<(e: unknown) => void> = []
  const parent = { postMessage: (message: Record<string, unknown>, origin: string) => void posted.push({ message, origin }) }
  // A plain object plays the page's window, so whatever the script assigns to `window` can be read
  // back here. `ancestorOrigins` is consulted before the referrer, so the empty referrer passed
  // below is never used, even when the parent origin is an empty string.
  const page: Record<string, unknown> = {
    parent,
    location: { href: 'http://web.test/vapp/im/chat?token=t', ancestorOrigins: [parentOrigin] },
    addEventListener: (type: string, fn: (e: unknown) => void) => void (type === 'message' && listeners.push(fn)),
    crypto: webcrypto,
    history: { back: () => undefined },
  }
  // The script finishes before this call returns. Its load message is already in `posted` by then,
  // and its message listener, if it got that far, is in `listeners`.
  runInNewContext(servedBridgeScript(hosts), { window: page, document: { referrer: '' }, navigator: { userAgent: 'UA' }, URL })
  // Source and origin default separately, so a test can falsify one while the other stays right
  // and see that each check refuses on its own.
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listeners.forEach((l) => l({ data, source: from.source ?? parent, origin: from.origin ?? parentOrigin }))
  // `bridge` is undefined when the script returned early because the parent is not in the list.
  return { page, posted, deliver, bridge: page.appBridge as { callHandler(...a: unknown[]): Promise<unknown>; on(n: string, f: unknown): void } | undefined }
}

describe('the served bridge script', () => {
  it.each([
    { parent: APP, bridge: true },
    { parent: 'https://localhost', bridge: true },
    { parent: 'http://127.0.0.1:5999', bridge: false },
    { parent: 'http://localhost:5173', bridge: false },
    { parent: '', bridge: false },
  ])('framed by "$parent": bridge $bridge, posting only to that origin', ({ parent, bridge }) => {
    const p = framedPage(parent)
    expect(p.bridge !== undefined).toBe(bridge)
    // An accepted parent gets exactly one message at start-up, addressed to its own origin and not
    // to a wildcard. A refused parent gets none, because the script leaves before it defines
    // `send`.
    expect(p.posted.map((x) => x.origin)).toEqual(bridge ? [parent] : [])
    if (bridge) expect(p.posted[0].message).toMatchObject({ channel: 'app-bridge', event: 'load', url: 'http://web.test/vapp/im/chat?token=t' })
  })

  it('runs only what the page registered, and the documented getImageResult', () => {
    const p = framedPage(APP)
    const stolen = vi.fn()
    const registered = vi.fn()
    const imageResult = vi.fn()
    // These globals are added after the script ran. `getImageResult` still works because the
    // bridge looks it up on `window` when the call arrives, not at injection.
    Object.assign(p.page, { eval: stolen, steal: stolen, getImageResult: imageResult })
    p.bridge!.on('refresh', registered)
    // The last three names are inherited by ordinary objects. The bridge asks whether `registered`
    // has the name as its own property, so an inherited member does not count as a registration.
    for (const call of ['eval', 'steal', 'constructor', 'toString', '__proto__']) p.deliver({ channel: 'app-bridge', call, args: ['x'] })
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [1, 2] })
    p.deliver({ channel: 'app-bridge', call: 'getImageResult', args: ['http://h/u.jpg'] })
    // Not from the parent's origin, or not from the parent: ignored.
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [3] }, { origin: 'http://evil.test' })
    // The origin is right here and only the sending window differs, so the source comparison alone
    // has to stop it.
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [4] }, { source: {} })
    expect(stolen).not.toHaveBeenCalled()
    expect(registered.mock.calls).toEqual([[1, 2]])
    expect(imageResult.mock.calls).toEqual([['http://h/u.jpg']])
    // A registered getImageResult takes the call instead of the global.
    const own = vi.fn()
    // Registrations are looked up first and `window.getImageResult` is only the fallback, so the
    // global's count stays at one.
    p.bridge!.on('getImageResult', own)
    p.deliver({ channel: 'app-bridge', call: 'getImageResult', args: ['u2'] })
    expect(own.mock.calls).toEqual([['u2']])
    expect(imageResult).toHaveBeenCalledTimes(1)
  })

  it('gives each page its own random call ids; an answer to another id is not taken', async () => {
    const first = framedPage(APP)
    const second = framedPage(APP)
    // This call is never answered. It exists so that the first page has an id in use that the
    // second page does not know.
    void first.bridge!.callHandler('barHeight')
    const answered = second.bridge!.callHandler('barHeight')
    // The call is posted while its promise is being built, so the last posted message is already
    // the call. The load message comes before it.
    const [a, b] = [first, second].map((p) => p.posted.at(-1)!.message.id as number)
    // An id joins 21 random high bits to 32 low ones. The largest is 2097151 * 4294967296 +
    // 4294967295 = 9007199254740991, the biggest safe integer, so an id survives as a number
    // without rounding.
    expect(Number.isSafeInteger(a) && a >= 0 && Number.isSafeInteger(b) && b >= 0).toBe(true)
    expect(a).not.toBe(b)
    let result: unknown = 'none'
    void answered.then((r) => (result = r))
    // The second page has no pending entry under the first page's id, so the answer is dropped and
    // its own call stays open for the right one.
    second.deliver({ channel: 'app-bridge', id: a, result: 1 })
    await Promise.resolve()
    expect(result).toBe('none')
    second.deliver({ channel: 'app-bridge', id: b, result: 24 })
    // One microtask turn is enough: delivering the answer queues the `then` callback before this
    // await queues its continuation.
    await Promise.resolve()
    expect(result).toBe(24)
  })

  it('cannot be ended early by an origin in its list', () => {
    expect(servedBridgeScript(['</script><script>alert(1)</script>'])).not.toContain('</script>')
  })
})

interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>
  ready: Promise<string>
  userAgent: string
  on(name: string, fn: (...args: unknown[]) => void): void
}

/**
 * A timer fires only after the queued promise callbacks have run, so a spy still uncalled after
 * this was really not reached.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A document of the web host in the native view: the shell's port beside the page's globals. */
function nativePage(globals: Record<string, unknown> = {}) {
  const sent: Array<Record<string, unknown>> = []
  const listeners: Array<(e: { data: string }) => void> = []
  // The native port carries JSON text both ways, unlike the frames' structured messages. Parsing
  // here also proves that what the bridge sends is valid JSON.
  const port = {
    postMessage: (text: string) => void sent.push(JSON.parse(text)),
    addEventListener: (_type: string, fn: (e: { data: string }) => void) => void listeners.push(fn),
  }
  // `globals` is spread last, so a test can add page functions or put its own `appBridge` in place
  // before the script runs.
  const window: Record<string, unknown> = { appBridgeNative: port, crypto: webcrypto, ...globals }
  vm.runInContext(nativeBridgeScript(), vm.createContext({ window, navigator: { userAgent: 'UA_MvVacationMApp_immersion_x_1' } }))
  const fromApp = (message: unknown) => listeners.forEach((l) => l({ data: JSON.stringify(message) }))
  return { window, sent, fromApp, bridge: () => window.appBridge as PageBridge }
}

describe('the native page bridge', () => {
  it('says hello, calls a handler and resolves with the answer of its own id only', async () => {
    const page = nativePage()
    expect(page.sent[0]).toEqual({ channel: BRIDGE_CHANNEL, event: 'hello' })
    const result = page.bridge().callHandler('barHeight', { a: 1 })
    // Index 0 is the hello sent at injection, so the first handler call is at index 1.
    const call = page.sent[1] as { id: number }
    expect(page.sent[1]).toEqual({ channel: BRIDGE_CHANNEL, id: call.id, handler: 'barHeight', args: [{ a: 1 }] })
    const settled = vi.fn()
    void result.then(settled)
    page.fromApp({ channel: BRIDGE_CHANNEL, id: call.id + 1, result: 99 })
    await flush()
    expect(settled).not.toHaveBeenCalled()
    page.fromApp({ channel: BRIDGE_CHANNEL, id: call.id, result: 24 })
    expect(await result).toBe(24)
    // No message from the app is needed for this: the native form resolves `ready` itself with the
    // view's user agent.
    expect(await page.bridge().ready).toBe('UA_MvVacationMApp_immersion_x_1')
  })

  it("gives each page random call ids, so two pages' ids do not line up", () => {
    const ids = [nativePage(), nativePage()].map((p) => {
      void p.bridge().callHandler('back')
      return (p.sent[1] as { id: number }).id
    })
    expect(ids[0]).not.toBe(ids[1])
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
    // `stolen` is on the window from the start, yet a name that is neither registered nor
    // `getImageResult` finds no function and the call is ignored.
    page.fromApp({ channel: BRIDGE_CHANNEL, call: 'stolen', args: ['token'] })
    expect(getImageResult).toHaveBeenCalledWith('http://img.test/a.jpg')
    expect(refresh).toHaveBeenCalledWith(1)
    expect(stolen).not.toHaveBeenCalled()
  })

  it('leaves a bridge the page already has alone', () => {
    const own = { callHandler: () => undefined }
    const page = nativePage({ appBridge: own })
    expect(page.window.appBridge).toBe(own)
    // The script returns before it touches the port, so not even the hello goes out.
    expect(page.sent).toEqual([])
  })
})

describe('the tab frame bridge', () => {
  it('posts its page load to the app origin only and hears only the app page', async () => {
    const posted: Array<{ message: unknown; origin: string }> = []
    const parent = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) }
    const listeners: Array<(e: { source: unknown; origin: string; data: unknown }) => void> = []
    const window: Record<string, unknown> = {
      parent,
      crypto: webcrypto,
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
    // Right window with a wrong origin, then right origin with a wrong window: either one must
    // leave `ready` unresolved. Only the third delivery matches both.
    listeners.forEach((l) => l({ source: parent, origin: 'https://evil.test', data: ua }))
    listeners.forEach((l) => l({ source: {}, origin: 'https://localhost', data: ua }))
    await flush()
    expect(ready).not.toHaveBeenCalled()
    listeners.forEach((l) => l({ source: parent, origin: 'https://localhost', data: ua }))
    await flush()
    expect(ready).toHaveBeenCalledWith('UA_MvVacationMApp_x_1')
  })
})

/** A tab page in a frame of the app's page at `appOrigin`, with a way for that page to message it. */
function tabFramePage(appOrigin: string) {
  // What the page posts is thrown away, since the tests using this helper look only at calls
  // coming in.
  const parent = { postMessage: () => undefined }
  const listeners: Array<(e: { source: unknown; origin: string; data: unknown }) => void> = []
  const window: Record<string, unknown> = {
    parent,
    crypto: webcrypto,
    location: { href: 'http://web.test/vapp/todo/list' },
    addEventListener: (_type: string, fn: (e: { source: unknown; origin: string; data: unknown }) => void) => void listeners.push(fn),
  }
  vm.runInContext(frameBridgeScript(appOrigin), vm.createContext({ window, navigator: { userAgent: 'UA' } }))
  return { bridge: window.appBridge as PageBridge, fromApp: (data: unknown) => listeners.forEach((l) => l({ source: parent, origin: appOrigin, data })) }
}

describe('every form', () => {
  // Each `open` builds a fresh page and reduces it to the same two members, so one test body
  // covers all three transports.
  const FORMS: Array<{ form: string; open: () => { bridge: PageBridge; fromApp: (message: unknown) => void } }> = [
    { form: 'served', open: () => { const p = framedPage(APP); return { bridge: p.bridge as unknown as PageBridge, fromApp: (m) => p.deliver(m) } } },
    { form: 'native', open: () => { const p = nativePage(); return { bridge: p.bridge(), fromApp: p.fromApp } } },
    { form: 'tab frame', open: () => tabFramePage('https://localhost') },
  ]

  it.each(FORMS)('$form: on(name) without a function takes the registration off again', ({ open }) => {
    const { bridge, fromApp } = open()
    const refresh = vi.fn()
    bridge.on('refresh', refresh)
    fromApp({ channel: BRIDGE_CHANNEL, call: 'refresh', args: [1] })
    // Anything that is not a function deletes the entry. The cast is needed because the interface
    // here asks for a function.
    bridge.on('refresh', undefined as unknown as () => void)
    fromApp({ channel: BRIDGE_CHANNEL, call: 'refresh', args: [2] })
    expect(refresh.mock.calls).toEqual([[1]])
  })

  // The native script takes no origin, so only the two framed forms have text to escape.
  it.each([
    { form: 'served', script: servedBridgeScript(['</script><script>alert(1)</script>']) },
    { form: 'tab frame', script: frameBridgeScript('</script><script>alert(1)</script>') },
  ])('$form: an origin cannot end the script element early', ({ script }) => {
    expect(script).not.toContain('</script>')
  })
})
