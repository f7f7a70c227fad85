/*
 * Runs the request layer against a local HTTP server and checks headers, logging, decoding,
 * retries, early calls and the end of a refused session. Store, server, app hooks, router and
 * retry wait are set up anew before each test, which then steers them through the shared variables
 * below. A failed call resolves to undefined instead of rejecting, so many tests judge it by the
 * requests the server saw and the waits that were recorded. Nested groups reset the store again
 * with a signed-in user before they send. Work the layer does in the background is awaited by
 * polling in real time.
 */
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { setTimeout as realSleep } from 'node:timers/promises'
import type { Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppHooks, SESSION_EXPIRED_TEXT } from '@/app_hooks'
import { httpPlatform } from '@/platform/http'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore, sampleUserJson, type MemoryPreferences } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { logger } from '@/utils/logger'
import { NavigationService } from '@/services/navigation_service'
import { Toast } from '@/services/toast'
import { HeaderInterceptors, RECHECK_INTERVAL_MS, retrySleep } from './intercept'
import { EARLY_ANSWER_MS, Request } from './request'

/**
 * The two stored values without which no call goes out, as the last group shows. This is also the
 * signed-out state that tests start from unless they store a session.
 */
const IDENTITY = { brand: 'xiaomi', userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126' }
/**
 * The stored agent text followed by a suffix that contains the stored brand. A change of either
 * value in `IDENTITY` must be repeated here.
 */
const UA_ON_WIRE = 'Mozilla/5.0 (Linux; Android 14) Chrome/126_MvVacationMApp_xiaomi_1.1.2'
/**
 * Four headers from three stored values: `project` fills both `project-id` and `biz`.
 */
const SESSION = ['x-token', 'login-id', 'project-id', 'biz'] as const

// Polls with real timers: vi.waitFor would move the fake clock on.
async function until(check: () => boolean): Promise<void> {
  // Gives up after 401 waits of 5 ms, about two seconds, so a condition that never holds fails
  // with a message of its own.
  for (let i = 0; !check(); i++) {
    if (i > 400) throw new Error('condition not reached')
    await realSleep(5)
  }
}

let server: LocalServer
let prefs: MemoryPreferences
/**
 * The waits asked for between attempts, in ms and in order. An empty list means that no retry was
 * started.
 */
let sleeps: number[]
let replace: ReturnType<typeof vi.fn>
// Runs while a retry waits, i.e. just before the re-send.
let duringSleep: () => Promise<void> | void
/**
 * Kept outside the setup because one test takes the hooks off early.
 */
let offHooks: () => void
/** The session socket the app's hooks close when a session is refused. */
const socket = { dispose: vi.fn(async () => undefined) }

beforeEach(async () => {
  // One test swaps in its own implementation, and the mock outlives each test. The reset drops
  // that and the recorded calls, then gives back a promise to await.
  socket.dispose.mockReset().mockResolvedValue(undefined)
  offHooks = installAppHooks({ socket })
  prefs = await resetStore({ user: IDENTITY })
  server = await startLocalServer()
  // The origin is known only once the server has started, so this has to follow it.
  pointApiAt(server.origin)
  Request.resetForTest()
  sleeps = []
  duringSleep = () => undefined
  // Replaces the real wait. `duringSleep` is awaited, so a change it makes to the store is
  // complete before the re-send reads its headers.
  retrySleep.set(async (ms) => {
    sleeps.push(ms)
    await duringSleep()
  })
  replace = vi.fn(async () => undefined)
  // The cast allows a router with nothing but `replace`, the one method that these tests observe.
  NavigationService.instance.router = { replace } as unknown as Router
  // As on Android, where the native HTTP carries User-Agent.
  httpPlatform.set({ sendsForbiddenHeaders: true })
})

// `offHooks` and `server.close` can run for the second time here, because a test may already have
// called them. Both have to bear that.
afterEach(async () => {
  offHooks()
  retrySleep.reset()
  httpPlatform.reset()
  await server.close()
})

describe('headers on the wire', () => {
  it('/auth/login carries the identity headers only', async () => {
    await Request.post('/auth/login', { data: { account: 'a', password: 'p' } })
    const [req] = server.requests
    expect(req.apiPath).toBe('/auth/login')
    expect(req.headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi', 'user-agent': UA_ON_WIRE })
    // Absent is stricter than empty: other paths send these headers as '' before login, while the
    // login call must not have them at all.
    for (const h of SESSION) expect(req.headers).not.toHaveProperty(h)
    expect(req.headers['content-type']).toMatch(/^application\/json/)
    expect(req.json()).toEqual({ account: 'a', password: 'p' })
  })

  // The signed-out case expects the headers to be there with empty values. In the signed-in case
  // the project 2 shows up under two names.
  it.each([
    { when: 'before login', stored: {}, want: { 'x-token': '', 'login-id': '', 'project-id': '', biz: '' } },
    {
      when: 'signed in',
      stored: { authToken: 'tok-1', loginId: 'L-9', project: '2' },
      want: { 'x-token': 'tok-1', 'login-id': 'L-9', 'project-id': '2', biz: '2' },
    },
  ])('other paths carry the session headers $when', async ({ stored, want }) => {
    for (const [k, v] of Object.entries(stored)) await HiveStorage.setStorage(k, v)
    await Request.post('/home/stat')
    const [req] = server.requests
    expect(req.headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi', 'user-agent': UA_ON_WIRE, ...want })
  })

  it('reopens a closed user box before reading (as after a forced re-login)', async () => {
    // If the box were not opened again, `brand` and `userAgent` could not be read and the call
    // would end without being sent.
    await HiveStorage.closeBox()
    await Request.post('/auth/login')
    expect(server.requests[0].headers).toMatchObject({ brand: 'xiaomi', 'user-agent': UA_ON_WIRE })
  })

  it('in a browser neither User-Agent nor Connection is set, so the browser logs no refusal', async () => {
    httpPlatform.set({ sendsForbiddenHeaders: false })
    await Request.post('/home/stat')
    // The HTTP client can put a User-Agent of its own on the wire, so the test looks for the app's
    // suffix and not for a missing header.
    expect(server.requests[0].headers['user-agent']).not.toContain('_MvVacationMApp_')
    expect(server.requests[0].headers).toMatchObject({ 'version-id': '22', brand: 'xiaomi' })
    // Calling the interceptor directly shows the headers as the layer leaves them, before an
    // adapter or the platform can add any.
    const options = await new HeaderInterceptors(axios.create()).onRequest({ url: '/home/stat', headers: new AxiosHeaders() })
    expect([options.headers.has('User-Agent'), options.headers.has('Connection')]).toEqual([false, false])
    httpPlatform.set({ sendsForbiddenHeaders: true })
    // The same call with the flag turned back on. It proves that the two headers were missing
    // because of the flag.
    const native = await new HeaderInterceptors(axios.create()).onRequest({ url: '/home/stat', headers: new AxiosHeaders() })
    expect([native.headers.get('User-Agent'), native.headers.get('Connection')]).toEqual([UA_ON_WIRE, 'keep-alive'])
  })

  it('a multipart body goes out as multipart/form-data', async () => {
    const form = new FormData()
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'a.jpg')
    await Request.post('/upload/image', { data: form })
    const [req] = server.requests
    // The boundary is part of the check: without it in the header, a receiver could not split the
    // body into its parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.body).toContain('name="file"')
    expect(req.body).toContain('abc')
  })
})

describe('debug log', () => {
  it('keeps tokens and passwords out of every line', async () => {
    await HiveStorage.setStorage('loginId', 'l')
    await HiveStorage.setStorage('authToken', 'SECRET-1')
    // The 500 comes first so that the retry line is logged too. The second body hides tokens under
    // differently spelled keys, nested and at the top level.
    server.handle((_req, i) =>
      i === 0 ? { status: 500, body: {} } : { body: { code: 200, userToken: 'SECRET-2', data: { access_token: 'SECRET-4', identityToken: 'SECRET-5', Token: 'SECRET-6' } } },
    )
    const lines: string[] = []
    // Joins all arguments of a call into one line, so a secret passed as a separate argument is
    // caught as well.
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    logger.setEnabled(true)
    try {
      await Request.post('/home/stat', { data: { username: 'u', password: 'SECRET-3', sessionToken: 'SECRET-7' } })
    } finally {
      // The logger is shared, so it is switched off even when the call fails. Otherwise later
      // tests would log as well.
      logger.setEnabled(false)
    }
    // These two checks prove that something was logged. Without them the search for secrets would
    // also pass on an empty log.
    expect(lines.some((l) => l.startsWith('请求失败，第1次重试...（URL: /home/stat）'))).toBe(true)
    expect(lines.some((l) => l.startsWith('返回参数: '))).toBe(true)
    // The seven values share the prefix SECRET, so one search covers the stored token, the request
    // body and the answer.
    expect(lines.join('\n')).not.toContain('SECRET')
  })
})

describe('answers', () => {
  it('hands a 2xx body over unchanged, whatever its code says', async () => {
    // The HTTP status is 200 and the 500 is just a field of the body, so it causes neither a retry
    // nor a failure.
    server.handle(() => ({ body: { code: 500, message: '系统繁忙' } }))
    await expect(Request.post('/auth/logout')).resolves.toEqual({ code: 500, message: '系统繁忙' })
  })

  // An empty body counts as broken too, because '' is not a JSON text. The error reaches the
  // caller, unlike a failed status, which yields undefined.
  it.each(['OK', ''])('a 2xx body %j that is not JSON fails with a decoding error', async (body) => {
    server.handle(() => ({ body }))
    await expect(Request.post('/home/stat')).rejects.toThrow(SyntaxError)
  })

  it('a decoded answer that the guard refuses fails with a TypeError', async () => {
    server.handle(() => ({ body: [1, 2] }))
    // An array is also of type 'object', so [1, 2] gets past the first two conditions and is
    // refused by the last one.
    const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
    await expect(Request.post('/home/stat', { expect: isMap })).rejects.toThrow(TypeError)
  })
})

describe('retries', () => {
  it('retries a 503 twice, 1 s then 2 s, then yields absent; the next call counts afresh', async () => {
    server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(3)
    // Three sends have two waits between them. After the third failure there is no further wait.
    expect(sleeps).toEqual([1000, 2000])

    await expect(Request.post('/home/imStat')).resolves.toBeUndefined()
    expect(server.requests.map((r) => r.apiPath)).toEqual([...Array(3).fill('/home/stat'), ...Array(3).fill('/home/imStat')])
    // The second call starts at 1000 again. A retry counter shared between calls would give other
    // waits or fewer sends.
    expect(sleeps).toEqual([1000, 2000, 1000, 2000])
  })

  it('a call marked "retry: false" goes out once; the next plain call retries again', async () => {
    server.handle(() => ({ status: 500, body: {} }))
    await expect(Request.post('/order/tailorGrabOrder', { data: { state: 0 }, retry: false })).resolves.toBeUndefined()
    expect([server.requests.length, sleeps]).toEqual([1, []])
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // One send of the marked call plus three of the plain one make four, and both waits belong to
    // the plain call.
    expect([server.requests.length, sleeps]).toEqual([4, [1000, 2000]])
  })

  it('the re-send reads the headers afresh and its success answers the call', async () => {
    await HiveStorage.setStorage('loginId', 'l')
    await HiveStorage.setStorage('authToken', 't')
    await HiveStorage.setStorage('project', '1')
    // The project changes while the token stays the same, so the session still counts as the same
    // one and the re-send is allowed.
    duringSleep = () => HiveStorage.setStorage('project', '2')
    server.handle((_req, i) => (i === 0 ? { status: 500, body: {} } : { body: { ok: true } }))
    await expect(Request.post('/home/stat', { data: { a: 1 } })).resolves.toEqual({ ok: true })
    expect(server.requests.map((r) => [r.headers['x-token'], r.headers['project-id']])).toEqual([['t', '1'], ['t', '2']])
    // The body must arrive as the same object. Encoding the already encoded text once more on the
    // re-send would turn it into a string.
    expect(server.requests[1].json()).toEqual({ a: 1 })
  })

  it.each([
    { what: 'another account signed in', during: { authToken: 'new', loginId: 'l2' } },
    { what: 'the same account signed in again', during: { authToken: 'new' } },
    { what: 'signed out', during: { authToken: '' } },
    { what: 'a first sign-in of a call sent signed out', before: { authToken: '' }, during: { authToken: 'new' } },
  ])('a call is not re-sent once the session it went out with is gone ($what)', async ({ before, during }) => {
    // `before` is spread last and wins over the defaults, so the last case starts with an empty
    // token instead of 'old'.
    for (const [k, v] of Object.entries({ loginId: 'l', authToken: 'old', ...before })) await HiveStorage.setStorage(k, v)
    duringSleep = async () => {
      for (const [k, v] of Object.entries(during)) await HiveStorage.setStorage(k, v)
    }
    server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/message/changeStatus', { data: { status: 2 } })).resolves.toBeUndefined()
    // A 503 would normally lead to three sends. Here the token changes during the first wait, and
    // repeating the call would carry out a change of status under a session it was not made for.
    expect(server.requests).toHaveLength(1)
  })

  it('retries a time-out', async () => {
    // happy-dom's XMLHttpRequest has no time-out, so this client uses axios' fetch adapter.
    const client = await Request.dioClient()
    // The defaults are set on the client that `Request.post` uses as well, so they apply to the
    // call below. The short limit keeps the test quick.
    client.defaults.timeout = 200
    client.defaults.adapter = 'fetch'
    // The first request is left without an answer until the limit passes. The second is answered,
    // so a single wait of 1000 ms is expected.
    server.handle((_req, i) => (i === 0 ? 'hang' : { body: { ok: 1 } }))
    await expect(Request.post('/home/stat')).resolves.toEqual({ ok: 1 })
    expect(server.requests).toHaveLength(2)
    expect(sleeps).toEqual([1000])
  })

  // No session is stored here, so the 401 leads to no question to `/global` and the count stays at
  // one. The dropped connection has no status at all.
  it.each([
    { what: '404', reply: { status: 404, body: {} } },
    { what: '400', reply: { status: 400, body: {} } },
    { what: '401', reply: { status: 401, body: {} } },
    { what: 'a dropped connection', reply: 'destroy' as const },
  ])('does not retry $what', async ({ reply }) => {
    server.handle(() => reply)
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)
    expect(sleeps).toEqual([])
  })

  it('does not retry a refused connection', async () => {
    // With the server closed nothing listens on its port, so the connection fails before any
    // answer exists.
    await server.close()
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(sleeps).toEqual([])
  })

  it('waits the real 1 s and 2 s between attempts', async () => {
    // Puts the real wait back in place of the recording one. It has to be the real one for the
    // fake clock to mean anything here.
    retrySleep.reset()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    server.handle(() => ({ status: 503, body: {} }))
    let settled = false
    const call = Request.post('/home/stat').finally(() => (settled = true))

    // Both conditions are needed: the request must have arrived and the retry timer must be set.
    // Moving the clock before the timer exists would not count towards the wait.
    await until(() => server.requests.length === 1 && vi.getTimerCount() === 1)
    // Checks the border from both sides: at 999 ms the timer is still pending, and one more
    // millisecond fires it. The second wait is checked the same way with 1999 and 1.
    await vi.advanceTimersByTimeAsync(999)
    expect(vi.getTimerCount()).toBe(1)
    expect(server.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => server.requests.length === 2 && vi.getTimerCount() === 1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(vi.getTimerCount()).toBe(1)
    expect(server.requests).toHaveLength(2)
    // The call must still be open after two failures, since its third attempt is yet to come.
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => settled)
    expect(server.requests).toHaveLength(3)
    await expect(call).resolves.toBeUndefined()
  })
})

describe('_shouldRetry', () => {
  const interceptor = new HeaderInterceptors(axios.create())
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig
  // The cast lets a case pass an undefined status, which the response type does not allow.
  const withStatus = (status: number | undefined): AxiosError =>
    new AxiosError('x', undefined, config, undefined, { status, data: '', statusText: '', headers: {}, config } as never)

  // The cases fix the border: 500 is retried and 499 is not. An error without a response is
  // retried for ETIMEDOUT, but not for a network error, a cancellation or ECONNABORTED, the code
  // axios also gives to a request the browser aborted.
  it.each([
    { what: 'ECONNABORTED (aborted by the browser)', error: new AxiosError('t', AxiosError.ECONNABORTED, config), want: false },
    { what: 'ETIMEDOUT', error: new AxiosError('t', AxiosError.ETIMEDOUT, config), want: true },
    { what: 'no response', error: new AxiosError('n', AxiosError.ERR_NETWORK, config), want: false },
    { what: 'a cancellation', error: new AxiosError('c', AxiosError.ERR_CANCELED, config), want: false },
    { what: 'a response without status', error: withStatus(undefined), want: false },
    { what: '500', error: withStatus(500), want: true },
    { what: '502', error: withStatus(502), want: true },
    { what: '499', error: withStatus(499), want: false },
    { what: 'not a request error', error: new TypeError('x'), want: false },
  ])('$what → $want', ({ error, want }) => {
    expect(interceptor._shouldRetry(error)).toBe(want)
  })
})

describe('early calls', () => {
  const SIGNED_IN = { ...IDENTITY, authToken: 't', loginId: 'l', project: '2', userInfo: '{}', serialId: 's-1', role: 2 }

  beforeEach(async () => {
    prefs = await resetStore({ user: SIGNED_IN })
    // `n` is the count of requests at the time of the answer, this one included. A caller that
    // gets 1 was therefore served by the first send, which is how the tests recognise an early
    // answer.
    server.handle((req) => ({ body: { n: server.requests.length, path: req.apiPath } }))
  })

  const LIST = { page: 1, state: 0 }
  // The second case passes a copy of `LIST`, so bodies have to match by content and not by
  // identity. A different body or path means a second send.
  it.each([
    { what: 'the same call', early: ['/home/stat'], path: '/home/stat', data: undefined, sent: 1 },
    { what: 'the same call with its body', early: ['/order/tailorOrderList', LIST], path: '/order/tailorOrderList', data: { ...LIST }, sent: 1 },
    { what: 'another body', early: ['/order/tailorOrderList', LIST], path: '/order/tailorOrderList', data: { page: 1, state: 1 }, sent: 2 },
    { what: 'another path', early: ['/home/stat'], path: '/home/imStat', data: undefined, sent: 2 },
  ] as const)('$what: $sent sent, the answer is the last sent', async ({ early, path, data, sent }) => {
    Request.early(early[0], early[1])
    // Makes sure that the early call has arrived first, so that the order of the requests, and
    // with it `n`, is certain.
    await server.waitForRequests(1)
    await expect(Request.post(path, { data })).resolves.toEqual({ n: sent, path })
    expect(server.requests).toHaveLength(sent)
  })

  it('is not sent when the screen has already made the same call: its next ask gets a fresh answer', async () => {
    let unread = 5
    server.handle(() => ({ body: { unread } }))
    await expect(Request.post('/home/imStat')).resolves.toEqual({ unread: 5 })
    // The early calls come late on this start: the screen was quicker.
    Request.early('/home/imStat')
    // Long enough for a wrongly sent early call to fetch the old count of 5, which the next ask
    // would then be given instead of 3.
    await realSleep(50)
    // A conversation was read meanwhile; coming back, the screen asks again.
    unread = 3
    await expect(Request.post('/home/imStat')).resolves.toEqual({ unread: 3 })
  })

  it('is taken once: the next same call goes out afresh', async () => {
    Request.early('/home/stat')
    await expect(Request.post('/home/stat')).resolves.toEqual({ n: 1, path: '/home/stat' })
    await expect(Request.post('/home/stat')).resolves.toEqual({ n: 2, path: '/home/stat' })
  })

  // The last case is the control: with the same steps and no change, the early answer is taken and
  // one request is enough. It shows that the other two send twice because of their change.
  it.each([
    { what: 'another session is stored', change: () => HiveStorage.setStorage('authToken', 't2'), sent: 2 },
    { what: 'it is older than the limit', change: () => vi.setSystemTime(Date.now() + EARLY_ANSWER_MS + 1), sent: 2 },
    { what: 'nothing changed', change: () => undefined, sent: 1 },
  ])('is not taken when $what', async ({ change, sent }) => {
    // The age of an early answer is measured with `Date`, so faking that alone is enough to move
    // past the limit while the network stays real.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      Request.early('/home/stat')
      await server.waitForRequests(1)
      await change()
      await Request.post('/home/stat')
      expect(server.requests).toHaveLength(sent)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an early call that failed after its retries is the taker\'s failure: nothing more is sent', async () => {
    server.handle(() => ({ status: 503, body: {} }))
    Request.early('/global', { loginId: 'l' })
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    // All three sends belong to the early call: the first and its two retries. A taker that
    // started over would make it six.
    expect(server.requests).toHaveLength(3)
  })

  it('a grab (sent once, never repeated) never takes an early answer', async () => {
    Request.early('/order/tailorGrabOrder', { state: 0, tailorId: 'T1', robId: 1 })
    await server.waitForRequests(1)
    // Path and body equal those of the early call, so `retry: false` is what keeps it from being
    // matched. A grab must reach the server itself and not be answered from an earlier send.
    await Request.post('/order/tailorGrabOrder', { data: { state: 0, tailorId: 'T1', robId: 1 }, retry: false })
    expect(server.requests).toHaveLength(2)
  })

  it('an early /global refused with 403 still ends the session and goes to login', async () => {
    server.handle(() => ({ status: 403, body: {} }))
    // The early call is the one that gets refused and ends the session. The call below merely
    // takes over its absent result, so one request is seen.
    Request.early('/global', { loginId: 'l' })
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(replace).toHaveBeenCalledWith('/login')
  })

  it('the taker still checks the answer kind', async () => {
    Request.early('/home/stat')
    const isList = (v: unknown): v is unknown[] => Array.isArray(v)
    // `Request.early` is given no guard. The check therefore has to happen on taking: the stored
    // answer is an object, not a list, and is refused without another send.
    await expect(Request.post('/home/stat', { expect: isList })).rejects.toThrow(TypeError)
    expect(server.requests).toHaveLength(1)
  })
})

describe('session end', () => {
  // Adds `serialId` and `role` to the session values, so that the tests can tell clearing the
  // session from emptying the box.
  const SIGNED_IN = {
    ...IDENTITY,
    authToken: 't',
    loginId: 'l',
    project: '1',
    userInfo: '{}',
    serialId: 's-1',
    role: 2,
  }

  it('a 403 on /global clears the session in order and goes to the login page, without retry', async () => {
    prefs = await resetStore({ user: SIGNED_IN })
    // Spying after the reset keeps the removals of the setup, if there are any, out of the list.
    const removed = vi.spyOn(prefs, 'remove')
    server.handle(() => ({ status: 403, body: {} }))
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()

    expect(server.requests).toHaveLength(1)
    // The list is compared as a whole, so a missing key, an extra one or another order fails. The
    // prefix is the name of the box.
    expect(removed.mock.calls.map(([k]) => k)).toEqual(['user.project', 'user.userInfo', 'user.authToken', 'user.loginId'])
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(HiveStorage.getStorage('serialId')).toBe('s-1')
    expect(HiveStorage.getStorage('role')).toBe(2)
    expect(replace).toHaveBeenCalledWith('/login')
  })

  it.each([413, 414, 431])('a %i on /global (the request itself too large) ends the session the same way', async (status) => {
    prefs = await resetStore({ user: SIGNED_IN })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => ({ status, body: {} }))
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(replace).toHaveBeenCalledWith('/login')
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })

  // One value per case is spoiled while the others stay good, so each is shown to be enough by
  // itself to stop the call.
  it.each([
    { what: 'a token of 2 MB', stored: { authToken: 'x'.repeat(2 * 1024 * 1024) } },
    { what: 'a number as login id', stored: { loginId: 1001 } },
    { what: 'no login id', stored: { loginId: undefined } },
    { what: 'a project that is no business line', stored: { project: 'x' } },
  ])('$what: nothing is sent, the session ends and the login page says why', async ({ stored }) => {
    prefs = await resetStore({ user: { ...SIGNED_IN, ...stored } })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // The end of the session is started but not awaited by the failing call, so the test polls for
    // the navigation.
    await until(() => replace.mock.calls.length > 0)
    expect(server.requests).toHaveLength(0)
    expect(replace).toHaveBeenCalledWith('/login')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
    // Signed out now, the next call goes out without session values.
    await Request.post('/home/stat')
    // The refused call left no trace at the server, so this is the first request there. Its empty
    // token shows that the session is really gone.
    expect(server.requests[0].headers['x-token']).toBe('')
  })

  it('without the hooks of the start-up, a 403 on /global still leaves no session stored; the layer itself neither navigates nor toasts', async () => {
    // Without hooks the layer is left to itself: it must still clear the store, so that the
    // refused session is not used again.
    offHooks()
    prefs = await resetStore({ user: SIGNED_IN })
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'another account', next: { authToken: 't2', loginId: 'l2' } },
    { what: 'the same account again', next: { authToken: 't2' } },
    { what: 'signed out', next: { authToken: '' } },
  ])('a late 403 on /global of a session that ended since leaves the stored one ($what)', async ({ next }) => {
    prefs = await resetStore({ user: SIGNED_IN })
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The new values are stored while the request is still open. It was sent with 't', so its
    // refusal concerns a session that is no longer there.
    server.handle(async () => {
      // Logout and the next login happen while the answer is on its way.
      for (const [k, v] of Object.entries(next)) await HiveStorage.setStorage(k, v)
      return { status: 403, body: {} }
    })
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    await HiveStorage.flush()
    const stored = { ...SIGNED_IN, ...next }
    expect([HiveStorage.getStorage('authToken'), HiveStorage.getStorage('loginId'), HiveStorage.getStorage('project')]).toEqual([stored.authToken, stored.loginId, '1'])
    // Compares the disk as well as the values in memory. The flush before it lets pending writes
    // finish.
    expect(prefs.data['user.authToken']).toBe(JSON.stringify(stored.authToken))
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(socket.dispose).not.toHaveBeenCalled()
  })

  it('a refusal in a window whose session another window has replaced ends this window only', async () => {
    prefs = await resetStore({ user: SIGNED_IN })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The other window of the profile signed out and in as someone else: only the disk knows.
    const other = { authToken: '"t2"', loginId: '"l2"', project: '"2"', userInfo: JSON.stringify('{"userId":2}') }
    // Changes the disk behind the back of `HiveStorage`, which goes on with the old session in
    // memory, just as a second window would cause.
    for (const [k, v] of Object.entries(other)) prefs.data[`user.${k}`] = v
    server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    await HiveStorage.flush()
    expect(replace).toHaveBeenCalledWith('/login')
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
    // Memory is cleared but the disk is not: deleting the keys without looking at their values
    // would sign the other window out.
    for (const [k, v] of Object.entries(other)) expect(prefs.data[`user.${k}`]).toBe(v)
  })

  it('the socket is closed first and the login page says why', async () => {
    prefs = await resetStore({ user: SIGNED_IN })
    const order: string[] = []
    socket.dispose.mockImplementation(async () => void order.push('socket'))
    vi.spyOn(prefs, 'remove').mockImplementation(async (k) => void order.push(k))
    replace.mockImplementation(async () => void order.push('/login'))
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => order.push('toast'))
    server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    // The toast comes after the navigation, so that it shows on the login page. The socket goes
    // first, before the values of its session are removed.
    expect(order).toEqual(['socket', 'user.project', 'user.userInfo', 'user.authToken', 'user.loginId', '/login', 'toast'])
    expect(toast).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })
})

describe('a refused signed-in call', () => {
  const SIGNED_IN = { ...IDENTITY, authToken: 't', loginId: 'l', project: '1', userInfo: '{}', serialId: 's-1', role: 2 }
  const fresh = sampleUserJson({ userName: '新名字' })
  let globalStatus: number
  const globals = () => server.requests.filter((r) => r.apiPath === '/global')

  beforeEach(async () => {
    prefs = await resetStore({ user: SIGNED_IN })
    globalStatus = 200
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The path names the wanted status, 403 for `/z/403`, and falls back to 401 without three
    // final digits. `/global` follows `globalStatus`, which is read at each request.
    server.handle((req) =>
      req.apiPath === '/global'
        ? { status: globalStatus, body: globalStatus === 200 ? { data: fresh, status: 1 } : {} }
        : { status: Number(/\/(\d{3})$/.exec(req.apiPath)?.[1] ?? 401), body: {} },
    )
  })

  it.each([401, 403, 413, 414, 431])('a %i asks /global once; a 2xx refreshes the record and the session stays', async (status) => {
    await expect(Request.post(`/x/${status}`)).resolves.toBeUndefined()
    // The caller gets its result before the re-check is done. The changed record is the sign that
    // the answer to `/global` has been processed.
    await until(() => HiveStorage.getStorage('userInfo') !== '{}')
    expect(globals().map((r) => r.json())).toEqual([{ loginId: 'l' }])
    expect(JSON.parse(HiveStorage.getStorage('userInfo') as string)).toEqual(fresh)
    expect(HiveStorage.getStorage('authToken')).toBe('t')
    expect(replace).not.toHaveBeenCalled()
  })

  it('a 403 of that /global ends the session through the one path', async () => {
    // Changes the answer of the re-check alone; the call below still gets its 401 from its path.
    globalStatus = 403
    await Request.post('/x/401')
    await until(() => replace.mock.calls.length > 0)
    expect(replace).toHaveBeenCalledWith('/login')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })

  it('asks at most once per 10 s, however many calls are refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Three refusals at the same moment on the frozen clock. The first one notes the token and the
    // time, and the others find that note and ask nothing.
    await Promise.all([Request.post('/x/401'), Request.post('/y/401'), Request.post('/z/403')])
    await until(() => globals().length === 1)
    // The gap becomes 9,999 ms, one below the limit, so the next refusal is ignored. The step of 1
    // ms after it reaches 10,000, and the question is allowed again.
    vi.setSystemTime(Date.now() + RECHECK_INTERVAL_MS - 1)
    await Request.post('/x/401')
    vi.setSystemTime(Date.now() + 1)
    await Request.post('/x/401')
    await until(() => globals().length === 2)
    await realSleep(50)
    expect(globals()).toHaveLength(2)
  })

  it('the interval is per session: the next login is asked about at its own first refusal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await Request.post('/x/401')
    await until(() => globals().length === 1)
    // The clock has not moved, so the interval for the old token is still running. The new token
    // must not be held back by it.
    await HiveStorage.setStorage('authToken', 't2')
    await Request.post('/x/401')
    await until(() => globals().length === 2)
    expect(globals().map((r) => r.headers['x-token'])).toEqual(['t', 't2'])
  })

  it.each([
    { what: 'a 404', path: '/x/404', stored: {} },
    { what: 'a 500', path: '/x/500', stored: {} },
    { what: 'a 401 of the login call', path: '/auth/login', stored: {} },
    { what: 'a 401 with no session stored', path: '/x/401', stored: { authToken: '' } },
  ])('$what asks nothing', async ({ path, stored }) => {
    for (const [k, v] of Object.entries(stored)) await HiveStorage.setStorage(k, v)
    // Lets the retries of the 500 follow at once instead of waiting through `sleeps` handling.
    retrySleep.set(async () => undefined)
    await Request.post(path)
    // Nothing can be polled for when nothing should happen, so the test gives an unwanted question
    // time to arrive before it counts.
    await realSleep(50)
    expect(globals()).toHaveLength(0)
  })

  it('a 401 of a token no longer stored asks nothing', async () => {
    // The call went out with the old token; a new login stored another meanwhile.
    server.handle(async (req) => {
      // The new token is stored before the answer leaves, so at the time of the check the sent
      // token and the stored one differ.
      if (req.apiPath !== '/global') await HiveStorage.setStorage('authToken', 'new')
      return { status: 401, body: {} }
    })
    await Request.post('/x/401')
    await realSleep(50)
    expect(globals()).toHaveLength(0)
  })
})

describe('identity values missing', () => {
  // A brand of 7 is refused and not turned into text. A value of the wrong kind is treated like a
  // missing one.
  it.each([
    { what: 'brand missing', stored: { userAgent: 'UA' } },
    { what: 'userAgent missing', stored: { brand: 'xiaomi' } },
    { what: 'brand not text', stored: { brand: 7, userAgent: 'UA' } },
  ])('$what: the call ends absent and nothing is sent', async ({ stored }) => {
    await resetStore({ user: stored })
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // The login call carries the identity headers too, so it is stopped in the same way although
    // it needs no session.
    await expect(Request.post('/auth/login')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(0)
    // The failure comes before anything is sent and would repeat unchanged, so no wait is started.
    expect(sleeps).toEqual([])
  })

  it('a value that disappears before a re-send fails the call without sending the re-send', async () => {
    // The value goes missing during the first wait. The re-send builds its headers anew, fails
    // there and ends the call, so the server sees one request instead of three.
    duringSleep = () => HiveStorage.delStorage('brand')
    server.handle(() => ({ status: 503, body: {} }))
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(1)
  })
})
