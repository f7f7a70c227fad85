import type { Router } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { redirectFor } from '@/routes/routers'
import { resetStore, sampleUserText } from '@/test/store'
import { Dot } from '@/utils/dot'
import { endUnreadableSession } from '@/utils/end_session'
import { HiveStorage, type StoredValue } from '@/utils/hive_storage'
import { NavigationService } from '@/utils/navigation_service'
import { isCurrentSession, readStoredSession, session, sessionStamp, SESSION_LIMITS } from './session'

const MB2 = 'x'.repeat(2 * 1024 * 1024)
const GOOD: Record<string, StoredValue> = {
  authToken: 'a1b2c3d4e5f6',
  loginId: 'LID1001',
  serialId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  project: '1',
  role: 1,
  userInfo: sampleUserText(),
  brand: 'xiaomi',
  userAgent: 'UA',
}
const socket = { dispose: vi.fn(async () => undefined) }

beforeEach(() => {
  vi.spyOn(Dot, 'send').mockResolvedValue()
  NavigationService.instance.router = { replace: vi.fn(async () => undefined) } as unknown as Router
})

/** Starts with `stored` as the session: the start-up check, then the guard's first navigation. */
async function start(stored: Record<string, StoredValue | undefined>): Promise<string | undefined> {
  await resetStore({ user: { ...GOOD, ...stored }, privacyBox: { privacy: 1 } })
  await endUnreadableSession(socket)
  return redirectFor({ path: '/splash', matched: [{ path: '/splash', name: 'splash' }] } as never)
}

describe('a start from any stored session', () => {
  it.each<[string, Record<string, StoredValue | undefined>]>([
    ['a number as loginId', { loginId: 1001 }],
    ['a float as loginId', { loginId: 10.5 }],
    ['a negative loginId', { loginId: -1001 }],
    ['an empty loginId', { loginId: '' }],
    ['no loginId', { loginId: undefined }],
    ['a loginId of 2 MB', { loginId: MB2 }],
    ['a token of 2 MB', { authToken: MB2 }],
    ['a number as token', { authToken: 12345 }],
    ['a token with a space', { authToken: 'a1b2 c3' }],
    ['a token with characters no header carries', { authToken: '令牌' }],
    ['an empty serialId', { serialId: '' }],
    ['a huge serialId', { serialId: 's'.repeat(SESSION_LIMITS.serialId + 1) }],
    ['no serialId', { serialId: undefined }],
    ['a number as serialId', { serialId: 7 }],
    ['a serialId with a fragment mark', { serialId: '1b4e28ba#2fa1' }],
    ['a serialId with a query mark', { serialId: '1b4e28ba?x=1' }],
    ['a serialId with a query separator', { serialId: '1b4e28ba&token=x' }],
    ['a serialId with an escape', { serialId: '1b4e28ba%20' }],
    ['a serialId with a path separator', { serialId: '1b4e/28ba' }],
    ['a login id with a fragment mark', { loginId: 'LID#1' }],
    ['a token with a query separator', { authToken: 'a1b2&c3' }],
    ['a record that is not JSON', { userInfo: '{"userId":' }],
    ['an empty record', { userInfo: '{}' }],
    ['a record of another kind', { userInfo: 5 }],
    ['no record', { userInfo: undefined }],
    ['a record over its size limit', { userInfo: sampleUserText({ supplierName: 'x'.repeat(SESSION_LIMITS.userInfo) }) }],
    ['a project that is no business line', { project: '3' }],
    ['a number as project', { project: 2 }],
    ['a role as text', { role: '1' }],
    ['a float as role', { role: 1.5 }],
  ])('%s: ends the session and lands on the login page', async (_what, stored) => {
    expect(await start(stored)).toBe('/login')
    for (const k of ['project', 'userInfo', 'authToken', 'loginId']) expect(HiveStorage.getStorage(k)).toBeUndefined()
    expect(socket.dispose).toHaveBeenCalled()
  })

  it.each<[string, Record<string, StoredValue | undefined>, string]>([
    ['the session as login stores it', {}, '/home'],
    ['a record of another account (the next /global replaces it)', { userInfo: sampleUserText({ userId: 2002, loginName: 'lisi' }) }, '/home'],
    ['no business line chosen yet', { project: undefined }, '/identity'],
    ['no role stored', { role: undefined }, '/home'],
    ['a token at its size limit', { authToken: 't'.repeat(SESSION_LIMITS.token) }, '/home'],
  ])('%s: stays signed in, every value readable', async (_what, stored, lands) => {
    socket.dispose.mockClear()
    expect(await start(stored)).toBe(lands)
    const session = readStoredSession()
    expect(session?.token).toBe(stored.authToken ?? GOOD.authToken)
    expect(session?.user.userId).toBeTypeOf('number')
    expect(socket.dispose).not.toHaveBeenCalled()
  })

  it('signed out (no token, or an empty one) is no session and nothing is ended', async () => {
    for (const authToken of [undefined, '']) {
      socket.dispose.mockClear()
      expect(await start({ authToken, loginId: 12 })).toBe('/login')
      expect(readStoredSession()).toBeUndefined()
      expect(socket.dispose).not.toHaveBeenCalled()
    }
  })
})

describe('session stamp', () => {
  it('names the stored session until it ends or another one is stored', async () => {
    await resetStore({ user: GOOD })
    const stamp = sessionStamp()
    expect(isCurrentSession(stamp)).toBe(true)
    await HiveStorage.setStorage('authToken', 'other')
    expect(isCurrentSession(stamp)).toBe(false)
    await HiveStorage.setStorage('authToken', GOOD.authToken)
    await HiveStorage.closeBox()
    expect(isCurrentSession(stamp)).toBe(false)
    await HiveStorage.openBox('user')
    await session.end()
    expect(sessionStamp()).toBeUndefined()
    expect(isCurrentSession(undefined)).toBe(false)
  })
})
