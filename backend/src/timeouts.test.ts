// @vitest-environment node
import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { TestSocket, listen, login, makeApp, sessionHeaders } from './test_helpers'

// Short limits, so a client that overstays them is seen cut off within the test.
const LIMITS = { headersMs: 300, requestMs: 800, idleMs: 500, keepAliveMs: 300 }

let app: BackendApp
let host: string
const clients: Array<{ destroy(): void }> = []
const timers: NodeJS.Timeout[] = []

beforeEach(async () => {
  app = makeApp({ timeouts: LIMITS, pingMs: 100 })
  host = await listen(app)
})

afterEach(async () => {
  for (const t of timers.splice(0)) clearInterval(t)
  for (const c of clients.splice(0)) c.destroy()
  await app.close()
})

/** A raw connection; `closed` settles when the server ends it. */
function rawClient(): { socket: Socket; closed: Promise<void>; received: () => string } {
  const [hostname, port] = host.split(':')
  const socket = connect(Number(port), hostname)
  clients.push(socket)
  let text = ''
  socket.on('data', (d) => (text += String(d)))
  // The server may cut a dribbler off between two of its writes.
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  return { socket, closed, received: () => text }
}

/** Writes `piece` every 50 ms until the connection ends. */
function dribble(socket: Socket, piece: string): void {
  const t = setInterval(() => {
    if (!socket.destroyed) socket.write(piece)
  }, 50)
  timers.push(t)
}

describe('slow clients', () => {
  it.each([
    { name: 'sends nothing after connecting', start: '', piece: undefined },
    { name: 'dribbles its headers', start: 'POST /vapp/api/dot HTTP/1.1\r\nHost: x\r\n', piece: 'X-Slow: 1\r\n' },
    {
      name: 'dribbles its body',
      start: 'POST /vapp/api/home/stat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"',
      piece: 'x',
    },
    {
      name: 'stops halfway through its body',
      start: 'POST /vapp/api/home/stat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
      piece: undefined,
    },
    { name: 'keeps its connection idle after an answer', start: 'GET /dev/api/fault HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', piece: undefined },
  ])('cuts off a client that $name', async ({ start, piece }) => {
    const c = rawClient()
    if (start) c.socket.write(start)
    if (piece) dribble(c.socket, piece)
    await c.closed
    // Cut off by a limit (Node answers 408, or nothing), not answered: only the finished call was.
    expect(c.received()).toMatch(start.startsWith('GET') ? /^HTTP\/1\.1 200 / : /^(HTTP\/1\.1 408 |$)/)
  })

  it('answers a call that waits on an armed fault for longer than the idle time', async () => {
    const a = await login(app, 'vac')
    await app.inject({ method: 'POST', url: '/dev/api/fault', payload: { path: '/home/stat', delayMs: LIMITS.idleMs * 2 } })
    const res = await fetch(`http://${host}/vapp/api/home/stat`, { method: 'POST', headers: sessionHeaders(a) })
    expect(res.status).toBe(200)
    expect(await res.json()).toHaveProperty('dujia')
  })

  it('keeps an app socket that answers its pings open past every limit', async () => {
    const a = await login(app, 'vac')
    const s = new TestSocket(
      `ws://${host}/vapp/ws?connectId=${String(a.data!.userId)}&token=${a.userToken}&loginId=${a.loginId}&serialId=s&version=1.1.2`,
    )
    clients.push({ destroy: () => s.ws.terminate() })
    await s.opened()
    // Twelve pings 100 ms apart outlast the request time, the idle time and the keep-alive time.
    for (let i = 0; i < 12; i++) {
      expect(await s.next()).toBe('ping')
      s.ws.send('pong')
    }
    expect(s.ws.readyState).toBe(s.ws.OPEN)
  })
})
