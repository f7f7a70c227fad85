/*
 * Runs logout against a local server and an in-memory store, and checks both the outcome and what
 * is torn down on the device. The fake socket and the spied store deletion write into one shared
 * `events` list, so a single comparison shows their order across both. A confirmed logout, a
 * session the backend no longer has and a stored session that cannot be read all end it here;
 * other failures must leave `events` empty and the session keys in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { onSessionRecheck } from '@/apis/request_hooks'
import { pointApiAt, startLocalServer, type LocalServer, type Reply } from '@/test/local_server'
import { resetStore, sampleUserText, type MemoryPreferences } from '@/test/store'
import { Dot } from '@/services/dot'
import { HiveStorage } from '@/services/hive_storage'
import { logout } from './logout'

/**
 * Mixes the four keys that a logout deletes with device and user values that must outlive it, such
 * as the serial id and the role.
 */
const SESSION = {
  project: '2',
  userInfo: sampleUserText(),
  authToken: 'tok-1',
  loginId: 'lid-1',
  role: 2,
  serialId: 'serial-1',
  brand: 'xiaomi',
  userAgent: 'UA',
  last_popup_time: 5,
}

let server: LocalServer
let prefs: MemoryPreferences
let events: string[]
const socket = {
  async dispose() {
    // Records the token as stored at that moment, which shows that the socket is closed while the
    // session can still be read.
    events.push(`dispose (token ${String(HiveStorage.getStorage('authToken'))})`)
  },
}

beforeEach(async () => {
  prefs = await resetStore({ user: SESSION, privacyBox: { privacy: 1 } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  events = []
  vi.spyOn(Dot, 'send').mockResolvedValue()
  // Bound before the spy is installed, so the mock can pass the call on; calling `prefs.remove`
  // from inside it would recurse.
  const del = prefs.remove.bind(prefs)
  vi.spyOn(prefs, 'remove').mockImplementation((key) => {
    events.push(`delete ${key.replace('user.', '')}`)
    return del(key)
  })
})

afterEach(async () => {
  await server.close()
})

describe('logout', () => {
  it('code 200: the socket closes first, then the four session keys go in order; the rest stays', async () => {
    server.handle(() => ({ body: { code: 200, message: '退出成功' } }))
    expect(await logout(socket)).toEqual({ ok: true })
    // The token header shows that the request left before the session keys were deleted.
    expect(server.requests.map((r) => [r.apiPath, r.json(), r.headers['x-token']])).toEqual([['/auth/logout', { loginId: 'lid-1' }, 'tok-1']])
    expect(events).toEqual(['dispose (token tok-1)', 'delete project', 'delete userInfo', 'delete authToken', 'delete loginId'])
    expect(Object.keys(prefs.data).sort()).toEqual(
      ['privacyBox.privacy', 'user.brand', 'user.last_popup_time', 'user.role', 'user.serialId', 'user.userAgent'],
    )
  })

  // Only the first reply parses as an answer, so only its message reaches the caller. A 404 gives
  // no body and a status that does not mean a lost session, while '200' as text or a missing
  // message makes the parser throw, which logout turns into a failure without text.
  it.each([
    { what: 'code 500 with its message', reply: { body: { code: 500, message: '退出失败，请稍后再试' } }, outcome: { ok: false, message: '退出失败，请稍后再试' } },
    { what: 'no answer', reply: { status: 404 }, outcome: { ok: false } },
    { what: 'a code as text', reply: { body: { code: '200', message: 'ok' } }, outcome: { ok: false } },
    { what: 'no message', reply: { body: { code: 200 } }, outcome: { ok: false } },
    { what: 'a body that is not JSON', reply: { body: '<html>502</html>' }, outcome: { ok: false } },
  ])('$what: the session stays', async ({ reply, outcome }) => {
    server.handle(() => reply as Reply)
    expect(await logout(socket)).toEqual(outcome)
    // Empty means that the socket stayed open as well, so a failed logout leaves the app
    // connected.
    expect(events).toEqual([])
    for (const key of ['project', 'userInfo', 'authToken', 'loginId']) expect(prefs.data[`user.${key}`]).toBeDefined()
  })

  // The HTTP refusals reach logout as a status through the `failed` callback, the third as a code
  // in a parsed body. Both ways must end the session.
  it.each([
    { what: 'HTTP 401', reply: { status: 401, body: { code: 401, message: '登录已失效，请重新登录' } } },
    { what: 'HTTP 403', reply: { status: 403, body: { code: 403, message: '登录已失效，请重新登录' } } },
    { what: 'code 401 in a 200 answer', reply: { body: { code: 401, message: '登录已失效，请重新登录' } } },
  ])('a session the backend no longer has ($what) is a successful logout, without a session check', async ({ reply }) => {
    const recheck = vi.fn(async () => undefined)
    const off = onSessionRecheck(recheck)
    server.handle(() => reply as Reply)
    try {
      expect(await logout(socket)).toEqual({ ok: true })
    } finally {
      // The hook is registered outside the store, so it is removed even when the expectation
      // fails.
      off()
    }
    expect(events).toEqual(['dispose (token tok-1)', 'delete project', 'delete userInfo', 'delete authToken', 'delete loginId'])
    expect(recheck).not.toHaveBeenCalled()
  })

  it('sends null when no session is stored', async () => {
    // Token and login id are both absent, which reads as no session and still sends a request. A
    // missing login id beside a stored token is a different case, covered below: that session
    // counts as unreadable.
    await resetStore({ user: { ...SESSION, authToken: undefined, loginId: undefined } })
    server.handle(() => ({ body: { code: 200, message: 'ok' } }))
    await logout(socket)
    expect(server.requests[0].json()).toEqual({ loginId: null })
  })

  it.each([
    { what: 'a login id that is a number', stored: { loginId: 12345 } },
    { what: 'a missing login id', stored: { loginId: undefined } },
    { what: 'a token of 2 MB', stored: { authToken: 'x'.repeat(2 * 1024 * 1024) } },
  ])('$what: the session ends here without asking, whatever the backend would say', async ({ stored }) => {
    prefs = await resetStore({ user: { ...SESSION, ...stored } })
    // This reply would keep the session if logout asked for it, so an `ok` result can only come
    // from the path that skips the request.
    server.handle(() => ({ body: { code: 500, message: '退出失败' } }))
    expect(await logout(socket)).toEqual({ ok: true })
    expect(server.requests).toHaveLength(0)
    expect(events[0]).toMatch(/^dispose/)
    for (const key of ['project', 'userInfo', 'authToken', 'loginId']) expect(prefs.data[`user.${key}`]).toBeUndefined()
  })
})
