/*
 * Sends calls through the request layer to a local server and checks what a refusal does to the
 * stored session. The first group covers refusals that end it: a refused `/global`, or stored
 * values that no call can carry. The second covers refusals on other paths, which make the layer
 * ask `/global` in the background. A test fills the store before it sends, because the headers
 * come from there. A refused call resolves before its re-check is answered, so tests poll for an
 * expected effect and wait a short real time where nothing may follow.
 */
import { setTimeout as realSleep } from 'node:timers/promises'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_EXPIRED_TEXT } from '@/app_hooks'
import { HiveStorage } from '@/services/hive_storage'
import { Toast } from '@/services/toast'
import { SIGNED_IN, until, useRequestRig } from '@/test/request_rig'
import { resetStore, sampleUserJson } from '@/test/store'
import { RECHECK_INTERVAL_MS } from './refused_session'
import { Request } from './request'
import { retrySleep } from './retry'

/**
 * The tests share this object. One that resets the store also assigns it to `prefs`, so that spies
 * and direct edits reach the store in use.
 */
const rig = useRequestRig()

describe('session end', () => {
  it('a 403 on /global clears the session in order and goes to the login page, without retry', async () => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    // The spy is set after the reset, so the list holds removals caused by the refusal and none
    // from filling the store.
    const removed = vi.spyOn(rig.prefs, 'remove')
    rig.server.handle(() => ({ status: 403, body: {} }))
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()

    expect(rig.server.requests).toHaveLength(1)
    // The disk keys carry the box name as prefix, `user.project` for `project`. Comparing the
    // whole list fails on a swapped order as well as on a fifth removal.
    expect(removed.mock.calls.map(([k]) => k)).toEqual(['user.project', 'user.userInfo', 'user.authToken', 'user.loginId'])
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    // Ending a session removes its four keys and does not empty the box: values that are not part
    // of the sign-in stay.
    expect(HiveStorage.getStorage('serialId')).toBe('s-1')
    expect(HiveStorage.getStorage('role')).toBe(2)
    expect(rig.replace).toHaveBeenCalledWith('/login')
  })

  // 401 is left out on purpose of this table: `refusalOf` answers 'end' on `/global` for 403, 413,
  // 414 and 431, but 'recheck' for a 401.
  it.each([413, 414, 431])('a %i on /global (the request itself too large) ends the session the same way', async (status) => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    rig.server.handle(() => ({ status, body: {} }))
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    expect(rig.server.requests).toHaveLength(1)
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(rig.replace).toHaveBeenCalledWith('/login')
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })

  // Each case lays one bad value over a good session. An explicit `undefined` also overrides the
  // spread, so that case really has no login id. The token case is 2,097,152 characters long.
  it.each([
    { what: 'a token of 2 MB', stored: { authToken: 'x'.repeat(2 * 1024 * 1024) } },
    { what: 'a number as login id', stored: { loginId: 1001 } },
    { what: 'no login id', stored: { loginId: undefined } },
    { what: 'a project that is no business line', stored: { project: 'x' } },
  ])('$what: nothing is sent, the session ends and the login page says why', async ({ stored }) => {
    rig.prefs = await resetStore({ user: { ...SIGNED_IN, ...stored } })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    await expect(Request.post('/home/stat')).resolves.toBeUndefined()
    // `endIfUnusable` starts the end of the session without waiting for it, so the call may
    // resolve before the navigation has happened.
    await until(() => rig.replace.mock.calls.length > 0)
    expect(rig.server.requests).toHaveLength(0)
    expect(rig.replace).toHaveBeenCalledWith('/login')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
    // Signed out now, the next call goes out without session values.
    await Request.post('/home/stat')
    // Index 0 is this second call, since the first one never reached the server. The header is
    // present but empty.
    expect(rig.server.requests[0].headers['x-token']).toBe('')
  })

  it('without the hooks of the start-up, a 403 on /global still leaves no session stored; the layer itself neither navigates nor toasts', async () => {
    // The hooks must be off before the call. Clearing the store is then still expected, while
    // navigation and toast belong to the hooks.
    rig.offHooks()
    rig.prefs = await resetStore({ user: SIGNED_IN })
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    rig.server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(rig.replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  // The middle case changes the token and keeps the login id, which shows that sessions are told
  // apart by token: the call carried 't', the store now holds 't2', so `refusedStoredSession` is
  // false.
  it.each([
    { what: 'another account', next: { authToken: 't2', loginId: 'l2' } },
    { what: 'the same account again', next: { authToken: 't2' } },
    { what: 'signed out', next: { authToken: '' } },
  ])('a late 403 on /global of a session that ended since leaves the stored one ($what)', async ({ next }) => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    rig.server.handle(async () => {
      // Logout and the next login happen while the answer is on its way.
      for (const [k, v] of Object.entries(next)) await HiveStorage.setStorage(k, v)
      return { status: 403, body: {} }
    })
    // The call still ends absent: for an 'end' refusal `settle` returns true whether or not it
    // touched the stored session.
    await expect(Request.post('/global', { data: { loginId: 'l' } })).resolves.toBeUndefined()
    await HiveStorage.flush()
    const stored = { ...SIGNED_IN, ...next }
    expect([HiveStorage.getStorage('authToken'), HiveStorage.getStorage('loginId'), HiveStorage.getStorage('project')]).toEqual([stored.authToken, stored.loginId, '1'])
    // The disk holds JSON text, so the token t2 is compared with its quotes. The flush above lets
    // pending writes finish first.
    expect(rig.prefs.data['user.authToken']).toBe(JSON.stringify(stored.authToken))
    expect(rig.replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(rig.socket.dispose).not.toHaveBeenCalled()
  })

  it('a refusal in a window whose session another window has replaced ends this window only', async () => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The other window of the profile signed out and in as someone else: only the disk knows.
    const other = { authToken: '"t2"', loginId: '"l2"', project: '"2"', userInfo: JSON.stringify('{"userId":2}') }
    // Writing to the store's data goes past `HiveStorage`, whose values in this window stay those
    // of the old session. The values are JSON text; `userInfo` is itself a JSON string and is
    // therefore encoded twice.
    for (const [k, v] of Object.entries(other)) rig.prefs.data[`user.${k}`] = v
    rig.server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    await HiveStorage.flush()
    expect(rig.replace).toHaveBeenCalledWith('/login')
    expect(HiveStorage.getStorage('authToken')).toBeUndefined()
    // Removing by key alone would wipe the other window's login, so the disk values must come
    // through unchanged.
    for (const [k, v] of Object.entries(other)) expect(rig.prefs.data[`user.${k}`]).toBe(v)
  })

  it('the socket is closed first and the login page says why', async () => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    // All four mocks push into one list, which makes the order across socket, store, router and
    // toast comparable. The mocked `remove` deletes nothing from the disk here.
    const order: string[] = []
    rig.socket.dispose.mockImplementation(async () => void order.push('socket'))
    vi.spyOn(rig.prefs, 'remove').mockImplementation(async (k) => void order.push(k))
    rig.replace.mockImplementation(async () => void order.push('/login'))
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => order.push('toast'))
    rig.server.handle(() => ({ status: 403, body: {} }))
    await Request.post('/global', { data: { loginId: 'l' } })
    expect(order).toEqual(['socket', 'user.project', 'user.userInfo', 'user.authToken', 'user.loginId', '/login', 'toast'])
    expect(toast).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })
})

describe('a refused signed-in call', () => {
  const fresh = sampleUserJson({ userName: '新名字' })
  let globalStatus: number
  const globals = () => rig.server.requests.filter((r) => r.apiPath === '/global')

  beforeEach(async () => {
    rig.prefs = await resetStore({ user: SIGNED_IN })
    globalStatus = 200
    vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The last three digits of the path choose the status: `/x/413` gives 413, while `/auth/login`
    // has none and gives 401. `globalStatus` is read per request, so a test can change it after
    // this setup.
    rig.server.handle((req) =>
      req.apiPath === '/global'
        ? { status: globalStatus, body: globalStatus === 200 ? { data: fresh, status: 1 } : {} }
        : { status: Number(/\/(\d{3})$/.exec(req.apiPath)?.[1] ?? 401), body: {} },
    )
  })

  it.each([401, 403, 413, 414, 431])('a %i asks /global once; a 2xx refreshes the record and the session stays', async (status) => {
    await expect(Request.post(`/x/${status}`)).resolves.toBeUndefined()
    // The record starts as '{}', so any other value means that the background `/global` has been
    // answered and stored.
    await until(() => HiveStorage.getStorage('userInfo') !== '{}')
    expect(globals().map((r) => r.json())).toEqual([{ loginId: 'l' }])
    expect(JSON.parse(HiveStorage.getStorage('userInfo') as string)).toEqual(fresh)
    expect(HiveStorage.getStorage('authToken')).toBe('t')
    expect(rig.replace).not.toHaveBeenCalled()
  })

  it('a 403 of that /global ends the session through the one path', async () => {
    globalStatus = 403
    // The refused call itself ends absent. The `/global` it triggers passes through the same
    // layer, so its 403 is settled there as 'end'.
    await Request.post('/x/401')
    await until(() => rig.replace.mock.calls.length > 0)
    expect(rig.replace).toHaveBeenCalledWith('/login')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(Toast.show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT)
  })

  it('asks at most once per 10 s, however many calls are refused', async () => {
    // With `Date` alone faked, the clock stands still until a test moves it, while the network and
    // the polling run in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    await Promise.all([Request.post('/x/401'), Request.post('/y/401'), Request.post('/z/403')])
    await until(() => globals().length === 1)
    // At 9,999 ms the gap is still below 10,000 and nothing is asked. One more millisecond makes
    // it exactly 10,000, which is no longer below, so the next refusal asks.
    vi.setSystemTime(Date.now() + RECHECK_INTERVAL_MS - 1)
    await Request.post('/x/401')
    vi.setSystemTime(Date.now() + 1)
    await Request.post('/x/401')
    await until(() => globals().length === 2)
    await realSleep(50)
    expect(globals()).toHaveLength(2)
  })

  it('a refusal while a /global of the session is on its way asks nothing more; after its answer it asks again', async () => {
    let answer: (status: number) => void = () => undefined
    rig.server.handle(async (req) => {
      if (req.apiPath !== '/global') return { status: 401, body: {} }
      // The server holds the answer until the test calls `answer`, which keeps the token counted
      // in `asking` for as long as needed.
      const status = await new Promise<number>((r) => (answer = r))
      return { status, body: status === 200 ? { data: fresh, status: 1 } : {} }
    })
    const start = Request.post('/global', { data: { loginId: 'l' } })
    await until(() => globals().length === 1)
    await Request.post('/x/401')
    await realSleep(50)
    expect(globals()).toHaveLength(1)
    answer(200)
    // Waiting for the call to finish matters: until `countGlobal` has taken it off again, a
    // further refusal would be ignored.
    await start
    // Answered now: the next refusal is asked about as before (the start's call was no re-check).
    await Request.post('/x/401')
    await until(() => globals().length === 2)
    // Releases the second held answer, so that no request is left open.
    answer(200)
  })

  it('the interval is per session: the next login is asked about at its own first refusal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await Request.post('/x/401')
    await until(() => globals().length === 1)
    // No time passes on the frozen clock, so the second question can come only from the changed
    // token.
    await HiveStorage.setStorage('authToken', 't2')
    await Request.post('/x/401')
    await until(() => globals().length === 2)
    expect(globals().map((r) => r.headers['x-token'])).toEqual(['t', 't2'])
  })

  // 404 and 500 are not refusal statuses. With an empty stored token the refused call carried
  // none, so no session is in doubt.
  it.each([
    { what: 'a 404', path: '/x/404', stored: {} },
    { what: 'a 500', path: '/x/500', stored: {} },
    { what: 'a 401 of the login call', path: '/auth/login', stored: {} },
    { what: 'a 401 with no session stored', path: '/x/401', stored: { authToken: '' } },
  ])('$what asks nothing', async ({ path, stored }) => {
    for (const [k, v] of Object.entries(stored)) await HiveStorage.setStorage(k, v)
    // The 500 is retried, and this lets its retries go on without waiting.
    retrySleep.set(async () => undefined)
    await Request.post(path)
    await realSleep(50)
    expect(globals()).toHaveLength(0)
  })

  it('a 401 of a token no longer stored asks nothing', async () => {
    // The call went out with the old token; a new login stored another meanwhile.
    rig.server.handle(async (req) => {
      // The server stores the new token before it answers, so the layer compares the sent 't' with
      // 'new' and finds another session.
      if (req.apiPath !== '/global') await HiveStorage.setStorage('authToken', 'new')
      return { status: 401, body: {} }
    })
    await Request.post('/x/401')
    await realSleep(50)
    expect(globals()).toHaveLength(0)
  })
})
