/*
 * Tests the account page's provider against a local server: the update check, the refresh of
 * real-name data and the delayed reload. `start` prepares a stored session and a reply, then
 * returns a fresh provider, so a test begins with default values until it loads something. The
 * update check is run through hasNewerVersion, which covers the provider's request and the
 * comparison together. Several tests pin what must not change: values after a broken answer, the
 * stored record, and the user's data once the session has changed.
 */
import { endStoredSession } from '@/session/session'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer, type Reply } from '@/test/local_server'
import { resetStore, sampleUserText, type MemoryPreferences } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { hasNewerVersion } from '../mine_page'
import { MineProvider } from './mine_provider'
import { paintedStore, painting } from '@/test/fakes/painted_store'

/**
 * The names the version parser expects. It reads an entry for each, so a table lacking one is
 * rejected whole.
 */
const BRANDS = ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios']

type Entries = Partial<Record<string, { marketVersion: string; marketCode: number }>>

/**
 * Builds a complete version table in which each brand is at 1.1.2 with code 22, the state that
 * counts as up to date. An entry given for a brand replaces the store version and code but keeps
 * the minimum fields, which the parser also reads.
 */
function table(entries: Entries = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const b of BRANDS) out[b] = { minVersion: '1.0.0', minCode: 10, ...(entries[b] ?? { marketVersion: '1.1.2', marketCode: 22 }) }
  out.all = [{ versionName: '1.1.2', versionCode: 22 }]
  return out
}

let server: LocalServer
let prefs: MemoryPreferences

async function start(user: Record<string, string | number | undefined>, reply: (path: string) => Reply): Promise<MineProvider> {
  // The given values are spread last, so `brand: undefined` removes the default 'xiaomi' and
  // stands for a device without a stored brand.
  prefs = await resetStore({ user: { authToken: 't', loginId: 'l', userAgent: 'UA', brand: 'xiaomi', ...user } })
  server.handle((req) => reply(req.apiPath))
  return new MineProvider()
}

beforeEach(async () => {
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
})

afterEach(async () => {
  await server.close()
})

describe('update check', () => {
  // An update needs both a different name and a different code, as the two vivo cases show.
  // 'samsung' and the empty brand have no entry and use `unbranded`, so the empty one reads code
  // 30 and not oppo's 40. 'all' is a key of the table but not a brand, so it falls back the same
  // way and reads 22.
  it.each([
    { what: 'redmi with its own newer entry', brand: 'redmi', entries: { redmi: { marketVersion: '1.2.0', marketCode: 23 } }, code: 23, newer: true },
    { what: 'a maker without an entry, unbranded current', brand: 'samsung', entries: { xiaomi: { marketVersion: '1.2.0', marketCode: 23 } }, code: 22, newer: false },
    { what: 'a maker without an entry, unbranded newer', brand: 'samsung', entries: { unbranded: { marketVersion: '1.2.0', marketCode: 24 } }, code: 24, newer: true },
    { what: 'an empty brand', brand: '', entries: { unbranded: { marketVersion: '1.3.0', marketCode: 30 }, oppo: { marketVersion: '1.4.0', marketCode: 40 } }, code: 30, newer: true },
    { what: 'the name "all"', brand: 'all', entries: { huawei: { marketVersion: '1.3.0', marketCode: 31 } }, code: 22, newer: false },
    { what: 'code 23 under the same name', brand: 'vivo', entries: { vivo: { marketVersion: '1.1.2', marketCode: 23 } }, code: 23, newer: false },
    { what: 'another name under code 22', brand: 'vivo', entries: { vivo: { marketVersion: '1.9.9', marketCode: 22 } }, code: 22, newer: false },
  ])('$what: newer $newer', async ({ brand, entries, code, newer }) => {
    const mine = await start({ brand }, () => ({ body: table(entries as Entries) }))
    expect(await hasNewerVersion(mine)).toBe(newer)
    // The code is kept even when the answer is no, which shows which entry was chosen.
    expect(mine.marketCode).toBe(code)
    expect(server.requests[0].json()).toEqual({ key: 'app_version', uk: 'vacation.fe.merchant.app.webapp', env: 'product' })
    // toEqual ignores key order, so the order in which the fields are sent is checked separately.
    expect(Object.keys(server.requests[0].json() as object)).toEqual(['key', 'uk', 'env'])
  })

  // The table is checked as a whole: the broken huawei entry and the bad history item stop a redmi
  // device too, although neither would be used for it.
  it.each([
    { what: 'a table without ios', brand: 'redmi', reply: (): Reply => ({ body: (({ ios: _, ...t }) => t)(table()) }) },
    { what: 'an entry with a code as text', brand: 'redmi', reply: (): Reply => ({ body: { ...table(), huawei: { minVersion: '1', minCode: 1, marketVersion: '2', marketCode: '23' } } }) },
    { what: 'a history item without its code', brand: 'redmi', reply: (): Reply => ({ body: { ...table(), all: [{ versionName: '1.1.2' }] } }) },
    { what: 'no answer', brand: 'redmi', reply: (): Reply => ({ status: 404 }) },
    { what: 'no brand stored', brand: undefined, reply: (): Reply => ({ body: table() }) },
  ])('stops on $what, keeping what it had', async ({ brand, reply }) => {
    const mine = await start({ brand }, reply)
    await expect(hasNewerVersion(mine)).rejects.toThrow()
    // What a new provider holds. Nothing from a rejected table may reach these fields, not even
    // its valid entries.
    expect([mine.marketCode, mine.marketVersion]).toEqual([1, '1.0.0'])
  })
})

describe('real-name data', () => {
  // Name and ID number are empty in the stored record, so the values found later can only come
  // from the answer.
  const STORED = sampleUserText({ userId: 77, identityInfo: { name: '', idCard: '' } })

  it('takes name and ID number from the answer in memory only, and notifies', async () => {
    const { store: mine, painted: notified } = paintedStore(await start({ userInfo: STORED }, () => ({ body: { code: 200, data: { name: '李四', idCard: '3101********0001' } } })), ['userInfo'])
    await mine.setUserInfo()
    await painting()
    // Loading the stored record may notify as well, so the count restarts here and the single call
    // belongs to updateBase.
    notified.mockClear()
    await mine.updateBase()
    await painting()
    expect(server.requests[0].json()).toEqual({ userId: 77 })
    expect(mine.userInfo.identityInfo).toMatchObject({ name: '李四', idCard: '3101********0001' })
    expect(notified).toHaveBeenCalledTimes(1)
    // The stored text is unchanged: the ID number from the answer does not get written to the
    // device.
    expect(prefs.data['user.userInfo']).toBe(JSON.stringify(STORED))
  })

  // Null data is an answer and empties both fields, while a 404 is no answer and leaves them. In
  // the last case the name 'x' is valid but the number beside it is not; the name must not be
  // taken either, so both are read before one is set.
  it.each([
    { what: 'an answer without data empties both', reply: { body: { code: 200, data: null } }, after: { name: '', idCard: '' }, rejects: false },
    { what: 'no answer keeps them', reply: { status: 404 }, after: { name: '张三', idCard: '110101199001011234' }, rejects: false },
    { what: 'data with a number keeps them', reply: { body: { code: 200, data: { name: 'x', idCard: 5 } } }, after: { name: '张三', idCard: '110101199001011234' }, rejects: true },
  ])('$what', async ({ reply, after, rejects }) => {
    const mine = await start({ userInfo: sampleUserText() }, () => reply)
    await mine.setUserInfo()
    const done = mine.updateBase()
    if (rejects) await expect(done).rejects.toThrow(TypeError)
    else await done
    expect(mine.userInfo.identityInfo?.toJson()).toEqual(after)
  })

  // The session changes while the request is under way. The answer then belongs to a session that
  // is gone or replaced, and writing it would show one user's data under another login.
  it.each([
    { what: 'after logout', meanwhile: () => endStoredSession() },
    { what: 'after another login', meanwhile: () => HiveStorage.setStorage('authToken', 't-2') },
  ])('an answer that arrives $what changes nothing', async ({ meanwhile }) => {
    const { store: mine, painted: notified } = paintedStore(await start({ userInfo: sampleUserText() }, () => ({ body: { code: 200, data: { name: '李四', idCard: '3101' } } })), ['userInfo'])
    await mine.setUserInfo()
    // Replaces the handler from `start`, so the change happens after the request has arrived and
    // before its reply leaves.
    server.handle(async () => {
      await meanwhile()
      return { body: { code: 200, data: { name: '李四', idCard: '3101' } } }
    })
    await painting()
    notified.mockClear()
    await mine.updateBase()
    await painting()
    // One request proves that the answer was asked for and then dropped, rather than the call
    // being skipped from the start.
    expect(server.requests).toHaveLength(1)
    expect(mine.userInfo.identityInfo?.toJson()).toEqual({ name: '张三', idCard: '110101199001011234' })
    expect(notified).not.toHaveBeenCalled()
  })

  it('a pull asks again only after the delay, and not at all once the page is gone', async () => {
    const mine = await start({ userInfo: sampleUserText() }, () => ({ body: {} }))
    const updateBase = vi.spyOn(mine, 'updateBase').mockResolvedValue()
    // Switched on after `start`, so the asynchronous setup runs on the real clock.
    vi.useFakeTimers()
    mine.refreshLater(() => undefined)
    // The delay is 2000 ms: nothing happens at 1999, and one more millisecond triggers the
    // refresh.
    vi.advanceTimersByTime(1999)
    expect(updateBase).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(updateBase).toHaveBeenCalledTimes(1)
    mine.refreshLater(() => undefined)
    // Disposing must cancel the pending refresh, so the count stays at one after the full delay
    // has passed again.
    mine.dispose()
    vi.advanceTimersByTime(2000)
    expect(updateBase).toHaveBeenCalledTimes(1)
  })

  it('keeps the default record without a stored one, and rejects a broken one', async () => {
    const mine = await start({}, () => ({ body: {} }))
    await mine.setUserInfo()
    expect([mine.userInfo.loginName, mine.userInfo.isIdentity, mine.userInfo.identityInfo?.idCard]).toEqual(['', false, ''])
    // Valid JSON but an incomplete record: it is rejected while being read, and the provider keeps
    // its default user instead of a half-filled one.
    const broken = await start({ userInfo: '{"userId":1}' }, () => ({ body: {} }))
    await expect(broken.setUserInfo()).rejects.toThrow(TypeError)
    expect(broken.userInfo.loginName).toBe('')
  })
})
