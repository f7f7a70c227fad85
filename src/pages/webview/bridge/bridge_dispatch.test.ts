/*
 * Drives BridgeDispatch with a fake frame and checks who is heard and who gets the answer.
 * Messages enter through onMessage as window events or through receiveNative as JSON text, and
 * leave through the frame's window, its own post or the reply that came with the call. Refusals
 * leave no error behind, so the tests compare the complete record of what was posted, reported or
 * replied.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeFrame, TEST_WEB_HOST as HOST } from '@/test/fakes/page_frame'
import type { FrameHandle } from '../frame_handle'
import { BridgeDispatch, MAX_NATIVE_MESSAGE } from './bridge_dispatch'
import { NO_ANSWER, type BridgeHandler } from './bridge_handlers'
import { BRIDGE_CHANNEL } from './bridge_message'

/**
 * Handlers run in promise steps after onMessage has returned. A plain handler's answer goes out on
 * the second step, well within these five turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A dispatch on a frame of the web host whose document count the test moves on. */
function setup(handlers: Array<[string, BridgeHandler]> = [['barHeight', () => 31]], frame: FrameHandle | undefined = undefined) {
  const f = fakeFrame()
  // Stands for the page load on show. The dispatch reads it when a call arrives and again before
  // answering, and answers only if both reads agree.
  let document = 0
  const reported: unknown[][] = []
  const d = new BridgeDispatch(HOST, handlers, {
    // Looked up at each use; a frame given by the test takes the place of the fake one.
    frame: () => frame ?? f.frame,
    document: () => document,
    pageReported: (...args) => void reported.push(args),
  })
  return { d, reported, nextDocument: () => (document += 1), ...f }
}

describe('bridge dispatch', () => {
  it('answers a call with the same id, addressed to the web host only', async () => {
    const { d, fromPage, posted } = setup()
    d.onMessage(fromPage({ channel: BRIDGE_CHANNEL, id: 7, handler: 'barHeight', args: [] }))
    await settle()
    expect(posted).toEqual([{ message: { channel: BRIDGE_CHANNEL, id: 7, result: 31 }, origin: HOST }])
  })

  it("hands a page's report of where it is on", () => {
    const { d, fromPage, reported } = setup()
    d.onMessage(fromPage({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/x`, canGoBack: true, historyIndex: 2 }))
    // No settling is needed: a load report is passed on within onMessage itself, while calls wait
    // for promise steps.
    expect(reported).toEqual([[`${HOST}/x`, true, 2]])
  })

  it.each([
    { name: 'another window', from: { source: {} } },
    { name: 'no window', from: { source: null } },
    { name: 'another origin', from: { origin: 'http://evil.test' } },
    { name: 'the app origin', from: { origin: 'http://127.0.0.1:5173' } },
  ])('drops a message from $name, unread', async ({ from }) => {
    // A spy, because an unanswered call could still have run its handler; the test needs to see
    // that it never started.
    const handler = vi.fn(() => 1)
    const { d, fromPage, posted, reported } = setup([['openView', handler]])
    d.onMessage(fromPage({ channel: BRIDGE_CHANNEL, id: 1, handler: 'openView', args: [{ url: `${HOST}/x` }] }, from))
    d.onMessage(fromPage({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/x`, canGoBack: true }, from))
    await settle()
    expect([handler.mock.calls, posted, reported]).toEqual([[], [], []])
  })

  it.each([
    { name: 'a later document shows', handler: async () => 'late', later: true },
    { name: 'the handler has no answer', handler: async () => NO_ANSWER, later: false },
  ])('gives no answer when $name', async ({ handler, later }) => {
    // The gate holds the handler back, so the document can change between the call and its result.
    let go: () => void = () => undefined
    const gate = new Promise<void>((r) => (go = r))
    const { d, fromPage, posted, nextDocument } = setup([['h', async () => (await gate, handler())]])
    d.onMessage(fromPage({ channel: BRIDGE_CHANNEL, id: 2, handler: 'h', args: [] }))
    // The call arrived at count 0 and the count is now 1, so the late result belongs to a page
    // load that is gone.
    if (later) nextDocument()
    go()
    await settle()
    expect(posted).toEqual([])
  })

  it("answers a native view's call through the reply it came with, and reads nothing else it sends", async () => {
    const { d, posted } = setup()
    const replies: unknown[] = []
    const reply = (answer: unknown) => void replies.push(answer)
    const call = JSON.stringify({ channel: BRIDGE_CHANNEL, id: 5, handler: 'barHeight', args: [] })
    // This and the next three are each refused for one reason: a foreign origin, broken JSON, a
    // load report where only calls are read, and a text longer than MAX_NATIVE_MESSAGE. The padded
    // text is otherwise a valid call, so its length alone stops it.
    d.receiveNative(call, 'http://evil.test', reply)
    d.receiveNative('{"channel":', HOST, reply)
    d.receiveNative(JSON.stringify({ channel: BRIDGE_CHANNEL, event: 'load', url: `${HOST}/x`, canGoBack: false }), HOST, reply)
    d.receiveNative(call.replace('"args":[]', `"args":[],"pad":"${'x'.repeat(MAX_NATIVE_MESSAGE)}"`), HOST, reply)
    d.receiveNative(call, HOST, reply)
    await settle()
    // One reply for five messages, and nothing through the window: the answer took the reply
    // function instead of postToPage.
    expect([replies, posted]).toEqual([[{ channel: BRIDGE_CHANNEL, id: 5, result: 31 }], []])
  })

  it("prefers the frame's own way of posting (the native view)", async () => {
    const sent: unknown[] = []
    // The window is undefined, so a message can arrive only through post.
    const { d } = setup(undefined, { window: () => undefined, load: vi.fn(), pause: vi.fn(), resume: vi.fn(), post: (m) => void sent.push(m) })
    d.postToPage({ channel: BRIDGE_CHANNEL, call: 'ready', args: [] })
    d.dispose()
    // After dispose this is dropped without an error, which is why only the first message is in
    // the list.
    d.postToPage({ channel: BRIDGE_CHANNEL, call: 'historyBack', args: [] })
    expect(sent).toEqual([{ channel: BRIDGE_CHANNEL, call: 'ready', args: [] }])
  })
})
