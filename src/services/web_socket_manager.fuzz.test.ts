// Generated socket frames over a real socket, through the home screen's router: a frame is read in
// full or ignored, and the session goes on either way.
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws'
import { socketFactory } from '@/platform/socket'
import { brokenJsonText, fuzz, prototypeKeys, recordCase } from '@/test/arbitraries'
import { pointApiAt } from '@/test/local_server'
import { startFrameRouter } from '@/pages/home/frame_router'
import { FRAME } from '@/test/shapes'
import type { AppNotification } from '../utils/app_notification'
import { Dot } from './dot'
import { WebSocketManager } from './web_socket_manager'

let server: WebSocketServer
let peer: WsWebSocket
let onPublished: (() => void) | undefined
const published: AppNotification[] = []
const tracked: string[] = []
const calls: string[] = []
let connections = 0
const manager = new WebSocketManager()
let stopRouter: (() => void) | undefined

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((r) => server.once('listening', () => r()))
  const { port } = server.address() as AddressInfo
  pointApiAt(`http://127.0.0.1:${port}`)
  const connected = new Promise<WsWebSocket>((resolve) =>
    server.on('connection', (ws) => {
      connections += 1
      resolve(ws)
    }),
  )
  socketFactory.set((u, headers) => new WsWebSocket(u, { headers }))
  const lists = {
    home: {
      getImStat: async () => void calls.push('getImStat'),
      getStat: async () => void calls.push('getStat'),
    },
    message: { getImList: async () => void calls.push('getImList'), getImInfo: async () => undefined },
    tailorOrder: { getOrderList: async () => void calls.push('getOrderList') },
    toDo: { getList: async () => void calls.push('getList') },
  }
  // No merging window: each case reads the work of its own frame (merging has tests of its own).
  stopRouter = startFrameRouter({ frames: manager.frames, alerts: manager.notifications, lists, chatTab: true, coalesceMs: 0 })
  manager.notifications.listen((n) => {
    published.push(n)
    onPublished?.()
  })
  manager.connect(`ws://127.0.0.1:${port}/vapp/ws?connectId=1&token=t&loginId=2&serialId=s&version=1`)
  peer = await connected
})

afterAll(async () => {
  stopRouter?.()
  await manager.dispose()
  socketFactory.reset()
  for (const c of server.clients) c.terminate()
  await new Promise<void>((r) => server.close(() => r()))
})

// Spies are restored before each test, so this one goes in here.
beforeEach(() => {
  vi.spyOn(Dot, 'send').mockImplementation(async (_level, _category, module) => void tracked.push(module))
})

const messagesTracked = () => tracked.filter((m) => m === 'Websocket message').length

// A good frame sent after each case: once it is published, everything the case set off has run
// (a frame's alert and refreshes follow its list, in the order the frames came).
const MARKER = { id: 1, url: '', scene: 0, belong: 0, contact: 30001, contactMethod: 0, messageTitle: '', messageContent: '' }
let markerId = 0

// Generated frames may carry any id or title, so the marker is known by a title no case can make.
const MARKER_TITLE = `marker ${crypto.randomUUID()}`

function deliver(text: string): Promise<void> {
  const id = --markerId
  return new Promise((resolve) => {
    onPublished = () => {
      const last = published.at(-1)
      if (last?.messageId === id && last.messageTitle === MARKER_TITLE) resolve()
    }
    peer.send(text)
    peer.send(JSON.stringify({ ...MARKER, messageId: id, messageTitle: MARKER_TITLE }))
  })
}

const frames = fc.oneof(
  { weight: 6, arbitrary: recordCase(FRAME).map(({ ok, value }) => ({ ok, text: JSON.stringify(value) })) },
  { weight: 1, arbitrary: brokenJsonText.map((text) => ({ ok: false, text })) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => ({ ok: false, text: JSON.stringify(v) })) },
)

it('reads every well-formed frame in full, ignores every other one, and keeps the session', async () => {
  const before = prototypeKeys()
  let accepted = 0
  await fc.assert(
    fc.asyncProperty(frames, async ({ ok, text }) => {
      const [p, t, c] = [published.length, messagesTracked(), calls.length]
      await deliver(text)
      if (!ok || text === 'ping') {
        // Only the marker's own work: its list, then its unread totals.
        expect([published.length - p, messagesTracked() - t, calls.slice(c)]).toEqual([1, 1, ['getImList', 'getImStat']])
        return
      }
      accepted += 1
      const frame = JSON.parse(text) as Record<string, unknown>
      expect(published.slice(p)).toHaveLength(2)
      const n = published[p]!
      expect({ ...n }).toEqual({
        id: frame.id,
        messageId: frame.messageId,
        belong: frame.belong,
        contact: frame.contact,
        url: frame.url,
        messageTitle: frame.messageTitle,
        messageContent: frame.messageContent,
        duration: 3000,
      })
      expect(messagesTracked()).toBe(t + 2)
      // The frame's list goes first, its unread totals follow.
      expect(['getOrderList', 'getList', 'getImList']).toContain(calls[c])
      expect(calls.slice(c + 1)).toContain('getImStat')
    }),
    fuzz(2000),
  )
  expect(accepted).toBeGreaterThan(500)
  expect(connections).toBe(1)
  expect(tracked.filter((m) => /Error|Closed|Reconnected/.test(m))).toEqual([])
  expect(prototypeKeys()).toEqual(before)
})
