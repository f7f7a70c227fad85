// @vitest-environment node
import { webcrypto } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { bridgeScript } from './bridge_script'

/**
 * Runs the generated bridge script in a VM context against a hand-made window and checks both
 * directions of traffic: what it posts to the parent and what it lets the parent run. framedPage
 * evaluates the script once, so the origin check and the first post have already happened when it
 * returns. Tests then use deliver to play messages from the parent and read the recorded posts or
 * the bridge's promises.
 */
const APP = 'http://127.0.0.1:5173'

/** The script in a page framed by `parentOrigin`, with what it posts and a way to message it. */
function framedPage(parentOrigin: string, hosts: string[] = [APP, 'https://localhost']) {
  const posted: Array<{ message: Record<string, unknown>; origin: string }> = []
  const listeners: Array<(e: unknown) => void> = []
  const parent = { postMessage: (message: Record<string, unknown>, origin: string) => void posted.push({ message, origin }) }
  const page: Record<string, unknown> = {
    parent,
    location: { href: 'http://web.test/vapp/im/chat?token=t', ancestorOrigins: [parentOrigin] },
    // Other event types are dropped, so deliver can call each stored function as a message
    // handler.
    addEventListener: (type: string, fn: (e: unknown) => void) => void (type === 'message' && listeners.push(fn)),
    crypto: webcrypto,
    history: { back: () => undefined },
  }
  // The script sees only these globals plus the language built-ins. URL has to be passed in
  // because a new context does not have it.
  runInNewContext(bridgeScript(hosts), { window: page, document: { referrer: '' }, navigator: { userAgent: 'UA' }, URL })
  // By default a message carries the parent object and its origin, so it passes both of the
  // script's checks. A test overrides one of them to fail that check alone.
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listeners.forEach((l) => l({ data, source: from.source ?? parent, origin: from.origin ?? parentOrigin }))
  return { page, posted, deliver, bridge: page.appBridge as { callHandler(...a: unknown[]): Promise<unknown>; on(n: string, f: unknown): void } | undefined }
}

describe('the page-side bridge script', () => {
  it.each([
    { parent: APP, bridge: true },
    { parent: 'https://localhost', bridge: true },
    { parent: 'http://127.0.0.1:5999', bridge: false },
    { parent: 'http://localhost:5173', bridge: false },
    { parent: '', bridge: false },
  ])('framed by "$parent": bridge $bridge, posting only to that origin', ({ parent, bridge }) => {
    const p = framedPage(parent)
    expect(p.bridge !== undefined).toBe(bridge)
    // A refused parent gets no post at all, since the script returns before it sends its load
    // message.
    expect(p.posted.map((x) => x.origin)).toEqual(bridge ? [parent] : [])
    if (bridge) expect(p.posted[0].message).toMatchObject({ channel: 'app-bridge', event: 'load', url: 'http://web.test/vapp/im/chat?token=t' })
  })

  it('runs only what the page registered, and the documented getImageResult', () => {
    const p = framedPage(APP)
    const stolen = vi.fn()
    const registered = vi.fn()
    const imageResult = vi.fn()
    Object.assign(p.page, { eval: stolen, steal: stolen, getImageResult: imageResult })
    p.bridge!.on('refresh', registered)
    // The last three names exist on every plain object's prototype, so a lookup without an
    // own-property check would find them.
    for (const call of ['eval', 'steal', 'constructor', 'toString', '__proto__']) p.deliver({ channel: 'app-bridge', call, args: ['x'] })
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [1, 2] })
    p.deliver({ channel: 'app-bridge', call: 'getImageResult', args: ['http://h/u.jpg'] })
    // Not from the parent's origin, or not from the parent: ignored.
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [3] }, { origin: 'http://evil.test' })
    p.deliver({ channel: 'app-bridge', call: 'refresh', args: [4] }, { source: {} })
    expect(stolen).not.toHaveBeenCalled()
    // The args array is spread into parameters, and the calls with 3 and 4 left no trace.
    expect(registered.mock.calls).toEqual([[1, 2]])
    expect(imageResult.mock.calls).toEqual([['http://h/u.jpg']])
    // A registered getImageResult takes the call instead of the global.
    const own = vi.fn()
    p.bridge!.on('getImageResult', own)
    p.deliver({ channel: 'app-bridge', call: 'getImageResult', args: ['u2'] })
    expect(own.mock.calls).toEqual([['u2']])
    expect(imageResult).toHaveBeenCalledTimes(1)
  })

  it('gives each page its own random call ids; an answer to another id is not taken', async () => {
    const first = framedPage(APP)
    const second = framedPage(APP)
    void first.bridge!.callHandler('barHeight')
    const answered = second.bridge!.callHandler('barHeight')
    const [a, b] = [first, second].map((p) => p.posted.at(-1)!.message.id as number)
    // The script joins 21 and 32 random bits, so the largest id is 2097151 * 4294967296 +
    // 4294967295 = 9007199254740991, the last safe integer.
    expect(Number.isSafeInteger(a) && a >= 0 && Number.isSafeInteger(b) && b >= 0).toBe(true)
    expect(a).not.toBe(b)
    let result: unknown = 'none'
    void answered.then((r) => (result = r))
    second.deliver({ channel: 'app-bridge', id: a, result: 1 })
    // One microtask turn is enough for the then callback to run if the promise had been resolved.
    await Promise.resolve()
    expect(result).toBe('none')
    second.deliver({ channel: 'app-bridge', id: b, result: 24 })
    await Promise.resolve()
    expect(result).toBe(24)
  })

  it('cannot be ended early by an origin in its list', () => {
    expect(bridgeScript(['</script><script>alert(1)</script>'])).not.toContain('</script>')
  })
})
