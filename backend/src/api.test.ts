// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PREFLIGHT_MAX_AGE_S, type BackendApp } from './app'
import { maskSecret } from './routes/security'
import { STATE_WAITING } from './seed'
import { ADDRESS_BUSY_MARK_MS, ADDRESS_FAILURE_MARK_MS, FAILURES_FORGOTTEN_MS, LOCK_FIRST_MS, LOGINS_IN_FLIGHT, LOGINS_IN_FLIGHT_PER_ADDRESS, LOGINS_KEPT_FOR_CLEAN_ADDRESSES } from './state'
import { DEMO, STAFF, api, login, makeApp, sessionHeaders } from './test_helpers'

let app: BackendApp
/**
 * The backend's time in milliseconds. Tests move it forward by adding to it, so locks, marks and
 * deadlines pass without real waiting.
 */
let now: number

beforeEach(() => {
  // Months count from zero in `Date.UTC`, so 5 is June: the clock starts on 1 June at 02:00 UTC.
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  // The clock is a closure over `now`, so a later change to the variable reaches the running
  // backend. Passing the number itself would freeze the time at its starting value.
  app = makeApp({ clock: { now: () => now } })
})

afterEach(async () => {
  await app.close()
})

/**
 * `typeof` says 'object' for null and for arrays too. Telling them apart makes a null
 * `identityInfo` fail where an object is expected.
 */
const kind = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

describe('login', () => {
  it('answers the session and the login data with every key the client reads', async () => {
    const a = await login(app, 'both')
    expect(a).toMatchObject({ code: 200, message: '登录成功', loginId: expect.any(String) })
    expect(a.userToken.length).toBeGreaterThan(20)
    const data = a.data!
    // The order of these keys counts, not just their types, because the key list is compared as an
    // array below.
    const types: Record<string, string> = {
      token: 'string', identityStatus: 'boolean', flag: 'number', accountRole: 'number', userId: 'number',
      isIdentity: 'boolean', userName: 'string', startDate: 'string', endDate: 'string', supplierId: 'number',
      supplierName: 'string', partnerTime: 'string', loginName: 'string', imUserId: 'string', phone: 'string',
      belong: 'number', channels: 'array', supplierList: 'array', identityInfo: 'object', customizedUserInfo: 'object',
    }
    expect(Object.keys(data)).toEqual(Object.keys(types))
    // The key sits beside its type on both sides, so a failure names the field that is wrong.
    for (const [key, t] of Object.entries(types)) expect([key, kind(data[key])]).toEqual([key, t])
    expect(data.channels).toEqual([1, 2])
    expect(Object.keys(data.customizedUserInfo as object)).toEqual([
      'accountId', 'name', 'charterName', 'supplierId', 'supplierName', 'imUserId', 'imNickName', 'businessTypeList',
    ])
    expect(Object.keys(data.identityInfo as object)).toEqual(['name', 'idCard'])
    for (const s of data.supplierList as Array<Record<string, unknown>>) {
      expect([kind(s.belong), kind(s.supplierId), kind(s.tabName), kind(s.supplierName)]).toEqual([
        'number', 'number', 'string', 'string',
      ])
    }
  })

  // `customizedUserInfo` is filled only for the row with channel 2. An account with no channels
  // still signs in and still has a supplier.
  it.each([
    { login: 'vac', channels: [1], identityStatus: true, tailor: false, suppliers: 2 },
    { login: 'tailor', channels: [2], identityStatus: true, tailor: true, suppliers: 1 },
    { login: 'realname', channels: [1], identityStatus: false, tailor: false, suppliers: 1 },
    { login: 'none', channels: [], identityStatus: true, tailor: false, suppliers: 1 },
  ])('$login: channels $channels, identityStatus $identityStatus', async (c) => {
    const { data } = await login(app, c.login)
    // `isIdentity` and `identityStatus` must carry the same value, hence one expected value for
    // both.
    expect(data).toMatchObject({ channels: c.channels, identityStatus: c.identityStatus, isIdentity: c.identityStatus })
    expect(data!.customizedUserInfo !== null).toBe(c.tailor)
    expect((data!.supplierList as unknown[]).length).toBe(c.suppliers)
  })

  it('logs platform staff in with loginType 1 and the staff password only', async () => {
    expect((await login(app, 'staff4', STAFF, 1)).data).toMatchObject({ accountRole: 4, channels: [1, 2] })
    // The same account and password fail once the login type says 0, so type and password must
    // both match the account's kind.
    expect((await login(app, 'staff4', STAFF, 0)).code).toBe(401)
    expect((await login(app, 'staff3')).code).toBe(401)
  })

  // All three rows share one expected answer, so a caller cannot tell an unknown name from a wrong
  // password or type.
  it.each([
    { name: 'wrong password', username: 'vac', password: 'nope', loginType: 0 },
    { name: 'wrong login type', username: 'vac', password: 'Demo@123', loginType: 1 },
    { name: 'unknown account', username: 'ghost', password: 'Demo@123', loginType: 0 },
  ])('refuses a $name with code 401 over HTTP 200', async (c) => {
    const res = await api(app, '/auth/login', {}, { username: c.username, password: c.password, serialId: 's', loginType: c.loginType })
    // The refusal travels in the body's `code`. HTTP status 400 is kept for malformed bodies, as
    // the next table shows.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '账号或密码错误', userToken: '', loginId: '', data: null })
  })

  // Types are not converted: a login type of '0' as text is refused although the number 0 is
  // valid, and a numeric password is refused as well.
  it.each([
    { name: 'no body', body: undefined },
    { name: 'username missing', body: { password: 'x', serialId: 's', loginType: 0 } },
    { name: 'password a number', body: { username: 'vac', password: 123, serialId: 's', loginType: 0 } },
    { name: 'loginType a text', body: { username: 'vac', password: 'x', serialId: 's', loginType: '0' } },
    { name: 'loginType 2', body: { username: 'vac', password: 'x', serialId: 's', loginType: 2 } },
    { name: 'serialId missing', body: { username: 'vac', password: 'x', loginType: 0 } },
  ])('answers HTTP 400 for $name', async ({ body }) => {
    expect((await api(app, '/auth/login', {}, body)).statusCode).toBe(400)
  })

  // Failures are counted per sender address, so the tests need two: this one makes the wrong
  // attempts, the other belongs to the account's owner.
  const STRANGER = '203.0.113.7'
  const OWNER = '198.51.100.20'
  // The wait is told in whole minutes, and a test below reads the number back out of this text.
  const lockedMessage = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

  it("makes only the address that guessed wrong wait: the owner's own address signs in and hears the usual message", async () => {
    // The fifth failure still hears the ordinary 401. It sets the lock, which the next attempt
    // then meets.
    for (let i = 0; i < 5; i++) expect((await login(app, 'vac', 'bad', 0, STRANGER)).code).toBe(401)
    // Even the right password waits, from the stranger's address.
    expect(await login(app, 'vac', DEMO, 0, STRANGER)).toMatchObject({ code: 423, message: lockedMessage(1), userToken: '', loginId: '' })
    // A wrong password from the other address gets the usual refusal, not the lock message, so the
    // stranger's five failures do not count against the owner.
    expect(await login(app, 'vac', 'typo', 0, OWNER)).toMatchObject({ code: 401, message: '账号或密码错误' })
    expect((await login(app, 'vac', DEMO, 0, OWNER)).code).toBe(200)
    // The lock belongs to the pair of account and address: the same address may still sign in to
    // another account.
    expect((await login(app, 'both', DEMO, 0, STRANGER)).code).toBe(200)
    expect((await app.inject({ url: '/dev/api/accounts' })).json().accounts.find((a: { login: string }) => a.login === 'vac').lockedFrom).toEqual([STRANGER])
    // Tests both sides of the boundary: one millisecond before the end the login still waits, and
    // at exactly `LOCK_FIRST_MS` it goes through.
    now += LOCK_FIRST_MS - 1
    expect((await login(app, 'vac', DEMO, 0, STRANGER)).code).toBe(423)
    now += 1
    expect((await login(app, 'vac', DEMO, 0, STRANGER)).code).toBe(200)
  })

  it.each([
    { name: 'an account', username: 'vac' },
    // A name that is no account waits the same, so waiting tells nothing about which names exist.
    { name: 'a name that is no account', username: 'ghost' },
  ])('doubles the wait of $name with every failure after one, up to 15 minutes', async ({ username }) => {
    // Four failures set no lock yet, so the first failure inside the loop is the fifth and starts
    // the first wait.
    for (let i = 0; i < 4; i++) await login(app, username, 'bad', 0, STRANGER)
    const waits: string[] = []
    // Each round makes one failure that counts and one attempt that is turned away. The refused
    // attempt must not lengthen the wait, or the series would not run 1, 2, 4, 8. The fifth wait
    // would be 16 minutes and is capped at 15.
    for (let i = 0; i < 6; i++) {
      expect((await login(app, username, 'bad', 0, STRANGER)).code).toBe(401)
      const locked = await login(app, username, 'bad', 0, STRANGER)
      waits.push(locked.message)
      // Waits out the lock exactly.
      const minutes = Number(/请(\d+)分钟/.exec(locked.message)?.[1])
      // Moves the clock by the announced wait, for example 4 minutes as 240,000 ms. The next
      // round's 401 then proves that the lock ends when the message said it would.
      now += Math.min(minutes * 60_000, 15 * 60_000)
    }
    expect(waits).toEqual([1, 2, 4, 8, 15, 15].map(lockedMessage))
  })

  it('forgets a run of failures after an hour without one', async () => {
    for (let i = 0; i < 4; i++) await login(app, 'vac', 'bad', 0, STRANGER)
    // Without the forgetting, the first failure after this pause would be the fifth in a row and
    // lock the account, so the eighth would not hear a plain 401.
    now += FAILURES_FORGOTTEN_MS
    for (let i = 0; i < 4; i++) expect((await login(app, 'vac', 'bad', 0, STRANGER)).code).toBe(401)
    expect((await login(app, 'vac', DEMO, 0, STRANGER)).code).toBe(200)
  })

  it('hashes off the event loop: a login in flight lets other work run', async () => {
    let settled = false
    // Calls the state directly, so the pending work is the login itself and not the handling of an
    // HTTP request.
    const pending = app.backend.login('vac', DEMO, 0, OWNER).then((o) => {
      settled = true
      return o
    })
    // Yields one turn of the event loop. Had the hash run synchronously, the promise would already
    // have settled by the time this callback fires.
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    expect((await pending).kind).toBe('ok')
  })

  it('turns away logins past the bound at once, per address and in all, with a message the app shows', async () => {
    // Booted first: the flood must still be hashing when the calls below arrive.
    await app.ready()
    // Enough logins in flight to fill one address's share, and all but one place of the whole.
    const flood = [
      ...Array.from({ length: LOGINS_IN_FLIGHT_PER_ADDRESS }, () => app.backend.login('vac', 'bad', 0, STRANGER)),
      ...Array.from({ length: LOGINS_IN_FLIGHT - LOGINS_IN_FLIGHT_PER_ADDRESS - 1 }, (_, i) => app.backend.login('vac', 'bad', 0, `192.0.2.${i + 1}`)),
    ]
    const busy = { code: 429, message: '登录人数过多，请稍后再试', userToken: '', loginId: '', data: null }
    // The password is right and one place is still free overall, so only the address's own full
    // share can cause this refusal.
    const fromStranger = await app.inject({
      method: 'POST',
      url: '/vapp/api/auth/login',
      payload: { username: 'vac', password: DEMO, serialId: 's', loginType: 0 },
      remoteAddress: STRANGER,
    })
    // Like a wrong password, being turned away is HTTP 200 with the reason in the body's `code`,
    // here 429.
    expect(fromStranger.statusCode).toBe(200)
    expect(fromStranger.json()).toEqual(busy)
    // The owner takes the last place; the next login from anywhere is turned away.
    const fromOwner = app.backend.login('vac', DEMO, 0, OWNER)
    // This address has nothing in flight, so the refusal comes from the overall bound, which the
    // owner's login has just filled.
    expect(await login(app, 'both', DEMO, 0, '192.0.2.200')).toEqual(busy)
    expect((await fromOwner).kind).toBe('ok')
    // Every login that got a place runs to its own verdict. The refusals beside them do not cancel
    // work already admitted.
    expect((await Promise.all(flood)).map((o) => o.kind)).toEqual(flood.map(() => 'bad'))
    // Once they are done, the places are free again.
    expect((await login(app, 'both', DEMO, 0, '192.0.2.200')).code).toBe(200)
  })

  // One failure is enough to mark an address. The name is built from the address, so failures from
  // different addresses never gather on one account.
  it.each([
    { how: 'failed a login', mark: async (from: string) => expect((await login(app, `guess-${from}`, 'bad', 0, from)).code).toBe(401), markMs: ADDRESS_FAILURE_MARK_MS },
    {
      how: 'been turned away',
      // Right passwords fill the address's share, so only the refusal marks it.
      mark: async (from: string) => {
        // Fills the address's share without awaiting, so the extra login on the next line finds no
        // place left.
        const share = Array.from({ length: LOGINS_IN_FLIGHT_PER_ADDRESS }, () => app.backend.login('vac', DEMO, 0, from))
        expect((await app.backend.login('vac', DEMO, 0, from)).kind).toBe('busy')
        // Waiting here empties the places again before the next address is marked. The correct
        // passwords must all succeed, so no failure mark is added.
        expect((await Promise.all(share)).map((o) => o.kind)).toEqual(share.map(() => 'ok'))
      },
      markMs: ADDRESS_BUSY_MARK_MS,
    },
  ])('keeps places for addresses that have not $how lately, so a flood from many addresses cannot crowd out the owner', async ({ mark, markMs }) => {
    await app.ready()
    // As many addresses as it takes to fill every place not kept for clean ones, plus one that
    // will find them full. With limits of 12 in all, 4 kept and 2 per address, that would be 8 / 2
    // + 1 = 5 addresses.
    const marked = Array.from({ length: (LOGINS_IN_FLIGHT - LOGINS_KEPT_FOR_CLEAN_ADDRESSES) / LOGINS_IN_FLIGHT_PER_ADDRESS + 1 }, (_, i) => `192.0.2.${i + 1}`)
    // One after another, so that marking one address does not use up the places another needs.
    for (const from of marked) await mark(from)
    // Every address but the last fills its share with more guesses: the marked addresses' places are all taken.
    const flood = marked.slice(0, -1).flatMap((from) =>
      Array.from({ length: LOGINS_IN_FLIGHT_PER_ADDRESS }, (_, i) => app.backend.login(`guess-${i}`, 'bad', 0, from)),
    )
    // The last address has its whole share free and the right password, yet it is turned away: a
    // marked address may not use the kept places.
    expect(await login(app, 'vac', DEMO, 0, marked.at(-1))).toMatchObject({ code: 429 })
    // The same login at the same moment succeeds from an unmarked address, which draws on the kept
    // places.
    expect((await login(app, 'vac', DEMO, 0, OWNER)).code).toBe(200)
    // The flood must finish first, or its logins could still hold the places that the final login
    // needs.
    await Promise.all(flood)
    // The mark wears off (a refusal marks again only as long as a refusal does).
    now += Math.max(markMs, ADDRESS_BUSY_MARK_MS)
    expect((await login(app, 'vac', DEMO, 0, marked.at(-1))).code).toBe(200)
  })

  // Eight failures in all, but a success after the fourth starts the count again, so five in a row
  // are never reached.
  it('counts only consecutive failures', async () => {
    for (let i = 0; i < 4; i++) await login(app, 'vac', 'bad')
    expect((await login(app, 'vac')).code).toBe(200)
    for (let i = 0; i < 4; i++) await login(app, 'vac', 'bad')
    expect((await login(app, 'vac')).code).toBe(200)
  })

  it('issues a new token per login and keeps the old one valid', async () => {
    const first = await login(app, 'vac')
    const second = await login(app, 'vac')
    expect(second.userToken).not.toBe(first.userToken)
    // The login id stays the same for an account across logins, while the token identifies the
    // single session. Callers must not treat the login id as unique per session.
    expect(second.loginId).toBe(first.loginId)
    for (const a of [first, second]) expect((await api(app, '/home/imStat', sessionHeaders(a))).statusCode).toBe(200)
  })
})

// The unknown path answers 401 here and 404 with a good session, so the session is checked before
// the path is looked up. Without a session, a caller cannot learn which paths exist.
describe('session check', () => {
  it.each([
    { path: '/global', status: 403 },
    { path: '/home/stat', status: 401 },
    { path: '/home/imStat', status: 401 },
    { path: '/dot', status: 401 },
    { path: '/auth/pushBind', status: 401 },
    { path: '/order/unknown', status: 401 },
  ])('$path with a bad session answers $status', async ({ path, status }) => {
    // Two accounts are needed so that a live token can be paired with a login id that is real but
    // not its own.
    const good = await login(app, 'vac')
    const other = await login(app, 'both')
    const bad: Array<Record<string, string>> = [
      {},
      { 'x-token': '', 'login-id': '' },
      { 'x-token': 'made-up', 'login-id': good.loginId },
      // A real token presented with another account's login id.
      { 'x-token': other.userToken, 'login-id': good.loginId },
    ]
    for (const headers of bad) {
      const res = await api(app, path, headers, { loginId: good.loginId })
      expect(res.statusCode).toBe(status)
      // One message for every kind of bad session, so the answer does not say whether the token or
      // the login id was wrong.
      expect(res.json().message).toBe('登录已失效，请重新登录')
    }
  })

  it('ends every session on reset', async () => {
    const a = await login(app, 'vac')
    // Sent without a payload, so reset must accept a POST that has no body.
    await app.inject({ method: 'POST', url: '/dev/api/reset' })
    expect((await api(app, '/global', sessionHeaders(a), { loginId: a.loginId })).statusCode).toBe(403)
  })

  it('answers 404 for an unknown path with a good session', async () => {
    const a = await login(app, 'vac')
    expect((await api(app, '/order/unknown', sessionHeaders(a))).statusCode).toBe(404)
  })
})

describe('answers', () => {
  // Any status is delivered with HTTP 200 and the full user record; the number alone tells the
  // client about an update.
  it.each([
    { login: 'vac', status: 0 },
    { login: 'forceupd', status: 1 },
    { login: 'optupd', status: 2 },
  ])('/global of $login: the user record and status $status', async (c) => {
    const a = await login(app, c.login)
    const body = (await api(app, '/global', sessionHeaders(a), { loginId: a.loginId })).json()
    expect(body.status).toBe(c.status)
    // Comparing key arrays pins the order too, and it differs from the login answer: there `token`
    // comes first, here it is last.
    expect(Object.keys(body.data)).toEqual([
      'flag', 'accountRole', 'userId', 'isIdentity', 'userName', 'loginName', 'supplierId', 'supplierName',
      'channels', 'imUserId', 'phone', 'belong', 'startDate', 'endDate', 'partnerTime', 'supplierList',
      'customizedUserInfo', 'identityInfo', 'token',
    ])
    expect(body.data).toMatchObject({ loginName: c.login, token: a.data!.token, userId: a.data!.userId })
  })

  it('/global writes the custom account in the client’s own key order', async () => {
    const a = await login(app, 'tailor')
    const body = (await api(app, '/global', sessionHeaders(a), { loginId: a.loginId })).json()
    // The same eight keys as in the login answer in another order: login starts with `accountId`,
    // this one with `name`. One shared object written out for both would fail one of the two
    // tests.
    expect(Object.keys(body.data.customizedUserInfo)).toEqual([
      'name', 'accountId', 'supplierId', 'supplierName', 'businessTypeList', 'imUserId', 'imNickName', 'charterName',
    ])
  })

  it('the dev console sets the /global status of an account', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/api/account/vac/status', payload: { status: 2 } })
    expect(res.json()).toEqual({ login: 'vac', status: 2 })
    // The status is set before this login, so it belongs to the account and not to a session. The
    // `/global` call then sends no login id and is still answered.
    const a = await login(app, 'vac')
    expect((await api(app, '/global', sessionHeaders(a), {})).json().status).toBe(2)
    // The text '1' is refused although the number 1 is a valid status.
    const bad = await app.inject({ method: 'POST', url: '/dev/api/account/vac/status', payload: { status: '1' } })
    expect(bad.statusCode).toBe(400)
  })

  it.each([
    { name: 'vac', password: DEMO, type: 0 },
    { name: 'both', password: DEMO, type: 0 },
    { name: 'tailor', password: DEMO, type: 0 },
    { name: 'staff4', password: STAFF, type: 1 },
    { name: 'none', password: DEMO, type: 0 },
  ])('/home/stat of $name agrees with the seeded orders', async ({ name, password, type }) => {
    const a = await login(app, name, password, type)
    const stat = (await api(app, '/home/stat', sessionHeaders(a))).json()
    const data = app.backend.data
    const account = app.backend.account(name)!
    // The expected figures are worked out from the seed rather than written down, so the demo
    // orders can change without touching this test.
    const pending = data.vacationOrders.filter((o) => o.login === name && o.pending)
    // One entry per supplier, in the account's own order, including suppliers whose counts are all
    // zero.
    expect(stat.dujia.list).toEqual(
      account.supplierList.map((s) => {
        const n = (k: string) => pending.filter((o) => o.belong === s.belong && o.kind === k).length
        return { belong: s.belong, total: n('inquiry') + n('confirm') + n('lose'), confirm: n('confirm'), inquiry: n('inquiry'), lose: n('lose') }
      }),
    )
    // This also proves that no pending order falls outside the list: one with an unlisted `belong`
    // or another kind would raise this total but none of the entries.
    expect(stat.dujia.total).toBe(pending.length)
    // An order counts while it is in the waiting state, unless its `handState` is 2.
    const open = data.tailorOrders.filter((o) => o.login === name && o.state === STATE_WAITING && o.handState !== 2)
    expect(stat.tailor.total).toBe(open.length)
    for (const item of stat.tailor.list) expect([typeof item.key, typeof item.value]).toEqual(['string', 'string'])
  })

  it('/home/stat follows new orders from the dev console', async () => {
    const a = await login(app, 'both')
    const before = (await api(app, '/home/stat', sessionHeaders(a))).json()
    // The new order has `belong` 2, which is the second supplier of this account, so the change is
    // looked for at index 1 below.
    await app.inject({ method: 'POST', url: '/dev/api/order', payload: { login: 'both', kind: 'lose', belong: 2 } })
    await app.inject({ method: 'POST', url: '/dev/api/order', payload: { login: 'both', kind: 'tailor' } })
    const after = (await api(app, '/home/stat', sessionHeaders(a))).json()
    // Comparing with the figures from before keeps the test free of seed numbers. Two orders were
    // added, but each total rises by one, because the two lines are counted separately.
    expect(after.dujia.total).toBe(before.dujia.total + 1)
    expect(after.dujia.list[1].lose).toBe(before.dujia.list[1].lose + 1)
    expect(after.tailor.total).toBe(before.tailor.total + 1)
  })

  it('/home/stat stops counting a tailor order once its deadline has passed', async () => {
    const a = await login(app, 'tailor')
    const first = (await api(app, '/home/stat', sessionHeaders(a))).json().tailor.total
    now += 6 * 60_000 // past the earliest deadline (5 minutes)
    // The count is taken against the clock on each call, so the order drops out without anyone
    // changing it. Exactly one deadline lies within these six minutes.
    expect((await api(app, '/home/stat', sessionHeaders(a))).json().tailor.total).toBe(first - 1)
  })

  it.each(['vac', 'both', 'tailor', 'none'])('/home/imStat of %s sums the unread counts per line', async (name) => {
    const a = await login(app, name)
    const chats = app.backend.data.chats.filter((c) => c.login === name)
    // The sum starts from 0, so an account without chats is expected to answer 0 for both lines.
    const sum = (line: string) => chats.filter((c) => c.line === line).reduce((n, c) => n + c.unread, 0)
    expect((await api(app, '/home/imStat', sessionHeaders(a))).json()).toEqual({ dujia: sum('dujia'), tailor: sum('tailor') })
  })

  it('/home/imStat follows a new chat message', async () => {
    const a = await login(app, 'both')
    const before = (await api(app, '/home/imStat', sessionHeaders(a))).json()
    await app.inject({ method: 'POST', url: '/dev/api/chat', payload: { login: 'both', line: 'tailor' } })
    // Spreading the earlier answer also checks that the other line stays as it was.
    expect((await api(app, '/home/imStat', sessionHeaders(a))).json()).toEqual({ ...before, tailor: before.tailor + 1 })
  })

  // Fastify's default JSON parser answers 400 to an empty body. The app replaces it with one that
  // treats blank text as no body, and this test depends on that.
  it('reads a POST with a JSON content type and an empty body as no body', async () => {
    const a = await login(app, 'vac')
    const res = await app.inject({
      method: 'POST', url: '/vapp/api/home/stat', headers: { ...sessionHeaders(a), 'content-type': 'application/json' }, payload: '',
    })
    expect(res.statusCode).toBe(200)
  })

  it('stores /dot bodies and lists them by module', async () => {
    const a = await login(app, 'vac')
    for (const module of ['回到前台', '切回后台', '回到前台']) {
      expect((await api(app, '/dot', sessionHeaders(a), { level: 'track', module })).json()).toEqual({ code: 200 })
    }
    // A body must be an object, so an array is refused. The count of 3 below shows that the
    // refused one was not stored either.
    expect((await api(app, '/dot', sessionHeaders(a), [1, 2])).statusCode).toBe(400)
    const all = (await app.inject({ url: '/dev/api/dots' })).json()
    expect(all.count).toBe(3)
    // The module name is not ASCII, so it has to be percent-encoded to travel in a query string.
    const some = (await app.inject({ url: `/dev/api/dots?module=${encodeURIComponent('回到前台')}` })).json()
    expect(some.dots.map((d: { body: unknown }) => d.body)).toEqual([
      { level: 'track', module: '回到前台' }, { level: 'track', module: '回到前台' },
    ])
    expect(typeof some.dots[0].receivedAt).toBe('string')
  })

  it('records calls with their headers, tokens masked and never a password', async () => {
    const a = await login(app, 'vac')
    await api(app, '/home/stat', { ...sessionHeaders(a), brand: 'xiaomi' })
    const stat = (await app.inject({ url: '/dev/api/calls?path=/home/stat' })).json()
    // The login was recorded too, so a count of one shows that the path filter works.
    expect(stat.count).toBe(1)
    // The expected value comes from the backend's own masking function, so this checks that the
    // token is masked, not what the mask looks like.
    expect(stat.last[0].headers).toMatchObject({ 'x-token': maskSecret(a.userToken), 'login-id': a.loginId, brand: 'xiaomi' })
    const logins = (await app.inject({ url: '/dev/api/calls?path=/auth/login' })).json()
    expect(logins.last[0].body).toMatchObject({ username: 'vac', password: '***' })
    // Searches the whole record as text, so the password would be found in any field, not just in
    // the body checked above.
    expect(JSON.stringify(logins)).not.toContain('Demo@123')
  })
})

describe('CORS', () => {
  // Local addresses match a pattern with any port, the capacitor and https localhost origins are
  // built in, and the first example.test origin is allowed only through the option passed below.
  // The last row fails because the pattern must match the whole origin, not just its beginning.
  it.each([
    { origin: 'http://127.0.0.1:5173', allowed: true },
    { origin: 'http://localhost:4173', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://app.example.test', allowed: true },
    { origin: 'https://evil.example.test', allowed: false },
    { origin: 'http://127.0.0.1.evil.test', allowed: false },
  ])('preflight from $origin allowed: $allowed', async ({ origin, allowed }) => {
    // Allowed origins are fixed when the app is built, so this test needs its own instance. It
    // closes that instance itself, since the shared teardown only knows `app`.
    const local = makeApp({ appOrigins: ['https://app.example.test'] })
    const res = await local.inject({
      method: 'OPTIONS',
      url: '/vapp/api/global',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-token,login-id,project-id' },
    })
    await local.close()
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed)
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('project-id')
    // The browser keeps an allowed preflight, so later calls go out without one.
    expect(res.headers['access-control-max-age']).toBe(allowed ? String(PREFLIGHT_MAX_AGE_S) : undefined)
  })
})
