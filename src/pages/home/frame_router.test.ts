// Frames from a real socket server through the session to the home screen's lists.
import type { AddressInfo } from 'node:net'
import { setImmediate as realSetImmediate } from 'node:timers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws'
import { socketFactory } from '@/platform/socket'
import { pointApiAt } from '@/test/local_server'
import { eventFrame } from '@/test/fakes/socket_frames'
import type { AppNotification } from '@/utils/app_notification'
import type { ListServices } from '../../composables/home_lists'
import { Dot } from '@/services/dot'
import { WebSocketManager } from '@/services/web_socket_manager'
import { COALESCE_HOLD_MAX_MS, COALESCE_MS, startFrameRouter } from './frame_router'

/**
 * One call of Dot.send with its arguments under names.
 */
type Tracked = { level: string; category: string; module: string; content: string; extra: Record<string, unknown> }

let server: WebSocketServer
let url: string
let peers: WsWebSocket[]
let tracked: Tracked[]
let calls: string[]
/**
 * Checks that have not come true yet. They run again at each poke, so the cases wait for events
 * and not for fixed times.
 */
let waiters: Array<() => void>
let manager: WebSocketManager
let lists: ListServices
let published: AppNotification[]
let stop: (() => void) | undefined

/**
 * Tries the check at once and, while it fails, queues it for the next poke. There is no limit of
 * its own: a condition that never comes true ends with the time limit of the case.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const test = () => (check() ? resolve() : waiters.push(test))
    test()
  })
}
/**
 * splice empties the queue before the checks run, so one that fails and queues itself again waits
 * for the next poke instead of looping here.
 */
const poke = () => waiters.splice(0).forEach((w) => w())
const messages = () => tracked.filter((t) => t.module === 'Websocket message')
/**
 * Gives pending promises and callbacks one turn of the event loop. It uses Node's own
 * setImmediate, so faked timeouts cannot hold it up.
 */
const settle = () => new Promise<void>((r) => realSetImmediate(r))


/** Notes a refresh and wakes the waiters. */
const call = (name: string) => {
  calls.push(name)
  poke()
  return Promise.resolve()
}

/**
 * Each fake answers at once and notes its name and arguments, so `calls` shows both the order of
 * the refreshes and what they asked for.
 */
function fakeLists(): ListServices {
  return {
    home: { getImStat: () => call('getImStat'), getStat: () => call('getStat') },
    message: { getImList: (k: string) => call(`getImList(${JSON.stringify(k)})`), getImInfo: () => Promise.resolve() },
    tailorOrder: { getOrderList: (p: number, s: number) => call(`getOrderList(${p},${s})`) },
    toDo: { getList: (p: number, t: number, b: number, belong: number) => call(`getList(${p},${t},${b},${belong})`) },
  }
}

/** Starts the router as the home screen does, and opens the session; resolves with the server's side. */
async function routed(chatTab = true): Promise<WsWebSocket> {
  // The router listens before the connection opens, so no frame can pass unheard. It gets the
  // `lists` object of this moment: a case may replace that object only before this call and has to
  // change its properties afterwards.
  stop = startFrameRouter({ frames: manager.frames, alerts: manager.notifications, lists, chatTab })
  manager.connect(url)
  // Both ends have to be ready: the server knows its peer, and the client has tracked its
  // connection.
  await until(() => peers.length === 1 && tracked.some((t) => t.module === 'Websocket Connected'))
  return peers[0]
}

beforeEach(async () => {
  peers = []
  tracked = []
  calls = []
  waiters = []
  published = []
  lists = {}
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => server.once('listening', () => r()))
  const { port } = server.address() as AddressInfo
  pointApiAt(`http://127.0.0.1:${port}`)
  url = `ws://127.0.0.1:${port}/vapp/ws?connectId=1&token=t&loginId=2&serialId=s&version=1.1.2`
  server.on('connection', (ws) => {
    peers.push(ws)
    poke()
  })
  // Set before any case connects, so the session runs over a real client socket to the server
  // above.
  socketFactory.set((u, headers) => new WsWebSocket(u, { headers }))
  manager = new WebSocketManager()
  manager.notifications.listen((n) => {
    published.push(n)
    poke()
  })
  // A missing `extra` is stored as an empty object, so a whole entry can be compared. The poke
  // lets waiting checks see the new entry.
  vi.spyOn(Dot, 'send').mockImplementation(async (level, category, module, content, extra = {}) => {
    tracked.push({ level, category, module, content, extra })
    poke()
  })
})

afterEach(async () => {
  stop?.()
  stop = undefined
  // Real timers return before the manager is disposed, so a timeout used while closing can still
  // fire.
  vi.useRealTimers()
  await manager.dispose()
  socketFactory.reset()
  // Connections still open are cut first, so that the server can finish closing.
  for (const c of server.clients) c.terminate()
  await new Promise<void>((r) => server.close(() => r()))
})

describe('frame router', () => {
  // The refreshes that follow the own list of an order or to-do event. Chat events are followed by
  // getImStat alone.
  const ORDER_LIST_THEN = ['getImStat', 'getImList("")', 'getStat']
  // For 40002 to 40004 the event picks the second argument of getList and `belong` becomes the
  // fourth: 40002 with belong 5 gives getList(1,3,0,5). The unlisted 12345 is handled like a chat
  // event.
  it.each([
    { contact: 30001, belong: 0, expected: ['getImList("")', 'getImStat'] },
    { contact: 40001, belong: 0, expected: ['getOrderList(1,0)', ...ORDER_LIST_THEN] },
    { contact: 50000, belong: 0, expected: ['getOrderList(1,0)', ...ORDER_LIST_THEN] },
    { contact: 50001, belong: 0, expected: ['getOrderList(1,0)', ...ORDER_LIST_THEN] },
    { contact: 50002, belong: 0, expected: ['getOrderList(1,0)', ...ORDER_LIST_THEN] },
    { contact: 40002, belong: 5, expected: ['getList(1,3,0,5)', ...ORDER_LIST_THEN] },
    { contact: 40003, belong: 2, expected: ['getList(1,2,0,2)', ...ORDER_LIST_THEN] },
    { contact: 40004, belong: 1, expected: ['getList(1,1,0,1)', ...ORDER_LIST_THEN] },
    { contact: 60000, belong: 0, expected: ['getImList("")', 'getImStat'] },
    { contact: 60005, belong: 0, expected: ['getImList("")', 'getImStat'] },
    { contact: 12345, belong: 0, expected: ['getImList("")', 'getImStat'] },
  ])('event $contact reloads its list first, then $expected', async ({ contact, belong, expected }) => {
    lists = fakeLists()
    const ws = await routed()
    ws.send(eventFrame({ contact, belong, messageId: 4242 }))
    await until(() => messages().length === 1)

    expect(messages()[0]).toEqual({ level: 'track', category: 'websocket', module: 'Websocket message', content: '4242', extra: {} })
    expect(calls).toEqual(expected)
  })

  it('holds the tracking, the banner and the other refreshes until its list is drawn, and keeps the frames in order', async () => {
    lists = fakeLists()
    // Does nothing until the list is asked for, and then holds the function that settles it, so
    // the case decides when the list counts as drawn.
    let answer: () => void = () => undefined
    lists.tailorOrder = {
      getOrderList: (p, s) => (void call(`getOrderList(${p},${s})`), new Promise<void>((ok) => (answer = ok))),
    }
    const ws = await routed()
    ws.send(eventFrame({ contact: 40001, messageId: 1 }))
    // A chat frame right after: its list answers at once, its alert still comes second.
    ws.send(eventFrame({ contact: 30001, messageId: 2 }))
    await until(() => calls.length === 2)
    await settle()
    // Both lists were asked for at once, but nothing is tracked or shown. The chat frame's list
    // has answered, yet the frame waits behind the order frame.
    expect([calls, messages().length, published.length]).toEqual([['getOrderList(1,0)', 'getImList("")'], 0, 0])

    answer()
    await until(() => messages().length === 2)
    // The chat list and the totals both frames ask for run once now and once more after the window.
    expect(calls).toEqual(['getOrderList(1,0)', 'getImList("")', 'getImStat', 'getStat'])
    expect(published.map((n) => n.messageId)).toEqual([1, 2])
    // Both frames want the chat list and getImStat, and each of these has already run within its
    // window. So each runs once more, which makes 4 + 2 = 6 calls.
    await until(() => calls.length === 6)
    expect(calls.slice(4).sort()).toEqual(['getImList("")', 'getImStat'])
  })

  it.each([
    { contact: 40001, belong: 0, list: 'getOrderList(1,0)', others: ['getImStat', 'getImList("")', 'getStat'] },
    { contact: 40004, belong: 1, list: 'getList(1,1,0,1)', others: ['getImStat', 'getImList("")', 'getStat'] },
    { contact: 30001, belong: 0, list: 'getImList("")', others: ['getImStat'] },
  ])('a burst of $contact frames: the first reload at once, the rest merged into one more per refresh', async ({ contact, belong, list, others }) => {
    lists = fakeLists()
    const ws = await routed()
    // Faked only after the connection is up, and only the timeouts, so the socket goes on working
    // while the case moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ws.send(eventFrame({ contact, belong, messageId: 0 }))
    await until(() => calls.length === 1)
    // The first frame is not held back by the window.
    expect(calls).toEqual([list])
    const read: number[] = []
    // Merged frames leave no reload of their own, so their arrival is counted at the stream
    // itself.
    manager.frames.listen((n) => {
      read.push(n.messageId)
      poke()
    })
    // Ids 1 to 29 follow the first frame with id 0, 30 frames in all.
    for (let id = 1; id < 30; id++) ws.send(eventFrame({ contact, belong, messageId: id }))
    await until(() => read.length === 29)
    await settle()
    const count = (c: string) => calls.filter((x) => x === c).length
    // The first reload is still within its window: the other 29 frames wait for one more.
    expect(count(list)).toBe(1)

    // Time for every frame to be drawn and every window to close, twice over: what the burst
    // asked for is fetched once more, so its last change shows, and nothing else is.
    for (let t = 0; t < 3 * COALESCE_MS; t += 50) {
      // Small steps with a pause between them let promises released by one timeout set the next
      // timeout before the clock moves on.
      vi.advanceTimersByTime(50)
      await settle()
    }
    await until(() => published.length === 30)
    // Each refresh ran twice for 30 frames: once at the start and once for all that came later.
    expect(Object.fromEntries([list, ...others].map((c) => [c, count(c)]))).toEqual(Object.fromEntries([list, ...others].map((c) => [c, 2])))
    // Only the refreshes are merged. Tracking and banners still happen once per frame.
    expect(messages()).toHaveLength(30)
    // A frame after a quiet window reloads at once again.
    ws.send(eventFrame({ contact, belong, messageId: 99 }))
    // The clock is not moved here, so the third reload cannot have waited for a window.
    await until(() => count(list) === 3)
  })

  it('a reload that never answers holds the next one for a few seconds at most', async () => {
    lists = fakeLists()
    lists.tailorOrder = {
      // Notes the call and returns a promise that never settles, like a request whose answer is
      // lost.
      getOrderList: (p, s) => (void call(`getOrderList(${p},${s})`), new Promise<void>(() => undefined)),
    }
    const ws = await routed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reloads = () => calls.filter((c) => c === 'getOrderList(1,0)').length
    const read: number[] = []
    manager.frames.listen((n) => {
      read.push(n.messageId)
      poke()
    })
    ws.send(eventFrame({ contact: 40001, messageId: 1 }))
    await until(() => reloads() === 1)
    ws.send(eventFrame({ contact: 40001, messageId: 2 }))
    await until(() => read.length === 2)
    // The faked clock has stood still since the first reload, so this stops one millisecond before
    // the hold ends. The single millisecond below then releases the second reload.
    vi.advanceTimersByTime(COALESCE_HOLD_MAX_MS - 1)
    await settle()
    expect(reloads()).toBe(1)
    vi.advanceTimersByTime(1)
    await until(() => reloads() === 2)
  })

  it('a list that does not answer holds the rest for 250 ms at most', async () => {
    lists = fakeLists()
    lists.toDo = {
      getList: (p, t, b, belong) => (void call(`getList(${p},${t},${b},${belong})`), new Promise<void>(() => undefined)),
    }
    const ws = await routed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ws.send(eventFrame({ contact: 40004, belong: 1, messageId: 1 }))
    await until(() => calls.length === 1)
    // One millisecond short of the limit: at 249 nothing is tracked, at 250 the frame goes on
    // without its list.
    vi.advanceTimersByTime(249)
    await settle()
    expect(messages()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await until(() => messages().length === 1)
    // After the limit the other refreshes run in their usual order, as if the list had answered.
    expect(calls).toEqual(['getList(1,1,0,1)', ...ORDER_LIST_THEN])
  })

  it('shows the banner of the record it read, after tracking it', async () => {
    const seen: Array<{ n: AppNotification; trackedBefore: number }> = []
    // Notes how many frames were tracked at the moment the banner arrives. A 1 shows that tracking
    // came first.
    manager.notifications.listen((n) => void seen.push({ n, trackedBefore: messages().length }))
    const ws = await routed()
    ws.send(eventFrame({ id: 11, contact: 40003, belong: 2, messageId: 77, messageTitle: '确认单', messageContent: '请确认' }))
    await until(() => published.length === 1)

    expect(seen[0].trackedBefore).toBe(1)
    // The case sets neither duration nor url, so these two show default values.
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

  it('skips lists not registered yet, reads them afresh at each frame, and keeps going past a failing refresh', async () => {
    const ws = await routed()
    // Nothing registered at all: the frame is tracked and nothing throws.
    ws.send(eventFrame({ contact: 40004, messageId: 1 }))
    await until(() => messages().length === 1)

    // Added to the object the router already holds, so the next frame finds the new lists without
    // a restart.
    lists.home = {
      // One refresh throws at once and the other returns a rejected promise. Neither may stop the
      // refreshes after it or the tracking.
      getImStat: () => {
        calls.push('getImStat')
        throw new Error('boom')
      },
      getStat: () => (calls.push('getStat'), Promise.reject(new Error('no stat'))),
    }
    lists.toDo = {
      getList: (p, t, b, belong) => (calls.push(`getList(${p},${t},${b},${belong})`), Promise.resolve()),
    }
    ws.send(eventFrame({ contact: 40004, belong: 3, messageId: 2 }))
    await until(() => messages().length === 2)
    await settle()

    // getImList is absent because no message list is registered. getStat still runs after
    // getImStat has thrown.
    expect(calls).toEqual(['getList(1,1,0,3)', 'getImStat', 'getStat'])
    // The connection is still there, so the failures stayed within the refreshes.
    expect(manager.socketChannel).toBeDefined()
  })

  // Without a chat tab the banner of a chat event is held back, while that of a to-do event is
  // shown.
  it.each([
    { chatTab: false, contact: 30001, shown: false },
    { chatTab: false, contact: 40003, shown: true },
    { chatTab: true, contact: 30001, shown: true },
  ])('chat tab $chatTab: a $contact frame shows a banner: $shown, and the lists refresh either way', async ({ chatTab, contact, shown }) => {
    lists = fakeLists()
    const ws = await routed(chatTab)
    ws.send(eventFrame({ contact, messageId: 3 }))
    // Every event asks for getImStat after its own list, so this call marks that the frame was
    // acted on even when no banner comes.
    await until(() => calls.includes('getImStat'))
    await settle()
    expect(published.map((n) => n.contact)).toEqual(shown ? [contact] : [])
  })

  it('once stopped, a frame reloads nothing, and what was still waiting for its list is dropped', async () => {
    lists = fakeLists()
    let answer: () => void = () => undefined
    lists.tailorOrder = {
      getOrderList: (p, s) => (void call(`getOrderList(${p},${s})`), new Promise<void>((ok) => (answer = ok))),
    }
    const ws = await routed()
    const read: number[] = []
    manager.frames.listen((n) => {
      read.push(n.messageId)
      poke()
    })
    ws.send(eventFrame({ contact: 40001, messageId: 1 }))
    await until(() => calls.length === 1)
    // Stopped while the first frame still waits for its list. The answer comes only afterwards and
    // must no longer release the tracking, the banner or the other refreshes.
    stop!()
    answer()
    ws.send(eventFrame({ contact: 30001, messageId: 2 }))
    // The session still reads the frame; nobody acts on it, not even past the list's 250 ms.
    await until(() => read.length === 2)
    await new Promise((r) => setTimeout(r, 300))
    // The one reload left is the one that had begun before the stop.
    expect([calls, messages(), published]).toEqual([['getOrderList(1,0)'], [], []])
  })
})
