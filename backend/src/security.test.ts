// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { RECORDED_BODY_LIMIT } from './routes/api'
import { DOT_BODY_LIMIT, MAX_FRAME_BYTES, maskSecret } from './routes/security'
import { DOTS_KEPT, PENDING_PUSH_KEPT, PUSH_BIND_GRACE_MS } from './state'
import { TestSocket, api, listen, login, makeApp, sessionHeaders } from './test_helpers'

/**
 * Set anew by every test, because the teardown closes whatever it holds; a test that skipped this
 * would have an already closed app closed again.
 */
let app: BackendApp
const sockets: TestSocket[] = []

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts without
  // old sockets. They are terminated before the app closes, which drops them at once without a
  // closing handshake.
  for (const s of sockets.splice(0)) s.ws.terminate()
  await app.close()
})

/**
 * Tests open their sockets through this, or the teardown would not know of them. It returns before
 * the connection stands; callers await `opened()`.
 */
function open(url: string): TestSocket {
  const s = new TestSocket(url)
  sockets.push(s)
  return s
}

// app.inject talks to "localhost:80", so that is the console's own origin here.
const OWN = 'http://localhost:80'
/**
 * A fault the endpoint accepts, as the accepting cases show, so the refusals below come from the
 * headers or the type and not from the content.
 */
const FAULT = JSON.stringify({ path: '/global', status: 500 })

describe('dev console guard', () => {
  // Two rules with two answers: a request from the wrong origin or host gets 403, a body not
  // declared as JSON gets 415. In the last row "%61" is the letter "a", so the path decodes to
  // /dev/api/fault and must meet the same guard.
  it.each([
    { name: 'a foreign Origin', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, body: FAULT, status: 403 },
    { name: 'another local port', headers: { origin: 'http://localhost:5173', 'content-type': 'application/json' }, body: FAULT, status: 403 },
    { name: 'a cross-site fetch without Origin', headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, body: FAULT, status: 403 },
    { name: 'a rebound DNS name', headers: { host: 'evil.example:8020', origin: 'http://evil.example:8020', 'content-type': 'application/json' }, body: FAULT, status: 403 },
    { name: 'a form post', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'path=%2Fglobal&status=500', status: 415 },
    { name: 'a text/plain post', headers: { origin: OWN, 'content-type': 'text/plain' }, body: FAULT, status: 415 },
    { name: 'a body without a type', headers: {}, body: FAULT, status: 415 },
    { name: 'an encoded path', url: '/dev/%61pi/fault', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, body: FAULT, status: 403 },
  ])('refuses $name and changes nothing', async ({ url, headers, body, status }) => {
    app = makeApp()
    const res = await app.inject({ method: 'POST', url: url ?? '/dev/api/fault', headers, payload: body })
    expect(res.statusCode).toBe(status)
    // The status alone would not show that the handler stayed out of it; the empty list does.
    expect(app.backend.faults).toEqual([])
  })

  // The counterpart to the refusals: the same body is taken from the console's own origin or with
  // no Origin at all. The charset parameter shows that the type is not compared as a whole string.
  it.each([
    { name: 'its own page', headers: { origin: OWN, 'sec-fetch-site': 'same-origin' } },
    { name: 'a tool without Origin', headers: {} },
  ])('takes JSON from $name', async ({ headers }) => {
    app = makeApp()
    const res = await app.inject({ method: 'POST', url: '/dev/api/fault', headers: { ...headers, 'content-type': 'application/json; charset=utf-8' }, payload: FAULT })
    expect(res.statusCode).toBe(200)
    expect(app.backend.faults).toHaveLength(1)
  })

  it('refuses a foreign page reading it, but not the harness fetch over the wire', async () => {
    app = makeApp()
    // The two `fetch` calls below need a real port; `inject` does not pass through the network.
    const host = await listen(app)
    // Reading is guarded as well as writing: this is a GET and changes nothing, yet a different
    // port on the loopback address is refused.
    expect((await app.inject({ url: '/dev/api/calls', headers: { origin: 'http://127.0.0.1:9999' } })).statusCode).toBe(403)
    // The journeys' Node fetch: a JSON POST and a bodiless DELETE, no Origin.
    const post = await fetch(`http://${host}/dev/api/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    // With no body there is no content type to declare, so the JSON rule must let this request
    // through.
    const del = await fetch(`http://${host}/dev/api/fault`, { method: 'DELETE' })
    expect([post.status, del.status]).toEqual([200, 200])
  })
})

// The root row has no expected type, so only its two framing headers are compared.
describe('framing', () => {
  it.each([
    { name: 'the console', url: '/dev/', type: 'text/html' },
    { name: 'the root, which sends to the console', url: '/', type: undefined },
    { name: 'a console endpoint', url: '/dev/api/accounts', type: 'application/json' },
    { name: 'an API answer', url: '/vapp/api/home/stat', method: 'POST' as const, type: 'application/json' },
    { name: 'the bridge script', url: '/vapp/static/app-bridge.js', type: 'text/javascript' },
    { name: 'an unknown path', url: '/nothing/here', type: 'application/json' },
  ])('$name may be framed by no page at all', async ({ url, method, type }) => {
    // An app origin is configured on purpose: it may frame the web pages, and these answers must
    // still say 'none'. Without it the test could not tell the two policies apart.
    app = makeApp({ appOrigins: ['https://app.example'] })
    const res = await app.inject({ url, method: method ?? 'GET' })
    if (type) expect(res.headers['content-type']).toContain(type)
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('recorded calls', () => {
  it('mask x-token and every token in URLs and bodies', async () => {
    app = makeApp()
    const a = await login(app, 'vac')
    const secret = a.userToken
    // The same token goes in by several routes: the x-token header, the referer, a plain query, an
    // address encoded twice inside another one, and a nested field. Each needs to be found by the
    // masking.
    await api(app, '/dot', { ...sessionHeaders(a), referer: `https://h/p?token=${secret}` }, {
      content: `https://h/vapp/todo/list?loginId=1&token=${secret}&x=1`,
      fullUrl: `https://h/c?url=${encodeURIComponent(encodeURIComponent(`https://w/chat?authToken=${secret}#/r`))}`,
      nested: [{ userToken: secret }],
    })
    const shown = JSON.stringify((await app.inject({ url: '/dev/api/calls?path=/dot' })).json())
    // Looking for the first 20 characters also catches a token that was merely cut short, which a
    // search for the whole value would miss.
    expect(shown).not.toContain(secret.slice(0, 20))
    expect(shown).toContain(`"x-token":"${maskSecret(secret)}"`)
    // The "&x=1" behind the mask shows that only the token's value is replaced and the rest of the
    // address survives.
    expect(shown).toContain(`token=${maskSecret(secret)}&x=1`)
  })

  // The answer has two shapes: without a path it lists counts under `paths`, with one it gives
  // `count` and `last` for that path.
  const calls = async (path?: string) =>
    (await app.inject({ url: `/dev/api/calls${path ? `?path=${encodeURIComponent(path)}` : ''}` })).json()
  // The JSON around the filler adds 13 bytes, so `big(200_000)` is sent as 200,013 bytes.
  const big = (bytes: number) => ({ filler: 'x'.repeat(bytes) })

  it('keep nothing of calls to paths we do not serve, with or without a session', async () => {
    app = makeApp()
    const h = sessionHeaders(await login(app, 'vac'))
    // Discards whatever the setup has recorded, so the comparison at the end can be exact.
    await app.inject({ method: 'DELETE', url: '/dev/api/calls' })
    const statuses = []
    for (let i = 0; i < 20; i++) statuses.push((await api(app, `/probe/${i}`, {}, big(500_000))).statusCode)
    statuses.push((await api(app, '/probe/with-session', h, big(500_000))).statusCode)
    // Both statuses must occur: 401 for the calls without a session and 404 for the one with it. A
    // set is enough because their number does not matter.
    expect(new Set(statuses)).toEqual(new Set([401, 404]))
    expect((await calls()).paths).toEqual({})
  })

  it('keep a call to an encoded spelling of a path under that path', async () => {
    app = makeApp()
    const h = sessionHeaders(await login(app, 'vac'))
    await app.inject({ method: 'DELETE', url: '/dev/api/calls' })
    // "%73" is "s", "%68" is "h" and "%74" is "t", so the three spellings name one path and have
    // to add up under one key.
    for (const url of ['/vapp/api/home/stat', '/vapp/api/home/%73tat', '/vapp/api/%68ome/sta%74']) {
      expect((await app.inject({ method: 'POST', url, headers: h, payload: {} })).statusCode).toBe(200)
    }
    expect((await calls()).paths).toEqual({ '/home/stat': 3 })
  })

  it('keep only the headers of a call refused for its session', async () => {
    app = makeApp()
    const res = await api(app, '/home/stat', { 'x-token': 'stale', 'login-id': 'LID10001' }, big(500_000))
    expect(res.statusCode).toBe(401)
    const { count, last } = await calls('/home/stat')
    expect(count).toBe(1)
    expect(last[0]).toMatchObject({ refused: 401, headers: { 'login-id': 'LID10001' } })
    expect(last[0]).not.toHaveProperty('body')
    // The filler alone is 500,000 characters, so this bound also rules out the body being kept
    // under some other name.
    expect(JSON.stringify(last[0]).length).toBeLessThan(2000)
  })

  it(`keep a body of up to ${RECORDED_BODY_LIMIT} bytes, and only the size of a larger one`, async () => {
    app = makeApp()
    const h = sessionHeaders(await login(app, 'vac'))
    // The 100 bytes to spare cover the 13 that the JSON adds, which keeps this body just under the
    // limit.
    const small = big(RECORDED_BODY_LIMIT - 100)
    await api(app, '/home/stat', h, small)
    await api(app, '/home/stat', h, big(200_000))
    const { count, last } = await calls('/home/stat')
    expect(count).toBe(2)
    expect(last[0].body).toEqual(small)
    // The pattern writes out 16384 instead of using the constant, so a change to
    // RECORDED_BODY_LIMIT needs a change here too. "200\d{3}" fits the 200,013 bytes sent.
    expect(last[1].body).toMatch(/^（请求体 200\d{3} 字节，超过 16384 字节，未记录）$/)
  })

  // The login rows carry complete credentials, so it is the content type that stands between them
  // and a new session.
  it.each([
    { type: 'application/x-www-form-urlencoded', path: '/auth/login', payload: 'username=vac&password=Demo%40123&serialId=s&loginType=0' },
    { type: 'application/x-www-form-urlencoded', path: '/dot', payload: 'module=x&content=y' },
    { type: 'text/plain', path: '/auth/login', payload: JSON.stringify({ username: 'vac', password: 'Demo@123', serialId: 's', loginType: 0 }) },
  ])('refuse a $type body on $path (415), keep no record and change nothing', async ({ type, path, payload }) => {
    app = makeApp()
    const h = sessionHeaders(await login(app, 'vac'))
    await app.inject({ method: 'DELETE', url: '/dev/api/calls' })
    // Counted after the setup login, so a login wrongly accepted from the refused body would show
    // up as one more session.
    const sessions = app.backend.sessions.size
    const res = await app.inject({ method: 'POST', url: `/vapp/api${path}`, headers: { ...h, 'content-type': type }, payload })
    expect(res.statusCode).toBe(415)
    expect((await calls()).paths).toEqual({})
    expect([app.backend.sessions.size, app.backend.dots.length]).toEqual([sessions, 0])
  })
})

describe('limits', () => {
  it('closes a socket that sends a frame over the limit (1009), keeps one under it', async () => {
    app = makeApp({ pingMs: 60_000 })
    const host = await listen(app)
    const a = await login(app, 'vac')
    // The serial id is the only part that differs between the two sockets, and it is how the test
    // finds the right one in `app.backend.sockets` later.
    const url = (serialId: string) =>
      `ws://${host}/vapp/ws?connectId=${a.data!.userId}&token=${a.userToken}&loginId=${a.loginId}&serialId=${serialId}&version=1.1.2`
    const big = open(url('big'))
    const small = open(url('small'))
    await Promise.all([big.opened(), small.opened()])
    big.ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
    small.ws.send('x'.repeat(MAX_FRAME_BYTES))
    // Frames of one socket arrive in order, so a counted "pong" proves that the frame of exactly
    // the limit before it was taken without closing the connection.
    small.ws.send('pong')
    expect(await big.closed).toBe(1009)
    // Polled because sending returns before the server has handled the frame.
    await expect.poll(() => app.backend.sockets.find((s) => s.serialId === 'small')?.pongs).toBe(1)
    expect(app.backend.sockets.find((s) => s.serialId === 'small')?.open).toBe(true)
  })

  it(`keeps the newest ${DOTS_KEPT} tracking events and refuses one over ${DOT_BODY_LIMIT} bytes`, async () => {
    app = makeApp()
    const h = sessionHeaders(await login(app, 'vac'))
    // Sends the numbers 0 to DOTS_KEPT + 2 in groups of at most 500, waiting for one group before
    // starting the next. The inner minimum trims the last group to what is left.
    for (let i = 0; i < DOTS_KEPT + 3; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, DOTS_KEPT + 3 - i) }, (_, j) => api(app, '/dot', h, { n: i + j })))
    }
    const big = await api(app, '/dot', h, { n: -1, content: 'x'.repeat(DOT_BODY_LIMIT) })
    expect(big.statusCode).toBe(413)
    const dots = app.backend.dots.map((d) => (d.body as { n: number }).n)
    expect(dots).toHaveLength(DOTS_KEPT)
    // Three more than the limit were sent, so 0, 1 and 2 have made room. The oversized event was
    // numbered -1 and would appear here as the minimum had it been stored.
    expect(Math.min(...dots)).toBe(3)
    expect(Math.max(...dots)).toBe(DOTS_KEPT + 2)
  })
})

describe('dev push channel', () => {
  // The first row breaks both rules and expects 403, which fixes the order: origin first, then
  // content type. The same form without an Origin gets as far as the type and receives 415.
  it.each([
    { name: 'a cross-site form post', headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, body: 'appKey=k', status: 403 },
    { name: 'a form post without Origin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'appKey=k', status: 415 },
    { name: 'a text/plain post', headers: { 'content-type': 'text/plain' }, body: '{"appKey":"k"}', status: 415 },
    { name: 'a foreign Origin', headers: { 'content-type': 'application/json', origin: 'https://evil.example' }, body: '{"appKey":"k"}', status: 403 },
    { name: 'a rebound DNS name', headers: { 'content-type': 'application/json', host: 'evil.example:8020', origin: 'http://evil.example:8020' }, body: '{"appKey":"k"}', status: 403 },
    { name: 'a rebound DNS name without Origin', headers: { 'content-type': 'application/json', host: 'evil.example:8020' }, body: '{"appKey":"k"}', status: 403 },
  ])('refuses a registration by $name, as the console does', async ({ headers, body, status }) => {
    app = makeApp()
    const res = await app.inject({ method: 'POST', url: '/dev/push/register', headers, payload: body })
    expect(res.statusCode).toBe(status)
    expect(app.backend.pushRegistrations.size).toBe(0)
  })

  // This channel is wider than the console: another local port is welcome here, while the console
  // refuses one. The cross-site row passes because its origin is among the configured
  // `appOrigins`.
  it.each([
    { name: "the app's page on another local port", headers: { origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' } },
    { name: 'a configured app origin', headers: { origin: 'https://app.example', 'sec-fetch-site': 'cross-site' } },
    { name: 'a tool without Origin', headers: {} },
  ])('takes a JSON registration from $name', async ({ headers }) => {
    app = makeApp({ appOrigins: ['https://app.example'] })
    const res = await app.inject({ method: 'POST', url: '/dev/push/register', headers: { ...headers, 'content-type': 'application/json' }, payload: '{"appKey":"k"}' })
    expect(res.statusCode).toBe(200)
    expect(app.backend.pushRegistrations.size).toBe(1)
  })

  // The key is the same on every call, yet each call is expected to yield an id of its own; the
  // tests below rely on that for separate registrations.
  const register = async () => (await app.inject({ method: 'POST', url: '/dev/push/register', payload: { appKey: 'k' } })).json().registrationId as string

  it('binds only ids it issued, and sends only to registrations of a signed-in session', async () => {
    app = makeApp()
    const host = await listen(app)
    const a = await login(app, 'vac')
    const bind = (pushToken: string) => api(app, '/auth/pushBind', sessionHeaders(a), { loginId: a.loginId, pushToken, channel: 1, phoneType: 'jiguang', version: '1.1.2' })
    // An id that was not issued is refused even with a valid session, and the next line checks
    // that no binding was left behind.
    expect((await bind('made-up')).statusCode).toBe(400)
    expect(app.backend.pushBindings).toEqual([])

    const bound = await register()
    const unbound = await register()
    const mine = open(`ws://${host}/dev/push/ws?registrationId=${bound}`)
    const stranger = open(`ws://${host}/dev/push/ws?registrationId=${unbound}`)
    // Both sockets must stand before the push is sent, so that the count of one is due to the
    // binding and not to a missing connection.
    await Promise.all([mine.opened(), stranger.opened()])
    expect((await bind(bound)).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/dev/api/push/send', payload: { code: 60005 } })).json().sent).toBe(1)
    expect(JSON.parse(await mine.next()).event).toBe('customMessage')

    // Once the session is gone its registration gets nothing more.
    app.backend.sessions.clear()
    expect((await app.inject({ method: 'POST', url: '/dev/api/push/send', payload: { login: 'vac', code: 60005 } })).json().sent).toBe(0)
  })

  it(`lets a socket go that is not bound within ${PUSH_BIND_GRACE_MS} ms`, async () => {
    const graces: Array<() => void> = []
    // Replaces waiting by hand-operated timers: a sleep of exactly the grace period stores its
    // resolver in `graces`, while a sleep of another length stays pending for good. Calling the
    // stored functions lets the period end at once.
    app = makeApp({ clock: { sleep: (ms) => new Promise((r) => void (ms === PUSH_BIND_GRACE_MS && graces.push(r))) } })
    const host = await listen(app)
    const a = await login(app, 'vac')
    const [bound, unbound] = [await register(), await register()]
    const kept = open(`ws://${host}/dev/push/ws?registrationId=${bound}`)
    const dropped = open(`ws://${host}/dev/push/ws?registrationId=${unbound}`)
    await Promise.all([kept.opened(), dropped.opened()])
    // Has to come before the timers are released, because the binding must already exist when the
    // grace period ends.
    await api(app, '/auth/pushBind', sessionHeaders(a), { loginId: a.loginId, pushToken: bound, channel: 1, phoneType: 'jiguang', version: '1.1.2' })
    // Both sockets must have begun their wait; releasing earlier could miss one of them and leave
    // it pending.
    await expect.poll(() => graces.length).toBe(2)
    for (const g of graces) g()
    expect(await dropped.closed).toBe(4401)
    // Checked only after the other socket has closed, when both grace periods have been released.
    expect(kept.ws.readyState).toBe(kept.ws.OPEN)
  })

  it(`keeps at most ${PENDING_PUSH_KEPT} registrations without a session, and every bound one`, async () => {
    app = makeApp()
    const a = await login(app, 'vac')
    // Registered first and therefore the oldest, so it would be the first to go if being bound did
    // not protect it.
    const bound = await register()
    await api(app, '/auth/pushBind', sessionHeaders(a), { loginId: a.loginId, pushToken: bound, channel: 1, phoneType: 'jiguang', version: '1.1.2' })
    const ids: string[] = []
    for (let i = 0; i < PENDING_PUSH_KEPT + 5; i++) ids.push(await register())
    const kept = [...app.backend.pushRegistrations.keys()]
    expect(kept).toHaveLength(PENDING_PUSH_KEPT + 1)
    expect(kept).toContain(bound)
    // Five more than the limit were registered, so the five oldest unbound ids are gone. Together
    // with the length above, this leaves exactly the bound id and the newest unbound ones.
    expect(kept).toEqual(expect.arrayContaining(ids.slice(5)))
  })
})
