/*
 * Drives the shared `WebSocketManager` over real sockets against a server on the loopback address,
 * set up afresh for each test. What happens is gathered in arrays: connections and texts on the
 * server side, sockets made by the factory on the client side, tracked events through a replaced
 * `Dot.send`, and refreshes through fake services. New connections, received texts and tracked
 * events wake the waiting `until` calls, so tests wait for a state instead of a fixed time. The
 * manager, the socket factory, `HomeProvider.current` and `currentServices` outlive a test, so the
 * teardown puts them back.
 */
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setImmediate as realSetImmediate } from 'node:timers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { socketFactory } from '@/platform/socket'
import { pointApiAt } from '@/test/local_server'
import type { AppNotification } from './app_notification'
import { currentServices } from './current_services'
import { Dot } from './dot'
import { WebSocketManager } from './web_socket_manager'

type Tracked = { level: string; category: string; module: string; content: string; extra: Record<string, unknown> }

let server: WebSocketServer
let url: string
let origin: string
let connections: Array<{ ws: WsWebSocket; req: IncomingMessage }>
let received: string[]
let tracked: Tracked[]
let clientSockets: WsWebSocket[]
let calls: string[]
let waiters: Array<() => void>
let savedHome: HomeProvider | undefined

/** Resolves when `check` holds, re-checking after every tracked event, frame or connection. */
function until(check: () => boolean): Promise<void> {
  // A failed check queues itself again, so it runs once per `poke` until it holds. Without a later
  // `poke` the promise stays pending and the test ends by its timeout.
  return new Promise((resolve) => {
    const test = () => (check() ? resolve() : waiters.push(test))
    test()
  })
}
/**
 * `splice(0)` empties the list before the waiters run. Those whose check still fails push
 * themselves back and wait for the next event, instead of being run again in the same pass.
 */
const poke = () => waiters.splice(0).forEach((w) => w())
const modules = (name: string) => tracked.filter((t) => t.module === name)
/** One turn of the real event loop, so anything already queued has run. */
const settle = () => new Promise<void>((r) => realSetImmediate(r))

/**
 * Builds a complete, valid frame as JSON text. `over` is applied first and `drop` last, so a
 * dropped field is missing from the text even if `over` sets it.
 */
function frame(over: Record<string, unknown> = {}, drop?: string): string {
  const f: Record<string, unknown> = {
    id: 7,
    url: 'vapp://jump?type=30001&url=&channel=1',
    scene: 1,
    belong: 0,
    contact: 30001,
    messageId: 9001,
    messageTitle: '新消息',
    contactMethod: 1,
    messageContent: '您有一条新消息',
    ...over,
  }
  if (drop) delete f[drop]
  return JSON.stringify(f)
}

/**
 * Each logged fake writes its name and arguments to `calls` before it returns its promise, so
 * `calls` holds the order in which the refreshes were started, not finished. `getImInfo` logs
 * nothing and does not show up there.
 */
function installFakeServices(): void {
  const home = {
    getImStat: () => (calls.push('getImStat'), Promise.resolve()),
    getStat: () => (calls.push('getStat'), Promise.resolve()),
  }
  HomeProvider.current = home as unknown as HomeProvider
  currentServices.message = {
    getImList: (k: string) => (calls.push(`getImList(${JSON.stringify(k)})`), Promise.resolve()),
    getImInfo: () => Promise.resolve(),
  }
  currentServices.tailorOrder = {
    getOrderList: (p: number, s: number) => (calls.push(`getOrderList(${p},${s})`), Promise.resolve()),
  }
  currentServices.toDo = {
    getList: (p: number, t: number, b: number, belong: number) => (
      calls.push(`getList(${p},${t},${b},${belong})`), Promise.resolve()
    ),
  }
}

/**
 * Waits for both ends: the server has accepted the connection and the client has tracked the
 * opening. `count` is the total since the test began, so a second session needs 2; the result is
 * the server's socket of that session.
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
  calls = []
  waiters = []
  savedHome = HomeProvider.current
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before `address()`.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => server.once('listening', () => r()))
  const { port } = server.address() as AddressInfo
  origin = `http://127.0.0.1:${port}`
  pointApiAt(origin)
  url = `ws://127.0.0.1:${port}/vapp/ws?connectId=1&token=t&loginId=2&serialId=s&version=1.1.2`
  // Registered before a test can connect, so `connections` holds every session in the order of its
  // arrival; tests use the index to tell the first from the second.
  server.on('connection', (ws, req) => {
    connections.push({ ws, req })
    ws.on('message', (data) => {
      received.push(data.toString())
      poke()
    })
    poke()
  })
  // Keeps every client socket made, including those that never open. Tests count attempts with it
  // and emit events directly on a chosen socket.
  socketFactory.set((u, headers) => {
    const ws = new WsWebSocket(u, { headers })
    clientSockets.push(ws)
    return ws
  })
  // Records the event before waking the waiters, so a check run by `poke` already sees it. A call
  // without `extra` is stored with an empty object.
  vi.spyOn(Dot, 'send').mockImplementation(async (level, category, module, content, extra = {}) => {
    tracked.push({ level, category, module, content, extra })
    poke()
  })
})

afterEach(async () => {
  // Disposing comes first, while the server can still answer the close, and before `resetForTest`
  // lets go of the instance.
  await WebSocketManager.instance.dispose()
  WebSocketManager.resetForTest()
  socketFactory.reset()
  HomeProvider.current = savedHome
  delete currentServices.message
  delete currentServices.tailorOrder
  delete currentServices.toDo
  // Closing the server does not end its open sessions, and its callback waits for them; a leftover
  // client would hold up the teardown.
  for (const c of server.clients) c.terminate()
  await new Promise<void>((r) => server.close(() => r()))
})

describe('WebSocketManager session', () => {
  it('opens once, with the Origin header, and tracks the opening', async () => {
    const manager = WebSocketManager.instance
    manager.connect(url)
    manager.connect(url) // still opening
    // `connected` calls `connect` itself, so this is a third call during the opening; none of them
    // may make a second socket.
    await connected(manager)
    manager.connect(url) // open
    await settle()

    expect(connections).toHaveLength(1)
    expect(clientSockets).toHaveLength(1)
    expect(connections[0].req.headers.origin).toBe(origin)
    expect(connections[0].req.url).toBe(new URL(url).pathname + new URL(url).search)
    // The whole list is compared, in order: one entry for the attempt, one for the success, and
    // none for the repeated calls.
    expect(tracked.map((t) => [t.level, t.category, t.module, t.content, t.extra])).toEqual([
      ['debug', 'websocket', 'Websocket Connect', '', {}],
      ['debug', 'websocket', 'Websocket Connected', '连接成功', { count: 0 }],
    ])
    expect(manager.reconnectCount).toBe(0)
  })

  it('answers each ping with exactly one pong and nothing else', async () => {
    installFakeServices()
    const manager = WebSocketManager.instance
    const ws = await connected(manager)
    ws.send('ping')
    await until(() => received.length >= 1)
    // A second round trip: any extra pong of the first ping would have arrived before this one.
    ws.send('ping')
    await until(() => received.length >= 2)
    await settle()

    expect(received).toEqual(['pong', 'pong'])
    // A ping is answered before frame handling: it is neither tracked as a message nor the cause
    // of a refresh.
    expect(modules('Websocket message')).toHaveLength(0)
    expect(calls).toEqual([])
  })

  // `expected` lists what follows the two refreshes common to all events. Order counts: contact
  // 40001 loads the orders before `getStat`, while 40002 calls `getStat` first and then
  // `getList(1,3,0,5)`, whose last argument is the frame's `belong` of 5.
  it.each([
    { contact: 30001, belong: 0, expected: [] },
    { contact: 40001, belong: 0, expected: ['getOrderList(1,0)', 'getStat'] },
    { contact: 50000, belong: 0, expected: ['getOrderList(1,0)', 'getStat'] },
    { contact: 50001, belong: 0, expected: ['getOrderList(1,0)', 'getStat'] },
    { contact: 50002, belong: 0, expected: ['getOrderList(1,0)', 'getStat'] },
    { contact: 40002, belong: 5, expected: ['getStat', 'getList(1,3,0,5)'] },
    { contact: 40003, belong: 2, expected: ['getStat', 'getList(1,2,0,2)'] },
    { contact: 40004, belong: 1, expected: ['getStat', 'getList(1,1,0,1)'] },
    { contact: 60000, belong: 0, expected: [] },
    { contact: 60005, belong: 0, expected: [] },
    { contact: 12345, belong: 0, expected: [] },
  ])('event $contact refreshes the unread totals, the chat list and $expected', async ({ contact, belong, expected }) => {
    installFakeServices()
    const manager = WebSocketManager.instance
    const ws = await connected(manager)
    ws.send(frame({ contact, belong, messageId: 4242 }))
    await until(() => modules('Websocket message').length === 1)

    expect(modules('Websocket message')[0]).toEqual({
      level: 'track',
      category: 'websocket',
      module: 'Websocket message',
      content: '4242',
      extra: {},
    })
    expect(calls).toEqual(['getImStat', 'getImList("")', ...expected])
  })

  it('publishes the record it read, after tracking it', async () => {
    const manager = WebSocketManager.instance
    const seen: Array<{ n: AppNotification; trackedBefore: number }> = []
    const off = manager.notifications.listen((n) => {
      // Counts the tracked messages at the moment of publishing; 1 shows that tracking came first,
      // 0 would mean the reverse order.
      seen.push({ n, trackedBefore: modules('Websocket message').length })
      poke()
    })
    const ws = await connected(manager)
    ws.send(frame({ id: 11, contact: 40003, belong: 2, messageId: 77, messageTitle: '确认单', messageContent: '请确认' }))
    await until(() => seen.length === 1)
    off()

    expect(seen[0].trackedBefore).toBe(1)
    // `duration` is not in the frame yet is part of the record, while the frame's `scene` and
    // `contactMethod` are not carried over.
    expect({ ...seen[0].n }).toEqual({
      id: 11,
      messageId: 77,
      belong: 2,
      contact: 40003,
      duration: 3000,
      url: 'vapp://jump?type=30001&url=&channel=1',
      messageTitle: '确认单',
      messageContent: '请确认',
    })
  })

  it('skips absent services and keeps going past a failing refresh', async () => {
    const manager = WebSocketManager.instance
    const ws = await connected(manager)
    // Nothing registered at all: the frame is tracked and nothing throws.
    ws.send(frame({ contact: 40004, messageId: 1 }))
    await until(() => modules('Websocket message').length === 1)

    // Two ways to fail: `getImStat` throws at once, `getStat` returns a rejected promise. Neither
    // may keep the later `getList` from being called.
    HomeProvider.current = {
      getImStat: () => {
        calls.push('getImStat')
        throw new Error('boom')
      },
      getStat: () => (calls.push('getStat'), Promise.reject(new Error('no stat'))),
    } as unknown as HomeProvider
    currentServices.toDo = {
      getList: (p, t, b, belong) => (calls.push(`getList(${p},${t},${b},${belong})`), Promise.resolve()),
    }
    ws.send(frame({ contact: 40004, belong: 3, messageId: 2 }))
    await until(() => modules('Websocket message').length === 2)
    // Gives the rejected promise time to surface, should nobody handle it.
    await settle()

    // No chat service is registered here, so no `getImList` stands between the two; the 3 is the
    // second frame's `belong`.
    expect(calls).toEqual(['getImStat', 'getStat', 'getList(1,1,0,3)'])
    expect(manager.socketChannel).toBeDefined()
  })

  // `scene` and `contactMethod` are required although the published record does not contain them.
  // Types are strict too: the text '30001' is no substitute for the number, and 1.5 is not an
  // integer.
  it.each([
    { name: 'a frame without scene', text: frame({}, 'scene') },
    { name: 'a frame without contactMethod', text: frame({}, 'contactMethod') },
    { name: 'a text contact', text: frame({ contact: '30001' }) },
    { name: 'a fractional id', text: frame({ id: 1.5 }) },
    { name: 'a null title', text: frame({ messageTitle: null }) },
    { name: 'text that is not JSON', text: '{"id":' },
    { name: 'a JSON array', text: '[1,2]' },
    { name: 'pong', text: 'pong' },
  ])('ignores $name: no tracking, no refresh, nothing published', async ({ text }) => {
    installFakeServices()
    const manager = WebSocketManager.instance
    const published: AppNotification[] = []
    const off = manager.notifications.listen((n) => published.push(n))
    const ws = await connected(manager)
    ws.send(text)
    // A good frame after it proves the bad one was handled (and that the session stays open).
    ws.send(frame({ contact: 30001, messageId: 5 }))
    await until(() => modules('Websocket message').length >= 1)
    await settle()
    off()

    expect(modules('Websocket message').map((t) => t.content)).toEqual(['5'])
    expect(published.map((n) => n.messageId)).toEqual([5])
    expect(calls).toEqual(['getImStat', 'getImList("")'])
    expect(connections).toHaveLength(1)
  })
})

describe('WebSocketManager losses and reconnects', () => {
  it('reconnects at once when the server closes the session', async () => {
    const manager = WebSocketManager.instance
    const first = await connected(manager)
    // Closed from the server's side, so the manager sees a loss it did not ask for.
    first.close(4000, 'bye')
    await until(() => connections.length === 2 && modules('Websocket Connected').length === 2)

    expect(modules('Websocket Closed')).toEqual([
      { level: 'debug', category: 'websocket', module: 'Websocket Closed', content: '被动断开', extra: {} },
    ])
    // The count is tracked before it is raised: the reconnect reports 0, the opening that follows
    // reports 1, and the success then sets it back to 0. A reconnect adds no further 'Websocket
    // Connect' entry.
    expect(modules('Websocket Reconnected').map((t) => [t.content, t.extra])).toEqual([['重新连接', { count: 0 }]])
    expect(modules('Websocket Connected').map((t) => t.extra)).toEqual([{ count: 0 }, { count: 1 }])
    expect(modules('Websocket Connect')).toHaveLength(1)
    expect(manager.reconnectCount).toBe(0)
  })

  it('reacts once to an error followed by the close of the same channel', async () => {
    const manager = WebSocketManager.instance
    await connected(manager)
    const lost = clientSockets[0]
    // Emitted by hand to fix the order, error first and close second. The error already starts the
    // reconnect, so the close must add neither a 'Websocket Closed' entry nor a third socket.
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
    installFakeServices()
    const manager = WebSocketManager.instance
    const first = await connected(manager)
    first.close(4000)
    await until(() => modules('Websocket Connected').length === 2)
    const stale = clientSockets[0]
    // Remembers how much was tracked up to the reconnect, so that `slice(before)` below shows just
    // what the stale events caused.
    const before = tracked.length

    stale.emit('message', Buffer.from(frame()), false)
    // Even a ping gets no answer on a stale channel; `received` stays empty.
    stale.emit('message', Buffer.from('ping'), false)
    stale.emit('error', new Error('late'))
    stale.emit('close', 1006, Buffer.from(''))
    await settle()

    expect(tracked.slice(before)).toEqual([])
    expect(calls).toEqual([])
    expect(received).toEqual([])
    expect(clientSockets).toHaveLength(2)
    expect(manager.socketChannel?.socket).toBe(clientSockets[1])
  })

  it('gives up after 11 attempts on an unreachable server, until connect is called again', async () => {
    const manager = WebSocketManager.instance
    // A port that was just freed refuses every connection.
    const probe = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => probe.once('listening', () => r()))
    const { port } = probe.address() as AddressInfo
    await new Promise<void>((r) => probe.close(() => r()))
    const deadUrl = `ws://127.0.0.1:${port}/vapp/ws?connectId=1`

    manager.connect(deadUrl)
    await until(() => modules('Websocket Reconnected').length === 11)
    // Leaves time for a twelfth attempt to show itself before the sockets are counted.
    await settle()
    await settle()

    // The first connect and ten retries make 11 sockets, each ending in an error. Each error
    // tracks a reconnect with counts 0 to 10, but the last one, at 10, opens no further socket,
    // and the count stays there.
    expect(clientSockets).toHaveLength(11)
    expect(modules('Websocket Connect')).toHaveLength(1)
    expect(modules('Websocket Error')).toHaveLength(11)
    expect(modules('Websocket Error')[0].content).toMatch(/ECONNREFUSED/)
    expect(modules('Websocket Reconnected').map((t) => t.extra.count)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(modules('Websocket Closed')).toHaveLength(0)
    expect(manager.socketChannel).toBeUndefined()
    expect(manager.reconnectCount).toBe(10)

    // From outside (back in the foreground): one more attempt, not retried.
    manager.connect(deadUrl)
    await until(() => modules('Websocket Reconnected').length === 12)
    await settle()
    // The count is still 10, so this single failure is tracked and nothing follows it.
    expect(clientSockets).toHaveLength(12)
    expect(modules('Websocket Connect')).toHaveLength(1)
    expect(modules('Websocket Error')).toHaveLength(12)

    // And a success from outside resets the count.
    manager.connect(url)
    await until(() => modules('Websocket Connected').length === 1)
    // The opening is tracked with the old count of 10 before the reset to 0.
    expect(modules('Websocket Connected')[0].extra).toEqual({ count: 10 })
    expect(manager.reconnectCount).toBe(0)
  })

  it('an exception while opening is tracked and retried', async () => {
    const manager = WebSocketManager.instance
    let attempts = 0
    // Replaces the factory of the setup. The first call throws before there is a socket, so no
    // error or close event can report the failure; the manager has to catch the exception itself.
    socketFactory.set((u, headers) => {
      attempts += 1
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

  it('dispose closes with 1000, tracks "主动断开" and does not reconnect', async () => {
    const manager = WebSocketManager.instance
    const serverSide = await connected(manager)
    // Listens before `dispose` is called, since a close event that has already fired would not be
    // delivered again.
    const closeCode = new Promise<number>((r) => serverSide.once('close', (code) => r(code)))
    await manager.dispose()
    await settle()

    expect(await closeCode).toBe(1000)
    expect(modules('Websocket Closed').map((t) => t.content)).toEqual(['主动断开'])
    // A close of the manager's own making must not be taken for a loss, or the session would come
    // straight back.
    expect(modules('Websocket Reconnected')).toHaveLength(0)
    expect(manager.socketChannel).toBeUndefined()
    expect(manager.subscription).toBeUndefined()
    expect(connections).toHaveLength(1)

    // A later connect opens a fresh session.
    await connected(manager, 2)
    // After `dispose` the next connect is tracked as a first opening again, unlike a retry, which
    // is tracked as a reconnect.
    expect(modules('Websocket Connect')).toHaveLength(2)
  })

  it('a connect made while dispose is still closing opens a new session', async () => {
    const manager = WebSocketManager.instance
    await connected(manager)
    // Deliberately not awaited: the next `connect` has to work while the old socket is still
    // closing.
    const closing = manager.dispose()
    manager.connect(url)
    await until(() => connections.length === 2 && modules('Websocket Connected').length === 2)
    await closing
    await settle()
    // Checked after the old close has finished, because its late end must not clear the channel of
    // the new session.
    expect(manager.socketChannel).toBeDefined()
    expect(modules('Websocket Closed').map((t) => t.content)).toEqual(['主动断开'])
  })
})
