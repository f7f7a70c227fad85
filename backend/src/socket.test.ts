// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { TestSocket, listen, login, makeApp } from './test_helpers'
import type { LoginAnswer } from './test_helpers'

let app: BackendApp
let host: string
let vac: LoginAnswer
/**
 * Collects the sockets opened through open(), so that they are cut off even when a test fails
 * halfway.
 */
const sockets: TestSocket[] = []

beforeEach(async () => {
  // A short ping interval keeps the tests that wait for pings fast.
  app = makeApp({ pingMs: 20 })
  host = await listen(app)
  vac = await login(app, 'vac')
})

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so none carries over to the
  // next test. terminate drops the connection without waiting for a close handshake.
  for (const s of sockets.splice(0)) s.ws.terminate()
  await app.close()
})

/**
 * Builds the handshake address for the current vac login; a test overrides just the parameters it
 * is about. host and vac are read at call time, so a test that replaces them gets a matching
 * address.
 */
function sessionUrl(o: { connectId?: string; token?: string; loginId?: string; serialId?: string; version?: string } = {}): string {
  const q = {
    connectId: String(vac.data!.userId),
    token: vac.userToken,
    loginId: vac.loginId,
    serialId: 'serial-1',
    version: '1.1.2',
    ...o,
  }
  return `ws://${host}/vapp/ws?connectId=${q.connectId}&token=${q.token}&loginId=${q.loginId}&serialId=${q.serialId}&version=${q.version}`
}

function open(url: string): TestSocket {
  const s = new TestSocket(url)
  sockets.push(s)
  return s
}

/**
 * With a payload the request is a POST, without one a GET.
 */
const dev = (url: string, payload?: Record<string, unknown>) =>
  app.inject({ method: payload ? 'POST' : 'GET', url, ...(payload ? { payload } : {}) })

describe('socket session', () => {
  // Each case spoils one parameter and leaves the others valid for vac, so the refusal must come
  // from that parameter. 10003 is the user id of 'both'.
  it.each([
    { name: 'unknown token', q: { token: 'nope' } },
    { name: 'another account’s connectId', q: { connectId: '10003' } },
    { name: 'login id of another account', q: { loginId: 'LID10003' } },
    { name: 'empty serialId', q: { serialId: '' } },
    { name: 'empty version', q: { version: '' } },
  ])('refuses the handshake with HTTP 401 for $name', async ({ q }) => {
    await expect(open(sessionUrl(q)).opened()).rejects.toThrow('HTTP 401')
    // A refused handshake is counted but leaves no entry in the connection list.
    expect((await dev('/dev/api/ws')).json()).toMatchObject({ attempts: 1, refused: 1, connections: [] })
  })

  it('pings, records the pong and lists the connection', async () => {
    const s = open(sessionUrl())
    await s.opened()
    expect(await s.next()).toBe('ping')
    s.ws.send('pong')
    // The next ping comes after the pong has been handled.
    expect(await s.next()).toBe('ping')
    const { connections, attempts } = (await dev('/dev/api/ws')).json()
    expect(attempts).toBe(1)
    // pongs is exactly 1 because the second ping is left unanswered before the list is read.
    expect(connections).toEqual([
      expect.objectContaining({ login: 'vac', userId: 10001, serialId: 'serial-1', version: '1.1.2', open: true, pongs: 1 }),
    ])
    expect(typeof connections[0].lastPongAt).toBe('string')
  })

  it('sends an event frame of a code to the account’s sockets only', async () => {
    const other = await login(app, 'both')
    const mine = open(sessionUrl())
    const theirs = open(sessionUrl({ connectId: '10003', token: other.userToken, loginId: other.loginId }))
    // Both sockets must be open before the send; otherwise a count of 1 would not show that the
    // other account was left out.
    await Promise.all([mine.opened(), theirs.opened()])
    const res = await dev('/dev/api/ws/send', { login: 'vac', code: 40003, belong: 2 })
    expect(res.headers['x-sent-count']).toBe('1')
    const sent = res.json()
    const frame = JSON.parse(await mine.nextEvent())
    // The endpoint answers with the very frame it sent, which lets later tests check frames
    // without opening a socket.
    expect(frame).toEqual(sent)
    expect(frame).toMatchObject({ contact: 40003, belong: 2, messageTitle: '确认单' })
    // Number.isInteger rejects numeric strings, so a field sent as "2" would fail here.
    for (const key of ['id', 'scene', 'belong', 'contact', 'messageId', 'contactMethod']) expect(Number.isInteger(frame[key])).toBe(true)
    for (const key of ['url', 'messageTitle', 'messageContent']) expect(typeof frame[key]).toBe('string')
    const jump = new URL(frame.url)
    // The code travels as the type parameter of the link, and searchParams returns text, hence
    // '40003' in quotes.
    expect([jump.protocol, jump.searchParams.get('type'), jump.searchParams.get('channel')]).toEqual(['vapp:', '40003', '1'])
    // The other account got nothing but keep-alives: its next event is the one sent to everyone.
    await dev('/dev/api/ws/raw', { text: 'not json' })
    expect(await theirs.nextEvent()).toBe('not json')
  })

  // The id of a frame is its alert kind, not a running number. The rows without a channel pin the
  // default, which is 2 for 40001 and 1 for the other codes listed; the first row shows that a
  // given channel replaces the default.
  it.each([
    { code: 30001, channel: 2, kind: 1, urlChannel: '2' },
    { code: 30001, channel: undefined, kind: 1, urlChannel: '1' },
    { code: 40001, channel: undefined, kind: 2, urlChannel: '2' },
    { code: 40004, channel: undefined, kind: 3, urlChannel: '1' },
    { code: 60002, channel: undefined, kind: 6, urlChannel: '1' },
    { code: 60005, channel: undefined, kind: 7, urlChannel: '1' },
  ])('frame $code: id per alert kind $kind, link channel $urlChannel', async ({ code, channel, kind, urlChannel }) => {
    // An undefined channel is left out of the payload altogether, so the default applies.
    const frame = (await dev('/dev/api/ws/send', { code, ...(channel ? { channel } : {}) })).json()
    expect(frame.id).toBe(kind)
    expect(frame.url).toBe(`vapp://jump?type=${code}&url=&channel=${urlChannel}`)
  })

  it('gives every frame a new messageId', async () => {
    const a = (await dev('/dev/api/ws/send', { code: 30001 })).json()
    const b = (await dev('/dev/api/ws/send', { code: 30001 })).json()
    // Two frames with the same code have the same id, so messageId is what tells them apart. Only
    // growth is checked, not the size of the step.
    expect(b.messageId).toBeGreaterThan(a.messageId)
  })

  it('closes the sockets with code 1001 and marks the record closed', async () => {
    const s = open(sessionUrl())
    await s.opened()
    expect((await dev('/dev/api/ws/close', { login: 'vac' })).json()).toEqual({ closed: 1 })
    // 1001 is the WebSocket code for an endpoint that is going away.
    expect(await s.closed).toBe(1001)
    const { connections } = (await dev('/dev/api/ws')).json()
    // The record stays in the list after the close, with open set to false.
    expect(connections[0]).toMatchObject({ open: false, closeCode: 1001 })
  })

  it('drops a client that leaves three pings unanswered: closed, listed so, and sent no more frames', async () => {
    // Slower pings than the other tests, so the answering client has time to spare on a busy machine.
    await app.close()
    // Replaces the app from beforeEach, which had to be closed first because afterEach closes just
    // the one held in this variable. Host and login must be fetched again, since sessionUrl builds
    // on both.
    app = makeApp({ pingMs: 100 })
    host = await listen(app)
    vac = await login(app, 'vac')
    // Both sockets belong to one account and one login; the serialId tells their records apart.
    const gone = open(sessionUrl({ serialId: 'gone' }))
    const alive = open(sessionUrl({ serialId: 'alive' }))
    // Answers each ping, which keeps this connection alive while the other stays silent.
    alive.ws.on('message', (data) => {
      if (String(data) === 'ping') alive.ws.send('pong')
    })
    await Promise.all([gone.opened(), alive.opened()])
    // Reads the three pings without replying; the record below must then show pingsSent 3 and
    // pongs 0.
    for (let i = 0; i < 3; i++) expect(await gone.next()).toBe('ping')
    // Dropped without a close handshake, as a vanished phone's socket must be.
    expect(await gone.closed).toBe(1006)
    const { connections } = (await dev('/dev/api/ws')).json()
    expect(connections).toEqual([
      expect.objectContaining({ serialId: 'gone', open: false, closeCode: 1006, pingsSent: 3, pongs: 0 }),
      expect.objectContaining({ serialId: 'alive', open: true, closeCode: null }),
    ])
    const sent = await dev('/dev/api/ws/send', { login: 'vac', code: 30001 })
    // Both sockets were opened for vac, so a count of 1 shows that the dropped one is no longer
    // sent to.
    expect(sent.headers['x-sent-count']).toBe('1')
    expect(JSON.parse(await alive.nextEvent())).toMatchObject({ contact: 30001 })
  })

  it('refuses every handshake while refusal is on', async () => {
    await dev('/dev/api/ws/refuse', { on: true })
    await expect(open(sessionUrl()).opened()).rejects.toThrow('HTTP 401')
    await dev('/dev/api/ws/refuse', { on: false })
    await open(sessionUrl()).opened()
    // Switching refusal off leaves the counters alone: the refused handshake and the accepted one
    // make two attempts.
    expect((await dev('/dev/api/ws')).json()).toMatchObject({ attempts: 2, refused: 1, refuse: false })
  })

  it('answers 404 for a frame to an unknown account and 400 for a code that is no integer', async () => {
    expect((await dev('/dev/api/ws/send', { login: 'ghost', code: 30001 })).statusCode).toBe(404)
    // The code must be a JSON number; a string of digits is not converted.
    expect((await dev('/dev/api/ws/send', { code: '30001' })).statusCode).toBe(400)
  })
})
