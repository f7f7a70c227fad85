/*
 * Runs the session manager over real sockets against servers on the loopback address, and judges
 * it by what it tracks, publishes, answers and opens. The set-up replaces the app's lifecycle,
 * network, jitter and tracking with controllable ones and records their traffic in shared arrays.
 * Tests wait with `until`, whose checks are parked in `waiters` and run again by `poke` whenever
 * something is recorded. The back-off group adds a fake clock for the waits, while socket traffic
 * stays real.
 */
import { watch } from 'vue'
import type { IncomingMessage } from 'node:http'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { setImmediate as realSetImmediate } from 'node:timers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws'
import { AppConfig } from '@/config/config'
import { lifecycle } from '@/platform/lifecycle'
import { network } from '@/platform/network'
import { socketFactory } from '@/platform/socket'
import { fakeLifecycle } from '@/test/fakes/lifecycle'
import { fakeNetwork } from '@/test/fakes/network'
import { pointApiAt } from '@/test/local_server'
import { eventFrame } from '@/test/fakes/socket_frames'
import type { AppNotification } from '../utils/app_notification'
import { Dot } from './dot'
import { logger } from '../utils/logger'
import {
  reconnectDelay,
  reconnectRandom,
  silenceTimeout,
  WebSocketManager,
  withoutQuery,
} from './web_socket_manager'

type Tracked = { level: string; category: string; module: string; content: string; extra: Record<string, unknown> }

let server: WebSocketServer
let url: string
let origin: string
let connections: Array<{ ws: WsWebSocket; req: IncomingMessage }>
let received: string[]
let tracked: Tracked[]
let clientSockets: WsWebSocket[]
let waiters: Array<() => void>
let manager: WebSocketManager
/** The event frames the session published, as read. */
let frames: AppNotification[]
let phone: ReturnType<typeof fakeLifecycle>
let net: ReturnType<typeof fakeNetwork>

/** Resolves when `check` holds, re-checking after every tracked event, frame or connection. */
function until(check: () => boolean): Promise<void> {
  // A failed check parks itself for the next poke. Nothing polls, so a condition on state that
  // changes without a poke is seen only when some later event comes, and one that never holds runs
  // into the test's time limit.
  return new Promise((resolve) => {
    const test = () => (check() ? resolve() : waiters.push(test))
    test()
  })
}
/**
 * The list is emptied before the checks run, so a check that parks itself again waits for the next
 * poke instead of running twice in this one.
 */
const poke = () => waiters.splice(0).forEach((w) => w())
const modules = (name: string) => tracked.filter((t) => t.module === name)
/** One turn of the real event loop, so anything already queued has run. */
const settle = () => new Promise<void>((r) => realSetImmediate(r))


/**
 * `count` is the total since the test began, not per session: a test opening its second session
 * passes 2. Both sides must have noticed the opening, since server and client learn of it
 * separately. The result is the server's end of the socket.
 */
async function connected(manager: WebSocketManager, count = 1): Promise<WsWebSocket> {
  manager.connect(url)
  await until(() => connections.length >= count && modules('Websocket Connected').length >= count)
  return connections[count - 1].ws
}

beforeEach(async () => {
  connections = []
  received = []
  tracked = []
  clientSockets = []
  waiters = []
  frames = []
  manager = new WebSocketManager()
  // Listening starts before any connect, so no frame can arrive unrecorded.
  manager.frames.listen((n) => {
    frames.push(n)
    poke()
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after that wait.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => server.once('listening', () => r()))
  const { port } = server.address() as AddressInfo
  origin = `http://127.0.0.1:${port}`
  pointApiAt(origin)
  url = `ws://127.0.0.1:${port}/vapp/ws?connectId=1&token=t&loginId=2&serialId=s&version=1.1.2`
  // `connections` grows only when a handshake succeeds. The request is kept so that tests can look
  // at the address and headers the client sent.
  server.on('connection', (ws, req) => {
    connections.push({ ws, req })
    ws.on('message', (data) => {
      received.push(data.toString())
      poke()
    })
    poke()
  })
  // Records each socket this factory makes, connected or not, so the length of `clientSockets` is
  // the number of attempts that got as far as a socket.
  socketFactory.set((u, headers) => {
    const ws = new WsWebSocket(u, { headers })
    clientSockets.push(ws)
    return ws
  })
  phone = fakeLifecycle()
  lifecycle.set(phone)
  net = fakeNetwork()
  network.set(net)
  // The middle of every jitter range, so waits are exact.
  reconnectRandom.set(() => 0.5)
  // Nothing is sent; the event is recorded and the waiting checks run, which is what lets `until`
  // follow connects, losses and errors.
  vi.spyOn(Dot, 'send').mockImplementation(async (level, category, module, content, extra = {}) => {
    tracked.push({ level, category, module, content, extra })
    poke()
  })
})

// The manager goes first, while its fakes are still in place, so it cannot reconnect during the
// teardown. Closing the server does not end its open connections, so these are terminated
// beforehand to let its callback come.
afterEach(async () => {
  await manager.dispose()
  socketFactory.reset()
  lifecycle.reset()
  network.reset()
  reconnectRandom.reset()
  for (const c of server.clients) c.terminate()
  await new Promise<void>((r) => server.close(() => r()))
})

describe('WebSocketManager session', () => {
  it('opens once and tracks the opening', async () => {
    manager.connect(url)
    manager.connect(url) // still opening
    // The helper calls `connect` once more, so four calls in all must lead to one socket.
    await connected(manager)
    manager.connect(url) // open
    await settle()

    expect(connections).toHaveLength(1)
    expect(clientSockets).toHaveLength(1)
    // Path and query must reach the server unchanged, token included; the query is cut only in
    // texts that are logged or tracked.
    expect(connections[0].req.url).toBe(new URL(url).pathname + new URL(url).search)
    expect(tracked.map((t) => [t.level, t.category, t.module, t.content, t.extra])).toEqual([
      ['debug', 'websocket', 'Websocket Connect', '', {}],
      ['debug', 'websocket', 'Websocket Connected', '连接成功', { count: 0 }],
    ])
    expect(manager.reconnectCount).toBe(0)
  })

  // The recording factory is taken out here, so `clientSockets` stays empty and the wait relies on
  // the server's view alone.
  it('through the real opener the handshake carries the page origin, not the configured domain', async () => {
    socketFactory.reset()
    manager.connect(url)
    await until(() => connections.length === 1 && modules('Websocket Connected').length === 1)

    // If the two origins were equal, the next check would pass whichever of them was sent.
    expect(AppConfig.domain).not.toBe(window.location.origin)
    expect(connections[0].req.headers.origin).toBe(window.location.origin)
  })

  it('answers each ping with exactly one pong and nothing else', async () => {
    const ws = await connected(manager)
    ws.send('ping')
    await until(() => received.length >= 1)
    // A second round trip: any extra pong of the first ping would have arrived before this one.
    ws.send('ping')
    await until(() => received.length >= 2)
    // Gives a surplus pong for the second ping a turn to arrive before the count is checked.
    await settle()

    expect(received).toEqual(['pong', 'pong'])
    expect(frames).toEqual([])
  })

  it('publishes every event frame it reads, in the order they came, and tracks nothing for them', async () => {
    const ws = await connected(manager)
    ws.send(eventFrame({ id: 11, contact: 40003, belong: 2, messageId: 77, messageTitle: '确认单', messageContent: '请确认' }))
    // Sent right behind the first without waiting, so the order of `frames` shows that arrival
    // order is kept.
    ws.send(eventFrame({ contact: 30001, messageId: 78 }))
    await until(() => frames.length === 2)

    expect({ ...frames[0] }).toEqual({
      id: 11,
      messageId: 77,
      belong: 2,
      contact: 40003,
      duration: 3000,
      url: 'vapp://jump?type=30001&url=&channel=1',
      messageTitle: '确认单',
      messageContent: '请确认',
    })
    expect(frames[1].messageId).toBe(78)
    // What a frame does (tracking it, the banner) is the home screen's business.
    expect([modules('Websocket message'), manager.notifications.hasListeners]).toEqual([[], false])
  })

  // One missing or mistyped field costs the whole frame; nothing is filled in or converted, so the
  // text "30001" does not pass for the number. The second argument of `eventFrame` names the field
  // to leave out.
  it.each([
    { name: 'a frame without scene', text: eventFrame({}, 'scene') },
    { name: 'a frame without contactMethod', text: eventFrame({}, 'contactMethod') },
    { name: 'a text contact', text: eventFrame({ contact: '30001' }) },
    { name: 'a fractional id', text: eventFrame({ id: 1.5 }) },
    { name: 'a null title', text: eventFrame({ messageTitle: null }) },
    { name: 'text that is not JSON', text: '{"id":' },
    { name: 'a JSON array', text: '[1,2]' },
    { name: 'pong', text: 'pong' },
  ])('ignores $name: nothing published, the session stays', async ({ text }) => {
    const ws = await connected(manager)
    ws.send(text)
    // A good frame after it proves the bad one was handled (and that the session stays open).
    ws.send(eventFrame({ contact: 30001, messageId: 5 }))
    await until(() => frames.length >= 1)
    await settle()

    expect(frames.map((n) => n.messageId)).toEqual([5])
    // A frame that cannot be read gets no answer either, and "pong" in particular is not answered.
    expect(received).toEqual([])
    expect(connections).toHaveLength(1)
  })
})

describe('WebSocketManager losses and reconnects', () => {
  it('reconnects at once when the server closes the session', async () => {
    const first = await connected(manager)
    first.close(4000, 'bye')
    // The clock is real here and is not moved: the first retry has no wait, so the second
    // connection simply follows.
    await until(() => connections.length === 2 && modules('Websocket Connected').length === 2)

    expect(modules('Websocket Closed')).toEqual([
      { level: 'debug', category: 'websocket', module: 'Websocket Closed', content: '被动断开', extra: {} },
    ])
    // "Reconnected" carries the count before the new attempt is added and "Connected" the count
    // after it, hence 0 in the first and 1 in the second for the same retry.
    expect(modules('Websocket Reconnected').map((t) => [t.content, t.extra])).toEqual([['重新连接', { count: 0 }]])
    expect(modules('Websocket Connected').map((t) => t.extra)).toEqual([{ count: 0 }, { count: 1 }])
    expect(modules('Websocket Connect')).toHaveLength(1)
    // Only a session that stays open resets the count.
    expect(manager.reconnectCount).toBe(1)
  })

  it('reacts once to an error followed by the close of the same channel', async () => {
    await connected(manager)
    const lost = clientSockets[0]
    // Both events are raised by hand on the client's socket, in the order a broken connection
    // gives them. The error already starts the recovery, so the close behind it must add neither a
    // "Closed" event nor a second attempt.
    lost.emit('error', new Error('reset by peer'))
    lost.emit('close', 1006, Buffer.from(''))
    await until(() => connections.length === 2 && modules('Websocket Connected').length === 2)
    await settle()

    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['reset by peer'])
    expect(modules('Websocket Reconnected')).toHaveLength(1)
    expect(modules('Websocket Closed')).toHaveLength(0)
    expect(clientSockets).toHaveLength(2)
  })

  it('ignores frames, errors and closes of a stale channel', async () => {
    const first = await connected(manager)
    first.close(4000)
    await until(() => modules('Websocket Connected').length === 2)
    const stale = clientSockets[0]
    // Everything tracked up to here belongs to the real loss and its recovery; only what comes
    // after it is held against the stale socket.
    const before = tracked.length

    // The last argument marks the data as text rather than binary, the form in which the `ws`
    // client raises a message.
    stale.emit('message', Buffer.from(eventFrame()), false)
    stale.emit('message', Buffer.from('ping'), false)
    stale.emit('error', new Error('late'))
    stale.emit('close', 1006, Buffer.from(''))
    await settle()

    expect(tracked.slice(before)).toEqual([])
    expect(frames).toEqual([])
    expect(received).toEqual([])
    expect(clientSockets).toHaveLength(2)
    // The late close must not clear or replace the session that took over.
    expect(manager.socketChannel?.socket).toBe(clientSockets[1])
  })

  it('an exception while opening is tracked and retried', async () => {
    let attempts = 0
    socketFactory.set((u, headers) => {
      attempts += 1
      // The failure comes out of the factory itself, before any socket exists to raise an error
      // event. It must not escape from `connect`, and it counts as an attempt, so the session that
      // then opens reports a count of 1.
      if (attempts === 1) throw new SyntaxError('bad url')
      const ws = new WsWebSocket(u, { headers })
      clientSockets.push(ws)
      return ws
    })
    manager.connect(url)
    await until(() => modules('Websocket Connected').length === 1)

    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['bad url'])
    expect(modules('Websocket Connected')[0].extra).toEqual({ count: 1 })
    expect(connections).toHaveLength(1)
  })

  it('neither the tracked errors nor the debug log carry the session address query', async () => {
    // Debug lines are switched on so that they can be searched too, and off again in the
    // `finally`, even if the wait fails.
    logger.setEnabled(true)
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    let attempts = 0
    socketFactory.set((u, headers) => {
      attempts += 1
      // The browser names the whole address in its message.
      if (attempts === 1) throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${u}#x' contains a fragment identifier.`)
      const ws = new WsWebSocket(u, { headers })
      clientSockets.push(ws)
      return ws
    })
    try {
      manager.connect(url)
      await until(() => modules('Websocket Connected').length === 1)
    } finally {
      logger.setEnabled(false)
    }
    // The expected form of the address: everything in front of the question mark.
    const base = url.slice(0, url.indexOf('?'))
    // The cut runs from the question mark to the closing quote, taking the added "#x" with it and
    // leaving the rest of the sentence readable.
    expect(modules('Websocket Error').map((t) => t.content)).toEqual([`Failed to construct 'WebSocket': The URL '${base}' contains a fragment identifier.`])
    expect(lines).toContain(`socket 连接 ${base}`)
    for (const text of [...lines, ...tracked.map((t) => JSON.stringify(t))]) expect(text).not.toContain('token=')
  })

  // These go through the manager module's own export of the function. In the third row the full
  // stop after "U" disappears as well, because the cut ends only at a space or a quote.
  it.each([
    ['ws://h:1/vapp/ws?connectId=1&token=T', 'ws://h:1/vapp/ws'],
    ['wss://h/vapp/ws#frag', 'wss://h/vapp/ws'],
    ["at 'wss://h/a?token=T' and https://x/y?userToken=U.", "at 'wss://h/a' and https://x/y"],
    ['no address here', 'no address here'],
  ])('withoutQuery(%j)', (text, want) => {
    expect(withoutQuery(text)).toBe(want)
  })

  it('dispose closes with 1000, tracks "主动断开" and does not reconnect', async () => {
    const serverSide = await connected(manager)
    // Listens before the dispose, as the close event could otherwise pass unheard. The code is
    // read on the server's side, so it is the one that really went over the wire.
    const closeCode = new Promise<number>((r) => serverSide.once('close', (code) => r(code)))
    await manager.dispose()
    await settle()

    expect(await closeCode).toBe(1000)
    expect(modules('Websocket Closed').map((t) => t.content)).toEqual(['主动断开'])
    // The close that the manager asked for must not be taken for a loss.
    expect(modules('Websocket Reconnected')).toHaveLength(0)
    expect(manager.socketChannel).toBeUndefined()
    expect(manager.subscription).toBeUndefined()
    expect(connections).toHaveLength(1)

    // A later connect opens a fresh session.
    await connected(manager, 2)
    expect(modules('Websocket Connect')).toHaveLength(2)
  })

  it('a connect made while dispose is still closing opens a new session', async () => {
    await connected(manager)
    // Deliberately not awaited: the new session is started while the old one is still closing, and
    // the end of that dispose must not take the new one down with it. The channel is therefore
    // checked only after `closing` has resolved.
    const closing = manager.dispose()
    manager.connect(url)
    await until(() => connections.length === 2 && modules('Websocket Connected').length === 2)
    await closing
    await settle()
    expect(manager.socketChannel).toBeDefined()
    expect(modules('Websocket Closed').map((t) => t.content)).toEqual(['主动断开'])
  })
})

/** A port that was just freed refuses every connection. */
/** A server that takes connections and never says a word: a network gone silent. */
async function silentServer(): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  // The accepted sockets are kept because a plain TCP server finishes closing only when its
  // connections have ended; `close` destroys them first. As the upgrade request is never answered,
  // a client stays in its handshake.
  const sockets: Socket[] = []
  const silent = createServer((s) => void sockets.push(s))
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
  const { port } = silent.address() as AddressInfo
  return {
    url: `ws://127.0.0.1:${port}/vapp/ws?connectId=1`,
    server: silent,
    close: () => {
      for (const s of sockets) s.destroy()
      return new Promise<void>((r) => silent.close(() => r()))
    },
  }
}

/**
 * Borrows a free port and gives it back before use, so a connect there fails quickly with a
 * refusal, unlike one to `silentServer`, which hangs.
 */
async function deadUrl(): Promise<string> {
  const probe = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => probe.once('listening', () => r()))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((r) => probe.close(() => r()))
  return `ws://127.0.0.1:${port}/vapp/ws?connectId=1`
}

describe('WebSocketManager back-off', () => {
  // Sockets use real I/O; only the session's waits run on the fake clock.
  beforeEach(() => {
    // Only these three are faked. Immediates and socket events keep running, so `until` and
    // `settle` still work, while time stands still unless a test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  /** Moves the clock to just before `ms` and then onto it: the attempt starts exactly then. */
  function expectAttemptAfter(ms: number): void {
    // The wait must already be scheduled when this is called, so tests first await the event that
    // announces it. Checking 1 ms early as well catches an attempt that comes too soon.
    const before = clientSockets.length
    vi.advanceTimersByTime(ms - 1)
    expect(clientSockets).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(clientSockets).toHaveLength(before + 1)
  }

  /** Lets `ms` pass on the clock with the server pinging every 5 s, as the backend does. */
  async function pingedFor(ws: WsWebSocket, ms: number): Promise<void> {
    // The clock moves only after the pong is back, which proves that the client has handled the
    // ping. The last step is cut to what is left: 29 999 ms become five steps of 5 000 and one of
    // 4 999.
    for (let left = ms; left > 0; left -= 5000) {
      const pongs = received.length
      ws.send('ping')
      await until(() => received.length > pongs)
      vi.advanceTimersByTime(Math.min(5000, left))
    }
  }

  // A draw of 0.999 gives 1000 × (0.8 + 0.4 × 0.999) = 1199.6, so the expected 1200 also shows
  // that waits are rounded to whole milliseconds.
  it.each([
    { n: 0, random: 1, ms: 0 },
    { n: 1, random: 0.5, ms: 1000 },
    { n: 1, random: 0, ms: 800 },
    { n: 1, random: 0.999, ms: 1200 },
    { n: 4, random: 0.5, ms: 8000 },
    { n: 5, random: 0.5, ms: 16000 },
    { n: 6, random: 0.5, ms: 30000 },
    { n: 50, random: 0, ms: 24000 },
  ])('waits $ms ms before attempt $n with jitter draw $random', ({ n, random, ms }) => {
    expect(reconnectDelay(n, () => random)).toBe(ms)
  })

  it('keeps trying an unreachable server: the first retry at once, then 1, 2, 4, 8, 16 s and every 30 s', async () => {
    manager.connect(await deadUrl())
    // "Reconnected" is tracked when a loss is handled and the next attempt planned, not when that
    // attempt opens. The first refusal gives count 0 and a second socket at once; its refusal
    // gives count 1 and leaves the 1 000 ms wait pending.
    await until(() => modules('Websocket Reconnected').length === 2)
    expect(clientSockets).toHaveLength(2)

    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]
    for (const [i, wait] of waits.entries()) {
      expectAttemptAfter(wait)
      // Two of these events came before the loop, so round 0 waits for the third. The refusal has
      // to be handled before the clock moves on, or the next wait would not be scheduled yet.
      await until(() => modules('Websocket Reconnected').length === i + 3)
    }
    expect(modules('Websocket Connect')).toHaveLength(1)
    // Two sockets before the loop and eight in it make ten refusals, with counts 0 to 9; the wait
    // after the tenth is still pending when the test ends.
    expect(modules('Websocket Error')).toHaveLength(10)
    expect(modules('Websocket Error')[0].content).toMatch(/ECONNREFUSED/)
    expect(modules('Websocket Reconnected').map((t) => t.extra.count)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(modules('Websocket Closed')).toHaveLength(0)
  })

  it('a server that accepts and drops backs off; a session open for 30 s resets the count', async () => {
    const first = await connected(manager)
    first.close(4000)
    await until(() => modules('Websocket Connected').length === 2)
    // This session opened but was dropped before any time passed, so it does not count as stable
    // and the next attempt has to wait its 1 000 ms.
    connections[1].ws.close(4000)
    await until(() => modules('Websocket Reconnected').length === 2)
    expectAttemptAfter(1000)
    await until(() => modules('Websocket Connected').length === 3)
    expect(modules('Websocket Connected').map((t) => t.extra.count)).toEqual([0, 1, 2])

    // The pings are needed because 15 s without a frame would end the session before it reached 30
    // s. One millisecond short of that the count still stands.
    await pingedFor(connections[2].ws, 29_999)
    expect(manager.reconnectCount).toBe(2)
    vi.advanceTimersByTime(1)
    expect(manager.reconnectCount).toBe(0)
    connections[2].ws.close(4000)
    // The clock is not moved here: after the reset this loss counts as a first one again and is
    // retried at once.
    await until(() => modules('Websocket Connected').length === 4)
    expect(modules('Websocket Connected')[3].extra).toEqual({ count: 1 })
    expect(clientSockets).toHaveLength(4)
  })

  it('dispose resets the count and cancels the pending attempt', async () => {
    manager.connect(await deadUrl())
    await until(() => modules('Websocket Reconnected').length === 2)
    // Disposed while the 1 000 ms wait is pending. The two minutes that follow are four times the
    // longest wait, so an attempt left behind would show up.
    await manager.dispose()
    expect(manager.reconnectCount).toBe(0)
    vi.advanceTimersByTime(120_000)
    expect(clientSockets).toHaveLength(2)
    // The manager must also let go of its network listener, and a session ended on purpose is not
    // shown as a lost one.
    expect([net.listeners, manager.health.disconnected]).toEqual([0, false])
  })

  it('tries nothing in the background; back in the foreground a connect opens the session', async () => {
    const dead = await deadUrl()
    manager.connect(dead)
    await until(() => modules('Websocket Reconnected').length === 2)
    // The pending wait is dropped on leaving, and a loss in the background schedules none.
    phone.emit('inactive', 'hidden', 'paused')
    vi.advanceTimersByTime(120_000)
    expect(clientSockets).toHaveLength(2)

    phone.emit('hidden', 'inactive', 'resumed')
    manager.connect(url)
    await until(() => modules('Websocket Connected').length === 1)
    connections[0].ws.close(4000)
    // The app leaves before the server's close can reach the client, which needs a turn of the
    // event loop, so the loss is handled in the background: it is tracked, but no attempt follows.
    phone.emit('inactive', 'hidden', 'paused')
    await until(() => modules('Websocket Closed').length === 1)
    await settle()
    vi.advanceTimersByTime(120_000)
    // Two sockets for the dead address and one for the session opened after the return.
    expect(clientSockets).toHaveLength(3)
  })

  it('the network coming back connects at once, only while the session is wanted and in the foreground', async () => {
    manager.connect(await deadUrl())
    await until(() => modules('Websocket Reconnected').length === 2)
    // The third socket is there as soon as the call returns, with the clock unmoved: the pending 1
    // 000 ms wait is skipped.
    net.back()
    expect(clientSockets).toHaveLength(3)
    await until(() => modules('Websocket Reconnected').length === 3)

    phone.emit('inactive', 'hidden', 'paused')
    net.back()
    expect(clientSockets).toHaveLength(3)
    phone.emit('hidden', 'inactive', 'resumed')
    // The app is back in the foreground by now, so the missing attempt below is due to the dispose
    // alone.
    await manager.dispose()
    net.back()
    expect(clientSockets).toHaveLength(3)
  })

  it('reports the alerts cut off once down for more than 5 s, and back on reconnect', async () => {
    const seen: boolean[] = []
    // A synchronous watcher notes each change as it happens; a batched one could merge a quick
    // true and false into nothing.
    watch(() => manager.health.disconnected, (down) => seen.push(down), { flush: 'sync' })
    const ws = await connected(manager)
    // A blip that reconnects at once tells nobody.
    ws.close(4000)
    await until(() => modules('Websocket Connected').length === 2)
    // Twice the notice's delay: the quick reconnect must have called it off, not merely come
    // before it.
    vi.advanceTimersByTime(10_000)
    expect(seen).toEqual([])

    await manager.dispose()
    manager.connect(await deadUrl())
    // One of the three comes from the blip above, the other two from refusals at the dead address.
    // The clock has stood still since the first refusal, so the full 5 000 ms are still ahead.
    await until(() => modules('Websocket Reconnected').length === 3)
    vi.advanceTimersByTime(4999)
    expect(manager.health.disconnected).toBe(false)
    vi.advanceTimersByTime(1)
    expect(manager.health.disconnected).toBe(true)
    // The attempt made meanwhile fails too; waiting for the next one, a connect from outside goes at once.
    await until(() => modules('Websocket Reconnected').length === 4)
    // A connect from outside does not wait for the back-off, and its opening takes the notice
    // down.
    manager.connect(url)
    await until(() => modules('Websocket Connected').length === 3)
    expect(seen).toEqual([true, false])
  })
  it('the network going away is said at once, without waiting for the silence; its return reconnects and clears it', async () => {
    const ws = await connected(manager)
    net.gone()
    // No timer has run: the notice is up at the device's word.
    expect(manager.health.disconnected).toBe(true)
    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['网络断开'])
    // The socket may be closing or already closed at this point, and both states are accepted.
    expect(clientSockets[0].readyState).toBeGreaterThanOrEqual(WsWebSocket.CLOSING)
    net.back()
    await until(() => modules('Websocket Connected').length === 2)
    expect(manager.health.disconnected).toBe(false)
    // A session nobody wants any more hears nothing of the network.
    await manager.dispose()
    net.gone()
    expect(manager.health.disconnected).toBe(false)
  })

  it('no frame for 15 s is a loss: the socket closes, the down bar shows after its delay, attempts follow the back-off', async () => {
    const silent = await silentServer()
    let target = url
    // `connect` also takes a function that gives the address. It is asked again for each attempt,
    // which lets the test redirect later attempts by changing `target`.
    const build = vi.fn(() => target)
    manager.connect(build)
    await until(() => modules('Websocket Connected').length === 1)
    // From here every new attempt hangs in its handshake, like the established session.
    target = silent.url
    // The session opened at 0 ms on the fake clock and gets no ping, so the silence is complete at
    // 15 000 ms.
    vi.advanceTimersByTime(14_999)
    expect([clientSockets.length, modules('Websocket Error')]).toEqual([1, []])
    vi.advanceTimersByTime(1)
    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['心跳超时'])
    expect(clientSockets[0].readyState).toBeGreaterThanOrEqual(WsWebSocket.CLOSING)
    // The first attempt goes at once, and hangs.
    expect(clientSockets).toHaveLength(2)
    // Counted from the loss at 15 000 ms, the notice is due at 20 000 ms.
    vi.advanceTimersByTime(4999)
    expect(manager.health.disconnected).toBe(false)
    vi.advanceTimersByTime(1)
    expect(manager.health.disconnected).toBe(true)
    // A handshake with no answer is the same silence; the next attempt waits its back-off.
    vi.advanceTimersByTime(10_000)
    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['心跳超时', '心跳超时'])
    expectAttemptAfter(1000)
    // Once for the first session, once for the immediate retry and once for the attempt after the
    // wait.
    expect(build).toHaveBeenCalledTimes(3)
    await manager.dispose()
    await silent.close()
  })

  it('every ping keeps the session: pinged every 5 s it stays open well past the timeout', async () => {
    const ws = await connected(manager)
    // Three times the 15 s limit, with no gap between pings longer than 5 s.
    await pingedFor(ws, 45_000)
    expect([clientSockets.length, modules('Websocket Error').length, manager.health.disconnected]).toEqual([1, 0, false])
  })
})

describe('WebSocketManager and a real server that goes silent', () => {
  // The shortened limit is reset here because the common teardown does not do it.
  afterEach(() => silenceTimeout.reset())

  it('pings keep the session; once they stop, it is closed and opened again from the values stored now', async () => {
    silenceTimeout.set(300)
    let token = 't1'
    // The address is built from the `token` of the moment, so a new value takes effect at the next
    // opening and leaves the running session alone.
    manager.connect(() => url.replace('token=t', `token=${token}`))
    await until(() => connections.length === 1 && modules('Websocket Connected').length === 1)
    // 600 ms of pings every 100 ms: twice the timeout, and still one session.
    let lastPing = 0
    const pinger = setInterval(() => {
      connections[0].ws.send('ping')
      lastPing = Date.now()
    }, 100)
    await new Promise((r) => setTimeout(r, 600))
    clearInterval(pinger)
    expect([connections.length, modules('Websocket Error').length]).toEqual([1, 0])
    // Changed while the first session is still up; only the reconnect after the silence can carry
    // it.
    token = 't2'
    await until(() => connections.length === 2)
    // The limit is 300 ms; the lower bound leaves 50 ms of slack for real timers.
    expect(Date.now() - lastPing).toBeGreaterThanOrEqual(250)
    expect(modules('Websocket Error').map((t) => t.content)).toEqual(['心跳超时'])
    expect(connections[1].req.url).toContain('token=t2&')
    // The silent session must also end on the server's side, not just be forgotten by the client.
    await until(() => connections[0].ws.readyState === WsWebSocket.CLOSED)
  })

  it('a builder that has no session to give opens nothing and reports nothing down', async () => {
    // Without an address there is no attempt, so not even "Websocket Connect" is tracked.
    manager.connect(() => undefined)
    await settle()
    expect([clientSockets.length, modules('Websocket Connect').length, manager.health.disconnected]).toEqual([0, 0, false])
  })
})

describe('WebSocketManager after a gap', () => {
  it('says "reconnected" when a session opens again after a loss, never for a first session or one after dispose', async () => {
    let reconnected = 0
    const off = manager.reconnects.listen(() => void reconnected++)
    const first = await connected(manager)
    expect(reconnected).toBe(0)
    first.close(4000, 'bye')
    await until(() => modules('Websocket Connected').length === 2)
    expect(reconnected).toBe(1)
    await manager.dispose()
    // The third opening of the test, but the first of a new session, since the dispose ended the
    // old one; the count of reconnects therefore stays at 1.
    await connected(manager, 3)
    off()
    expect(reconnected).toBe(1)
  })

})
