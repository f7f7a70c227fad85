// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { PUSH_APP_KEY_PLACEHOLDER, pushAppKey } from '@/config/push_config'
import { devChannelPush, type PushEventHandler, type PushMessage } from './push'
import type { WebSocketLike } from './socket'

/** The dev push channel in miniature: registration over HTTP, frames over a WebSocket. */
async function startChannel() {
  const registrations: string[] = []
  const sockets: Array<{ ws: ServerSocket; url: string }> = []
  // Countdown of the registrations still to be answered with 500; `failNext` sets it and each
  // failing request takes one off.
  let failRegistrations = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/dev/push/register') {
        res.writeHead(404).end()
        return
      }
      // The body is recorded before the failure check, so refused attempts count too. The number
      // in the id is therefore the number of requests so far: after seven refusals the eighth
      // request gets `reg-8`.
      registrations.push(Buffer.concat(chunks).toString('utf8'))
      if (failRegistrations > 0) {
        failRegistrations -= 1
        res.writeHead(500).end('{}')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ registrationId: `reg-${registrations.length}` }))
    })
  })
  const wss = new WebSocketServer({ noServer: true })
  // With `noServer` the upgrade is handled by hand. That lets other paths be refused and keeps the
  // request URL beside its socket, where the tests read the registration id from the query.
  server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith('/dev/push/ws')) return socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => sockets.push({ ws, url: req.url ?? '' }))
  })
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    registrations,
    sockets,
    failNext(n: number) {
      failRegistrations = n
    },
    async close() {
      // Upgraded sockets are not ended by `wss.close()` in `noServer` mode nor by
      // `closeAllConnections()`. Left open, they would keep the `server.close` callback from ever
      // running.
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

let channel: Awaited<ReturnType<typeof startChannel>>
/**
 * Retries waiting to run, oldest first. No timer fires them, so a test reads the wait in `ms` and
 * decides when the step happens.
 */
let scheduled: Array<{ fn: () => void; ms: number }>
let stops: Array<() => void>

beforeEach(async () => {
  channel = await startChannel()
  scheduled = []
  stops = []
})
afterEach(async () => {
  // Clients stop before the channel goes down; otherwise each would take the closing socket as a
  // loss and schedule another retry.
  stops.forEach((s) => s())
  await channel.close()
})

function client() {
  const c = devChannelPush({
    origin: channel.origin,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    schedule: (fn, ms) => {
      const entry = { fn, ms }
      scheduled.push(entry)
      return () => {
        const i = scheduled.indexOf(entry)
        // A retry that has already run is no longer in the list and gives -1; without the guard,
        // `splice(-1, 1)` would drop the last entry instead.
        if (i >= 0) scheduled.splice(i, 1)
      }
    },
  })
  stops.push(() => c.stop())
  return c
}

/** Runs the oldest scheduled retry. */
function runRetry(): void {
  // The entry leaves the list before its step runs, so a retry scheduled by that step stands alone
  // there, as the checks on exact waits expect.
  const next = scheduled.shift()
  if (!next) throw new Error('no retry scheduled')
  next.fn()
}

const SETTINGS = { appKey: 'abcdefabcdefabcdefabcdef', channel: 'default', production: true, debug: false }

function recorder() {
  const got: Array<[keyof PushEventHandler, PushMessage]> = []
  const handler: PushEventHandler = {
    onReceiveNotification: (m) => void got.push(['onReceiveNotification', m]),
    onOpenNotification: (m) => void got.push(['onOpenNotification', m]),
    onReceiveMessage: (m) => void got.push(['onReceiveMessage', m]),
  }
  return { got, handler }
}

describe('devChannelPush', () => {
  it('without consent sets nothing up and has no registration id', async () => {
    const c = client()
    c.setAuth(false)
    c.setup(SETTINGS)
    // `setup` returns before it creates a run, and without a run the id resolves at once to an
    // empty string.
    expect(await c.getRegistrationID()).toBe('')
    expect(channel.registrations).toEqual([])
  })

  it('registers once per key, listens with its id and hands frames to the handlers', async () => {
    const c = client()
    const { got, handler } = recorder()
    c.addEventHandler(handler)
    c.setAuth(true)
    c.setup(SETTINGS)
    // The second call finds a run with the same app key and returns early. A new run would post
    // again and break the check for exactly one registration.
    c.setup(SETTINGS)
    expect(await c.getRegistrationID()).toBe('reg-1')
    expect(channel.registrations).toEqual([JSON.stringify({ appKey: SETTINGS.appKey })])
    // The id resolves before the socket is opened, so the connection has to be waited for
    // separately.
    await vi.waitFor(() => expect(channel.sockets).toHaveLength(1))
    expect(channel.sockets[0].url).toBe('/dev/push/ws?registrationId=reg-1')

    const ws = channel.sockets[0].ws
    const extras = { extras: { 'cn.jpush.android.EXTRA': { template: '{}', messageId: 1 } } }
    // Four of the six frames are dropped: unparsable text, no message, a message that is not a
    // map, and an unknown event. Frames keep their order and the last one is valid, so once two
    // deliveries are in, the dropped ones have been handled as well.
    for (const text of [
      'not json',
      JSON.stringify({ event: 'customMessage' }),
      JSON.stringify({ event: 'customMessage', message: 'text' }),
      JSON.stringify({ event: 'somethingElse', message: extras }),
      JSON.stringify({ event: 'customMessage', message: extras }),
      JSON.stringify({ event: 'notificationOpened', message: { extras: {} } }),
    ]) {
      ws.send(text)
    }
    await vi.waitFor(() => expect(got).toHaveLength(2))
    expect(got).toEqual([
      ['onReceiveMessage', extras],
      ['onOpenNotification', { extras: {} }],
    ])
  })

  it('retries a failed registration with a wait doubling from 1 s up to 30 s', async () => {
    // Each wait doubles the one before; the sixth would be 32000 and is cut to the 30000 limit,
    // where the seventh stays.
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000]
    channel.failNext(waits.length)
    const c = client()
    c.setAuth(true)
    c.setup(SETTINGS)
    for (const wait of waits) {
      // The refusal travels over real HTTP, so the next entry shows up a little later. Comparing
      // the whole list also proves that only one retry is pending at a time.
      await vi.waitFor(() => expect(scheduled.map((s) => s.ms)).toEqual([wait]))
      runRetry()
    }
    expect(await c.getRegistrationID()).toBe(`reg-${waits.length + 1}`)
    await vi.waitFor(() => expect(channel.sockets).toHaveLength(1))
  })

  it('reopens a lost socket; an opened socket starts the waits again', async () => {
    const c = client()
    const { got, handler } = recorder()
    c.addEventHandler(handler)
    c.setAuth(true)
    c.setup(SETTINGS)
    await vi.waitFor(() => expect(channel.sockets).toHaveLength(1))
    // Closing from the server side raises the client's `close` event, which schedules a reconnect
    // with the id already held.
    channel.sockets[0].ws.close(1001)
    await vi.waitFor(() => expect(scheduled.map((s) => s.ms)).toEqual([1000]))
    runRetry()
    await vi.waitFor(() => expect(channel.sockets).toHaveLength(2))
    expect(channel.sockets[1].url).toBe('/dev/push/ws?registrationId=reg-1')
    // The socket was open again before it was lost again, so the wait is back to 1 s.
    channel.sockets[1].ws.send(JSON.stringify({ event: 'customMessage', message: { n: 1 } }))
    await vi.waitFor(() => expect(got).toHaveLength(1))
    channel.sockets[1].ws.close(1001)
    // Had the counter not gone back to zero on open, this second loss would wait 2000.
    await vi.waitFor(() => expect(scheduled.map((s) => s.ms)).toEqual([1000]))
    // Both reconnects go straight to the socket step, so the single registration from the start
    // still stands.
    expect(channel.registrations).toHaveLength(1)
  })

  it('withdrawn consent closes the channel and cancels the retries', async () => {
    // One refused registration leaves a retry pending, which is the state consent is withdrawn in.
    channel.failNext(1)
    const c = client()
    c.setAuth(true)
    c.setup(SETTINGS)
    await vi.waitFor(() => expect(scheduled).toHaveLength(1))
    c.setAuth(false)
    // `setAuth(false)` cancels the retry synchronously, so this needs no waiting. The run is gone
    // as well, which makes the id below empty.
    expect(scheduled).toHaveLength(0)
    expect(await c.getRegistrationID()).toBe('')
  })
})

describe('pushAppKey', () => {
  // A missing or blank key gives the placeholder. Otherwise only the surrounding white space goes:
  // letter case stays, and a short key such as `abc` passes unchanged.
  it.each([
    { configured: undefined, key: PUSH_APP_KEY_PLACEHOLDER },
    { configured: '', key: PUSH_APP_KEY_PLACEHOLDER },
    { configured: '  \n', key: PUSH_APP_KEY_PLACEHOLDER },
    { configured: 'abcdefabcdefabcdefabcdef', key: 'abcdefabcdefabcdefabcdef' },
    { configured: ' abcdefabcdefabcdefabcdef\n', key: 'abcdefabcdefabcdefabcdef' },
    { configured: 'ABCDEFABCDEFABCDEFABCDEF', key: 'ABCDEFABCDEFABCDEFABCDEF' },
    { configured: 'abc', key: 'abc' },
  ])('$configured → $key', ({ configured, key }) => expect(pushAppKey(configured)).toBe(key))
})
