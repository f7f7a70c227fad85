/*
 * Runs the session module against an in-memory store, from three sides. `start()` puts altered
 * values into an otherwise good session, runs the start-up check and asks the route guard where
 * the first navigation lands. The stamp test follows one session through replacement, closing and
 * ending. `launchWith()` begins with raw JSON text as it lies on disk, for the field reads,
 * `writeSignIn()` and `endStoredSession()`. All of them share the one `HiveStorage`, so each test
 * sets its store up anew before it reads.
 */
import type { Router } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { redirectFor } from '@/routes/routers'
import { preferences } from '@/platform/preferences'
import { memoryPreferences } from '@/test/fakes/preferences'
import { type MemoryPreferences, resetStore, sampleUserJson, sampleUserText } from '@/test/store'
import { Dot } from '@/services/dot'
import { endUnreadableSession } from '@/session/end_session'
import { HiveStorage, type StoredValue } from '@/services/hive_storage'
import { NavigationService } from '@/services/navigation_service'
import { endStoredSession, isCurrentSession, loadSession, readStoredSession, SESSION_LIMITS, sessionLoginId, sessionProject, sessionRole, sessionSerialId, sessionStamp, sessionToken, sessionUser, sessionValue, writeSignIn } from './session'

/**
 * 2,097,152 characters, far over both limits it is tried against: 4096 for the token and 256 for
 * the login id.
 */
const MB2 = 'x'.repeat(2 * 1024 * 1024)
/**
 * Passes every check of `readStoredSession()`, so a refused case is refused for the value it
 * overrides and nothing else.
 */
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
/**
 * One mock serves all cases, so its calls can carry over from one to the next; the tests that
 * expect no call clear it first.
 */
const socket = { dispose: vi.fn(async () => undefined) }

beforeEach(() => {
  vi.spyOn(Dot, 'send').mockResolvedValue()
  NavigationService.instance.router = { replace: vi.fn(async () => undefined) } as unknown as Router
})

/** Starts with `stored` as the session: the start-up check, then the guard's first navigation. */
async function start(stored: Record<string, StoredValue | undefined>): Promise<string | undefined> {
  // The later spread wins: `stored` replaces single values of `GOOD`, and a key given as
  // `undefined` overrides the good value too.
  await resetStore({ user: { ...GOOD, ...stored }, privacyBox: { privacy: 1 } })
  // Has to run before the guard is asked: it deletes a session that cannot be used, and the guard
  // then judges what is left.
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
    // With loginId 1001, `wireProblem()` answers "is not text", `readStoredSession()` throws
    // `UnreadableSessionError`, and `endUnreadableSession()` closes the socket and deletes the
    // keys. The record cases come later in the same read, where a failing `recordOf()` is turned
    // into the same error.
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
    // A missing line is no error, as `readSessionValues()` reads it as the empty text; it only
    // changes where the user lands. A token of exactly 4096 characters passes because the check
    // refuses only longer ones.
    expect(await start(stored)).toBe(lands)
    const session = readStoredSession()
    expect(session?.token).toBe(stored.authToken ?? GOOD.authToken)
    // Only the type is compared, since one case stores the record of account 2002.
    expect(session?.user.userId).toBeTypeOf('number')
    expect(socket.dispose).not.toHaveBeenCalled()
  })

  it('signed out (no token, or an empty one) is no session and nothing is ended', async () => {
    for (const authToken of [undefined, '']) {
      socket.dispose.mockClear()
      // The numeric loginId would be refused if it were read, but `hasStoredSession()` answers
      // first: without a token the other fields are never judged.
      expect(await start({ authToken, loginId: 12 })).toBe('/login')
      expect(readStoredSession()).toBeUndefined()
      expect(socket.dispose).not.toHaveBeenCalled()
    }
  })
})

describe('session stamp', () => {
  it('names the stored session until it ends or another one is stored', async () => {
    await resetStore({ user: GOOD })
    // Token and login id joined by a line break, here `a1b2c3d4e5f6` and `LID1001`; changing
    // either one makes a different stamp.
    const stamp = sessionStamp()
    expect(isCurrentSession(stamp)).toBe(true)
    await HiveStorage.setStorage('authToken', 'other')
    expect(isCurrentSession(stamp)).toBe(false)
    // The good token goes back in so that the next mismatch comes from the closed box alone, for
    // which `sessionStamp()` gives undefined.
    await HiveStorage.setStorage('authToken', GOOD.authToken)
    await HiveStorage.closeBox()
    expect(isCurrentSession(stamp)).toBe(false)
    await HiveStorage.openBox('user')
    await endStoredSession()
    expect(sessionStamp()).toBeUndefined()
    // Both sides are undefined here and would compare equal; the explicit test in
    // `isCurrentSession()` keeps two signed-out moments from counting as the same session.
    expect(isCurrentSession(undefined)).toBe(false)
  })
})

// The store as an installed app left it: every value JSON text under `user.<key>`.
const ON_DISK: Record<string, string> = {
  'user.authToken': '"a1b2c3d4e5f6"',
  'user.loginId': '"LID1001"',
  'user.project': '"2"',
  'user.role': '2',
  'user.serialId': '"1b4e28ba-2fa1-41d2-883f-0016d3cca427"',
  'user.userInfo': JSON.stringify(sampleUserText({ userId: 77 })),
  'user.brand': '"xiaomi"',
}

async function launchWith(data: Record<string, string>): Promise<MemoryPreferences> {
  // The order matters: old state is dropped and the new preferences are in place before `init()`
  // loads from them. The spread gives each launch its own object, so removals in one test cannot
  // change `ON_DISK` for the next.
  HiveStorage.resetForTest()
  const prefs = memoryPreferences({ ...data })
  preferences.set(prefs)
  await HiveStorage.init()
  await loadSession()
  return prefs
}

describe('the session fields', () => {
  it.each<[string, () => unknown, unknown]>([
    ['token', () => sessionToken(), 'a1b2c3d4e5f6'],
    ['login id', () => sessionLoginId(), 'LID1001'],
    ['line', () => sessionProject(), '2'],
    ['role', () => sessionRole(), 2],
    ['device serial', () => sessionSerialId(), '1b4e28ba-2fa1-41d2-883f-0016d3cca427'],
    ['user record', () => sessionUser().userId, 77],
  ])('read the %s an installed app stored', async (_what, read, expected) => {
    await launchWith(ON_DISK)
    expect(read()).toEqual(expected)
  })

  it.each<[string, () => unknown]>([
    ['token', () => sessionToken()],
    ['role', () => sessionRole()],
  ])('refuse a %s of another kind', async (_what, read) => {
    // The values are JSON text, so `7` decodes to a number where text is wanted, and `"1"` in
    // quotes to text where an integer is wanted.
    await launchWith({ 'user.authToken': '7', 'user.role': '"1"' })
    expect(read).toThrow(TypeError)
  })

  it('write a sign-in under the keys and in the form the next start reads', async () => {
    const prefs = await launchWith({ 'user.project': '"1"', 'user.brand': '"xiaomi"' })
    const user = sampleUserJson({ userId: 77 })
    await writeSignIn({ token: 'a1b2c3d4e5f6', loginId: 'LID1001', serialId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427', user, role: 2, project: '2' })
    await HiveStorage.flush()
    // Encoded twice because `writeSignIn()` turns the record into text and the store then writes
    // that text as a JSON value. Comparing the whole object also shows that no further key was
    // written.
    expect(prefs.data).toEqual({ ...ON_DISK, 'user.userInfo': JSON.stringify(JSON.stringify(user)) })
  })

  it.each<[string, string | undefined, string | undefined]>([
    ['an account of one line stores it', '2', '"2"'],
    ['an account of two lines drops the earlier line', undefined, undefined],
  ])('write a sign-in: %s', async (_what, project, stored) => {
    const prefs = await launchWith({ 'user.project': '"1"' })
    await writeSignIn({ token: 't', loginId: 'l', serialId: 's', user: sampleUserJson(), role: 1, project })
    await HiveStorage.flush()
    expect(prefs.data['user.project']).toBe(stored)
  })

  it.each<[string, string | undefined, boolean]>([
    ['this window still holds the stored token', '"a1b2c3d4e5f6"', true],
    ['the token went meanwhile', undefined, true],
    ['another window signed in meanwhile', '"other"', false],
  ])('end in memory, and on disk when %s', async (_what, tokenOnDisk, removedOnDisk) => {
    const prefs = await launchWith(ON_DISK)
    // Changes the disk after the store was loaded: memory still holds `a1b2c3d4e5f6`, as in a
    // window that has not noticed what another one wrote.
    if (tokenOnDisk === undefined) delete prefs.data['user.authToken']
    else prefs.data['user.authToken'] = tokenOnDisk
    await endStoredSession()
    await HiveStorage.flush()
    // In memory the four fields go in every case, whatever token the disk holds.
    expect([sessionValue('project'), sessionValue('user'), sessionValue('token'), sessionValue('loginId')]).toEqual([undefined, undefined, undefined, undefined])
    expect([sessionRole(), sessionSerialId()]).toEqual([2, '1b4e28ba-2fa1-41d2-883f-0016d3cca427'])
    // The token is left out of this list because the case itself set or removed it on disk.
    const kept = ['user.project', 'user.userInfo', 'user.loginId'].filter((k) => k in prefs.data)
    expect(kept).toEqual(removedOnDisk ? [] : ['user.project', 'user.userInfo', 'user.loginId'])
    // `role` and `serialId` outlive the session and `brand` is no part of it, so all three stay on
    // disk in each case.
    expect([prefs.data['user.role'], prefs.data['user.serialId'], prefs.data['user.brand']]).toEqual(['2', ON_DISK['user.serialId'], '"xiaomi"'])
  })
})
