// @vitest-environment node
// Generated stored values (what another version, a broken write or a tampered device could leave):
// every reader of the store gives its value or fails in its own documented way, and none of them
// changes what is stored.
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router'
import { retrySleep } from '@/apis/intercept'
import { Request } from '@/apis/request'
import { preferences } from '@/platform/preferences'
import { createAppRouter, redirectFor } from '@/routes/routers'
import { brokenJsonText, fuzz, goodRecord, hostileText, notSafeInt, prototypeKeys, safeInt, spoiledRecord } from '@/test/arbitraries'
import { memoryPreferences } from '@/test/fakes/preferences'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { USER } from '@/test/shapes'
import { sessionUser } from '@/session/session'
import { UserInfoEntity } from '@/models/user_info_entity'
import { endUnreadableSession } from '@/session/end_session'
import { Dot } from './dot'
import { BOX_PRIVACY, BOX_USER, HiveStorage, readInt, readText } from './hive_storage'
import { PopupManager } from './popup_manager'

/**
 * Grouped by the kind their typed reader accepts. `userInfo` is in neither list, because being
 * text is not enough for it: it must also parse into a user.
 */
const TEXT_KEYS = ['authToken', 'loginId', 'project', 'brand', 'userAgent', 'serialId', 'identityToken'] as const
const INT_KEYS = ['role', 'last_popup_time'] as const

/** A persisted entry as the facade writes it (JSON), or as something else left it. */
const rawOf = (good: fc.Arbitrary<unknown>) =>
  fc.option(
    fc.oneof(
      { weight: 3, arbitrary: good.map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.oneof(hostileText, notSafeInt.map(String)) },
    ),
    { nil: undefined },
  )

/**
 * A complete user, one with spoiled members, or text that is broken JSON. `rawOf` encodes this
 * text once more, as the store keeps every value as JSON.
 */
const userText = fc.oneof(
  goodRecord(USER).map((u) => JSON.stringify(u)),
  spoiledRecord(USER).map((u) => JSON.stringify(u)),
  brokenJsonText,
)

const stores = fc.record({
  user: fc.record({
    ...Object.fromEntries(TEXT_KEYS.map((key) => [key, rawOf(hostileText)])),
    ...Object.fromEntries(INT_KEYS.map((key) => [key, rawOf(fc.oneof(safeInt, notSafeInt))])),
    userInfo: rawOf(userText),
  }),
  privacy: rawOf(fc.oneof(safeInt, notSafeInt)),
})

/**
 * An undefined entry means the key is missing from the disk, not that something empty is stored.
 */
type Store = { user: Record<string, string | undefined>; privacy: string | undefined }

/**
 * Acts out a start on a prepared disk: the old state is dropped first, then the store loads from
 * the new preferences, and both boxes are opened so that plain reads give the stored values and
 * not a closed box's empty text.
 */
async function load(store: Store): Promise<Record<string, string>> {
  const raw: Record<string, string> = {}
  for (const [key, v] of Object.entries(store.user)) if (v !== undefined) raw[`${BOX_USER}.${key}`] = v
  if (store.privacy !== undefined) raw[`${BOX_PRIVACY}.privacy`] = store.privacy
  HiveStorage.resetForTest()
  const prefs = memoryPreferences(raw)
  preferences.set(prefs)
  await HiveStorage.init()
  await HiveStorage.openBox(BOX_USER)
  await HiveStorage.openBox(BOX_PRIVACY)
  return prefs.data
}

const ALL_KEYS = [...TEXT_KEYS, ...INT_KEYS, 'userInfo']
const inMemory = () => [...ALL_KEYS.map((key) => HiveStorage.getStorage(key)), HiveStorage.getStorage('privacy', { boxName: BOX_PRIVACY })]
const isText = (v: unknown) => typeof v === 'string'
/**
 * Integers beyond 2^53 - 1 count as the wrong kind, as they do for `readInt`.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v)
// Text that reaches a header unchanged (the client drops what HTTP cannot carry, the server the blanks around it).
const plain = (v: string) => /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/.test(v)

/**
 * An unreadable user may fail only with these two error types; any other makes the `expect` throw
 * and the property fail.
 */
function storedUser(): UserInfoEntity | undefined {
  try {
    return sessionUser()
  } catch (e) {
    expect(e instanceof TypeError || e instanceof SyntaxError).toBe(true)
    return undefined
  }
}

let posted: unknown[]

// Posts are recorded and not sent, so the first two tests need no server; the wire test has to
// undo this stub for itself.
beforeEach(() => {
  posted = []
  vi.spyOn(Request, 'post').mockImplementation(async (_path, options) => void posted.push(options?.data))
})

it('the typed reads, the stored user, the route guard, the pop-up throttle and the tracking sender', async () => {
  const router = createAppRouter(createMemoryHistory())
  const home = router.resolve('/home') as unknown as RouteLocationNormalized
  // Taken before the runs and compared after them, so a generated record that leaves a key behind
  // on a prototype fails the test.
  const before = prototypeKeys()
  await fc.assert(
    fc.asyncProperty(stores, async (store) => {
      const disk = await load(store as Store)
      // Kept as text, since comparing the object with itself later would hide a change made in
      // place.
      const onDisk = JSON.stringify(disk)
      const memory = inMemory()
      const value = (key: string) => HiveStorage.getStorage(key)

      for (const key of TEXT_KEYS) {
        const v = value(key)
        // A missing value is no error: the typed readers answer undefined for it and throw only
        // for a value of another kind.
        if (v === undefined || isText(v)) expect(readText(key)).toBe(v)
        else expect(() => readText(key)).toThrow(TypeError)
      }
      for (const key of INT_KEYS) {
        const v = value(key)
        if (v === undefined || isInt(v)) expect(readInt(key)).toBe(v)
        else expect(() => readInt(key)).toThrow(TypeError)
      }

      const user = storedUser()
      if (isText(value('userInfo'))) {
        // Worked out straight from the stored text, so `sessionUser` is checked against the parser
        // and not against itself.
        let readable = true
        try {
          UserInfoEntity.fromJson(JSON.parse(value('userInfo') as string))
        } catch {
          readable = false
        }
        expect(user !== undefined).toBe(readable)
      } else {
        expect(user).toBeUndefined()
      }

      // The guard never fails a navigation; a value of the wrong kind counts as missing.
      const privacy = HiveStorage.getStorage('privacy', { boxName: BOX_PRIVACY })
      const token = value('authToken')
      const project = value('project')
      // The order matters: consent comes before the session and the session before the line. With
      // privacy 5, a token 'T' and no project the answer is '/identity'; without the privacy value
      // it would be '/license' whatever else is stored.
      const want = !isInt(privacy) ? '/license' : !(isText(token) && token !== '') ? '/login' : !(isText(project) && project !== '') ? '/identity' : undefined
      expect(await redirectFor(home)).toBe(want)

      const last = value('last_popup_time')
      // The limit is inclusive: exactly 86,400,000 ms after the last pop-up it shows again. A
      // stored time in the future gives a negative difference and keeps it hidden.
      expect(await PopupManager.shouldShowPopup()).toBe(!isInt(last) || Date.now() - (last as number) >= 86_400_000)

      // Tracking is sent only for a readable user, and never fails its caller.
      // Counted by their module: the guard's error reports are tracking events too.
      const ours = () => posted.filter((d) => (d as { module?: string } | undefined)?.module === '回到前台').length
      // `posted` is emptied per test, not per generated store, so only the difference belongs to
      // this run.
      const sentBefore = ours()
      await expect(Dot.send('track', 'global', '回到前台', '', {})).resolves.toBeUndefined()
      const serial = value('serialId')
      // A serial of the wrong kind drops the event just as an unreadable user does, while a
      // missing serial does not. A project of the wrong kind does not stop it either.
      expect(ours() - sentBefore).toBe(user && (serial === undefined || isText(serial)) ? 1 : 0)

      expect(JSON.stringify(disk)).toBe(onDisk)
      expect(inMemory()).toEqual(memory)
    }),
    fuzz(2000),
  )
  expect(prototypeKeys()).toEqual(before)
})

it('a start leaves either no session at all or one that every reader can use', async () => {
  const router = createAppRouter(createMemoryHistory())
  const home = router.resolve('/home') as unknown as RouteLocationNormalized
  const socket = { dispose: async () => undefined }
  const wire = (v: unknown) => typeof v === 'string' && /^[\x21-\x7e]+$/.test(v) && !/[#&%]/.test(v)
  await fc.assert(
    fc.asyncProperty(stores, async (store) => {
      await load(store as Store)
      const value = (key: string) => HiveStorage.getStorage(key)
      // Read before the call, which may remove the token.
      const hadSession = value('authToken') !== undefined && value('authToken') !== ''
      const kept = await endUnreadableSession(socket)
      const consented = isInt(HiveStorage.getStorage('privacy', { boxName: BOX_PRIVACY }))
      if (!kept) {
        expect([undefined, '']).toContain(value('authToken'))
        // Leftovers are only required to be gone if there was a session to end; without a token a
        // stored project or user may remain.
        if (hadSession) for (const key of ['project', 'userInfo', 'loginId']) expect(value(key)).toBeUndefined()
        // Without consent the guard would answer '/license' first, which says nothing about the
        // session.
        if (consented) expect(await redirectFor(home)).toBe('/login')
        return
      }
      // Signed in: the headers, the socket URL and every screen's record read.
      expect([value('authToken'), value('loginId'), value('serialId')].every(wire)).toBe(true)
      // A session may lack its line and still be kept; the guard then leads to '/identity', as the
      // last check expects.
      expect([undefined, '', '1', '2']).toContain(value('project'))
      expect(value('role') === undefined || isInt(value('role'))).toBe(true)
      expect(sessionUser().userId).toBeTypeOf('number')
      if (consented) expect(await redirectFor(home)).toBe(value('project') ? undefined : '/identity')
    }),
    fuzz(1000),
  )
})

describe('on the wire', () => {
  let server: LocalServer

  // One server serves all the runs. The wait between retries is replaced by one that ends at once,
  // so that repeated attempts do not slow down hundreds of runs.
  beforeAll(async () => {
    server = await startLocalServer(() => ({ body: {} }))
    pointApiAt(server.origin)
    Request.resetForTest()
    retrySleep.set(async () => undefined)
  })

  afterAll(async () => {
    retrySleep.reset()
    await server.close()
  })

  it('a request goes out with the stored values as headers, or not at all', async () => {
    // The `beforeEach` of the whole file has stubbed `post` again before this test; without the
    // restore nothing would reach the server.
    vi.mocked(Request.post).mockRestore()
    await fc.assert(
      fc.asyncProperty(stores, async (store) => {
        await load(store as Store)
        // Read before the call: a stored session that no request can carry is ended by it.
        const stored = Object.fromEntries(['brand', 'userAgent', 'authToken', 'loginId', 'project'].map((k) => [k, HiveStorage.getStorage(k)]))
        const signedIn = stored.authToken !== undefined && stored.authToken !== ''
        // Printable ASCII, and nothing that would break the socket URL's query.
        const wire = (v: unknown, max: number) => typeof v === 'string' && v.length <= max && /^[\x21-\x7e]+$/.test(v) && !/[#&%]/.test(v)
        // Signed out, the other session values cannot block a request. Signed in, `includes`
        // compares strictly, so a project stored as the number 1 is refused where the text '1'
        // passes.
        const sessionOk =
          !signedIn ||
          (wire(stored.authToken, 4096) && wire(stored.loginId, 256) && [undefined, '', '1', '2'].includes(stored.project as string))
        // Only the call itself: ending a session sends its own tracking events.
        const calls = () => server.requests.filter((r) => r.apiPath === '/home/stat')
        // Earlier runs' requests are still in the server's list, so the call is judged by how much
        // the count grows.
        const sent = calls().length
        const answer = await Request.post('/home/stat')
        const sendable = isText(stored.brand) && isText(stored.userAgent) && sessionOk
        expect(calls().length - sent).toBe(sendable ? 1 : 0)
        // `{}` is the body the server was set up to answer, so it proves the round trip; an unsent
        // request resolves to undefined and does not reject.
        expect(answer).toEqual(sendable ? {} : undefined)
        if (!sendable) return
        const headers = calls().at(-1)!.headers
        for (const [name, key] of [['brand', 'brand'], ['x-token', 'authToken'], ['login-id', 'loginId'], ['project-id', 'project'], ['biz', 'project']]) {
          // Without a session no session value is sent.
          const v = key === 'brand' || signedIn ? ((stored[key!] as string | undefined) ?? '') : ''
          // A missing header and an empty one are taken as equal. Values that change on their way,
          // such as text with outer blanks, are not compared.
          if (plain(v)) expect(headers[name!] ?? '').toBe(v)
        }
      }),
      fuzz(400),
    )
  })
})
