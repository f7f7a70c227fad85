// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { api, login, makeApp, sessionHeaders } from './test_helpers'
import type { LoginAnswer } from './test_helpers'

/**
 * Assigned afresh before each test, so helpers and table rows must read these three inside a
 * running test, not while the file loads.
 */
let app: BackendApp
let tailor: LoginAnswer
let headers: Record<string, string>

// The order matters: the login needs the app, and the headers come from the login's answer. A new
// backend per test keeps a cleared identity or an edited version table out of the next test.
beforeEach(async () => {
  app = makeApp()
  tailor = await login(app, 'tailor')
  headers = sessionHeaders(tailor)
})

afterEach(async () => {
  await app.close()
})

/**
 * A function rather than a constant, because `tailor` has no value until the setup has run. `data`
 * is null after a refused login, so this holds only for one that succeeded.
 */
const userId = () => tailor.data!.userId as number
/**
 * The payload picks the method: an object, even an empty one, makes a POST, and leaving it out
 * makes a GET. No session headers are sent.
 */
const dev = (url: string, payload?: Record<string, unknown>) =>
  app.inject({ method: payload ? 'POST' : 'GET', url, ...(payload ? { payload } : {}) })
const VERSION_BODY = { key: 'app_version', uk: 'vacation.fe.merchant.app.webapp', env: 'product' }

describe('logout', () => {
  // The bodies are functions because the table is built while tests are collected, before `tailor`
  // exists.
  it.each([
    { what: 'its own login id', body: () => ({ loginId: tailor.loginId }) },
    { what: 'no login id', body: () => ({ loginId: null }) },
  ])('with $what ends that session only: the old token is refused afterwards', async ({ body }) => {
    // A second session of the same account, opened before the logout, shows that only the session
    // in the request's headers ends.
    const other = await login(app, 'tailor')
    const res = await api(app, '/auth/logout', headers, body())
    expect(res.json()).toEqual({ code: 200, message: '退出成功' })
    // The ended token meets two different refusals: `/global` answers 403, while the other
    // signed-in paths answer 401.
    expect((await api(app, '/home/stat', headers)).statusCode).toBe(401)
    expect((await api(app, '/global', headers, {})).statusCode).toBe(403)
    expect((await api(app, '/home/stat', sessionHeaders(other))).statusCode).toBe(200)
  })

  it('refuses to end the session of another login id, and without a session', async () => {
    expect((await api(app, '/auth/logout', headers, { loginId: 'LID10001' })).statusCode).toBe(400)
    // The refused logout must leave the session usable, so a 400 here has no side effect.
    expect((await api(app, '/home/stat', headers)).statusCode).toBe(200)
    expect((await api(app, '/auth/logout', {}, { loginId: tailor.loginId })).statusCode).toBe(401)
  })
})

describe('real-name data and check token', () => {
  it('answers the account\'s own name and ID number; none once cleared from the dev console', async () => {
    const res = await api(app, '/authCheck/intel', headers, { userId: userId() })
    expect(res.json()).toEqual({ code: 200, message: '成功', data: { name: '李定制', idCard: '310101********2345' } })
    expect((await dev('/dev/api/account/tailor/identity', { name: '', idCard: '' })).statusCode).toBe(200)
    // Clearing the identity is not an error: the code stays 200 and only `data` turns null.
    expect((await api(app, '/authCheck/intel', headers, { userId: userId() })).json()).toMatchObject({ code: 200, data: null })
  })

  // The 403 rows are well formed but name a user other than the signed-in one. The 400 rows are
  // malformed: a user id sent as text, or a missing `serialId`.
  it.each([
    { path: '/authCheck/intel', body: { userId: 10001 }, status: 403 },
    { path: '/authCheck/intel', body: { userId: '10002' }, status: 400 },
    { path: '/authCheck/token', body: { userId: 10001, serialId: 's', role: 1 }, status: 403 },
    { path: '/authCheck/token', body: { userId: 10002, role: 2 }, status: 400 },
  ])('$path refuses $body with $status', async ({ path, body, status }) => {
    expect((await api(app, path, headers, body)).statusCode).toBe(status)
  })

  it('gives the check token the check page accepts with this session', async () => {
    const res = await api(app, '/authCheck/token', headers, { userId: userId(), serialId: 'serial-1', role: 2 })
    const { code, data } = res.json() as { code: number; data: string }
    expect(code).toBe(200)
    // The check token is the `token` inside the login data, not the `userToken` that identifies
    // the session. The page address below carries both.
    expect(data).toBe(tailor.data!.token)
    const page = (authToken: string) =>
      app.inject({ url: `/vapp/authCheck/account?token=${tailor.userToken}&loginid=${tailor.loginId}&authToken=${authToken}` })
    expect((await page(data)).statusCode).toBe(200)
    // Only `authToken` differs from the accepted address, so a valid session alone does not open
    // the page.
    expect((await page('forged')).statusCode).toBe(403)
  })
})

describe('version table', () => {
  it('answers every brand at 1.1.2 / 22 and a release history', async () => {
    const table = (await api(app, '/mvconfig', headers, VERSION_BODY)).json() as Record<string, unknown>
    // Comparing the key list as an array pins the order of the brands as well as their names.
    expect(Object.keys(table)).toEqual(['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios', 'all'])
    expect(table.redmi).toEqual({ minVersion: '1.0.0', minCode: 10, marketVersion: '1.1.2', marketCode: 22 })
    expect(table.all).toContainEqual({ versionName: '1.1.2', versionCode: 22 })
  })

  it('takes a newer version for one brand from the dev console, until a reset', async () => {
    expect((await dev('/dev/api/mvconfig', { brand: 'redmi', marketVersion: '1.2.0', marketCode: 23 })).statusCode).toBe(200)
    const table = (await api(app, '/mvconfig', headers, VERSION_BODY)).json() as Record<string, { marketCode: number; marketVersion: string }>
    expect(table.redmi).toMatchObject({ marketVersion: '1.2.0', marketCode: 23 })
    expect(table.xiaomi).toMatchObject({ marketVersion: '1.1.2', marketCode: 22 })
    // The empty object is needed: without a payload the helper would send a GET and nothing would
    // be reset.
    await dev('/dev/api/reset', {})
    expect(((await dev('/dev/api/mvconfig')).json() as typeof table).redmi.marketCode).toBe(22)
  })

  // Each row breaks one thing only. A code must be a number, so '23' is refused although 23 is
  // accepted above.
  it.each([
    { what: 'an unknown brand', body: { brand: 'samsung', marketCode: 23 } },
    { what: 'a code as text', body: { brand: 'redmi', marketCode: '23' } },
    { what: 'an empty version name', body: { brand: 'redmi', marketVersion: '' } },
  ])('the dev console refuses $what', async ({ body }) => {
    expect((await dev('/dev/api/mvconfig', body)).statusCode).toBe(400)
  })

  // The client's own reading of each answer: the start's dialog and the account page's check.
  const startOffers = (status: unknown) => status === 1 || status === 2
  // Both parts must hold: 1.2.0 with code 23 is an offer, while 1.1.2 with code 22 is not.
  // `minCode` plays no part.
  const storeOffers = (e: { marketVersion: string; marketCode: number }) => e.marketVersion !== '1.1.2' && e.marketCode > 22

  // The tweaks separate the cases: a new xiaomi version offers nothing to a redmi phone, and
  // raising only `minCode` to 23 offers nothing either, since the market code stays 22. The update
  // accounts get an offer without any tweak, so the table depends on the session too.
  it.each([
    { who: 'tailor', brand: 'web', tweak: undefined, offered: false },
    { who: 'optupd', brand: 'web', tweak: undefined, offered: true },
    { who: 'optupd', brand: 'redmi', tweak: undefined, offered: true },
    { who: 'forceupd', brand: 'xiaomi', tweak: undefined, offered: true },
    { who: 'tailor', brand: 'web', tweak: { brand: 'unbranded', marketVersion: '1.2.0', marketCode: 23 }, offered: true },
    { who: 'tailor', brand: 'redmi', tweak: { brand: 'xiaomi', marketVersion: '1.2.0', marketCode: 23 }, offered: false },
    { who: 'tailor', brand: 'redmi', tweak: { brand: 'redmi', marketVersion: '1.2.0', marketCode: 23, minCode: 23 }, offered: true },
    { who: 'tailor', brand: 'redmi', tweak: { brand: 'redmi', minCode: 23 }, offered: false },
  ])('$who on a $brand phone: /global and /mvconfig agree (update offered: $offered)', async ({ who, brand, tweak, offered }) => {
    if (tweak) await dev('/dev/api/mvconfig', tweak)
    const h = { ...sessionHeaders(await login(app, who)), brand }
    const status = ((await api(app, '/global', h, { loginId: null })).json() as { status: unknown }).status
    const table = (await api(app, '/mvconfig', h, VERSION_BODY)).json() as Record<string, { marketVersion: string; marketCode: number }>
    // 'web' is not a key of the table, so such a phone is judged by the `unbranded` entry.
    const entry = table[brand] ?? table.unbranded
    // Checked as a pair, so a failure shows which of the two answers disagrees.
    expect([startOffers(status), storeOffers(entry)]).toEqual([offered, offered])
  })

  it('refuses another configuration key and a call without a session', async () => {
    expect((await api(app, '/mvconfig', headers, { ...VERSION_BODY, key: 'other' })).statusCode).toBe(400)
    expect((await api(app, '/mvconfig', {}, VERSION_BODY)).statusCode).toBe(401)
  })
})
