/*
 * Runs the message list store against a local server, so that real requests, their bodies and
 * their order are checked along with the fields the page draws. A new server and a new provider
 * are set up before each test, because tokens, tenant and request counts build up in them. Race
 * tests hold answers back and release them out of order, to show which late answers may still
 * change the list. Changes made locally first, such as a deletion, a pin or a status, are checked
 * twice: right after the call, and again once the backend has accepted or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { Request } from '@/apis/request'
import { pointApiAt, startLocalServer, type LocalServer, type RecordedRequest } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { HiveStorage } from '@/services/hive_storage'
import { Toast } from '@/services/toast'
import { MessageEntity } from '../models/message_entity'
import { DELETE_FAILED, MessageProvider, NO_LIST, sortSessions, STATUS_FAILED, TOP_UP_FAILED } from './message_provider'
import { paintedStore, painting } from '@/test/fakes/painted_store'

let server: LocalServer
let provider: MessageProvider
/**
 * Called when the store repaints; the counts in the tests therefore speak of redraws, not of
 * single field writes. Several fields set together are expected to give one call.
 */
let notified: Mock<() => void>

/**
 * Different per line, so the token in a request tells which business line it was sent for.
 */
const TOKENS = { dujia: 'tok-d', tailor: 'tok-t' }

/**
 * The timestamp falls as `i` grows, so rows in index order are already in natural order. `unread`
 * is `i % 3`: u1 has 1, u2 has 2, u3 has 0. The cursor text is padded to four digits, so row 100
 * carries "t0100".
 */
function row(i: number, over: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    tenantCode: 'T_DUJIA', srcUserUid: `u${i}`, srcNickname: `用户${i}`, srcAvatar: 'http://x/a.png', chatType: 0,
    msgType: 1, msgContent: `消息${i}`, msgTime: `t${String(i).padStart(4, '0')}`, msgTimestamp: 10_000 - i,
    unread: i % 3, topUp: false, userUid: 'me', ...over,
  }
}
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * Built through `fromJson` and not as a plain object, because the ordering tests need the
 * `compareTo` method.
 */
const entity = (over: Partial<Record<string, unknown>>) => MessageEntity.fromJson(row(0, over))
const uids = (p: MessageProvider) => p.chatList.map((c) => c.srcUserUid)

/** Answers the token and user-info calls (the tenant of the token's line); `list` answers the list calls in turn. */
function backend(list: (req: RecordedRequest) => unknown = () => []) {
  server.handle((req) => {
    if (req.apiPath === '/im/token') return { body: TOKENS }
    if (req.apiPath === '/im/userInfo') return { body: { online: true, tenantCode: tenantOf(req) } }
    if (req.apiPath === '/im/chatList') return { body: list(req) }
    // Status changes, deletions and pins end here; code 200 is what the provider takes as
    // accepted.
    return { body: { code: 200, message: 'ok' } }
  })
}
const sent = (path: string) => server.requests.filter((r) => r.apiPath === path)
/**
 * Works for requests that carry a token in their body. Any token but the tailor one counts as the
 * first line.
 */
const tenantOf = (req: RecordedRequest) => ((req.json() as { token: string }).token === TOKENS.tailor ? 'T_TAILOR' : 'T_DUJIA')

// Each test starts on line "1" with nothing cached. Tests about a switch of line change the stored
// project later, while the same provider lives on.
beforeEach(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1' } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
  ;({ store: provider, painted: notified } = paintedStore(new MessageProvider(), ['online', 'chatList', 'loading', 'failed', 'lastTime']))
})

afterEach(() => server.close())

describe('getImToken', () => {
  // With no stored project the provider falls back to "1", hence the dujia token in the third
  // case. The second call must be answered from the field filled by the first, which leaves one
  // request in all.
  it.each([
    { project: '1', want: 'tok-d' },
    { project: '2', want: 'tok-t' },
    { project: undefined, want: 'tok-d' },
  ])('project $project: fetches both tokens once and answers its own', async ({ project }) => {
    await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project } })
    backend()
    const want = project === '2' ? 'tok-t' : 'tok-d'
    expect(await provider.getImToken()).toBe(want)
    expect(await provider.getImToken()).toBe(want)
    expect(sent('/im/token')).toHaveLength(1)
    expect([provider.dujiaToken, provider.tailorToken]).toEqual(['tok-d', 'tok-t'])
  })

  it('project "2" with a cached tailor token asks nothing; an empty token is asked for again', async () => {
    server.handle(() => ({ body: { dujia: 'tok-d', tailor: '' } }))
    expect(await provider.getImToken()).toBe('tok-d')
    // Only the stored line changes; the provider keeps what it fetched. Its tailor token is empty,
    // which counts as not held, so the next call asks again and makes the second request.
    await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '2' } })
    expect(await provider.getImToken()).toBe('')
    expect(sent('/im/token')).toHaveLength(2)
    provider.tailorToken = 'cached'
    expect(await provider.getImToken()).toBe('cached')
    expect(sent('/im/token')).toHaveLength(2)
  })
})

describe('getImList', () => {
  // The boundary is 100 rows: up to that many is the last page, one more means another page
  // follows. With 101 rows the last one has index 100, so its `msgTime`, "t0100", becomes the
  // cursor.
  it.each([
    { n: 0, lastTime: NO_LIST },
    { n: 100, lastTime: NO_LIST },
    { n: 101, lastTime: 't0100' },
  ])('a first page of $n rows: lastTime $lastTime', async ({ n, lastTime }) => {
    backend(() => rows(n))
    // Read beforehand, so that the change of `online` is not counted among the redraws of the list
    // load.
    await provider.getImInfo()
    notified.mockClear()
    await provider.getImList('')
    expect(provider.chatList).toHaveLength(n)
    expect(provider.chatList.every((c) => c instanceof MessageEntity)).toBe(true)
    expect(provider.lastTime).toBe(lastTime)
    expect(provider.loading).toBe(false)
    // The page shows the load under way, then its rows.
    expect(notified).toHaveBeenCalledTimes(2)
  })

  it('sends exactly tenantCode, beginTime, token; a cursor appends and a first page replaces', async () => {
    // The answer depends on the cursor: 101 rows for a first page, then u101 to u105 for the next
    // one. 101 + 5 gives the 106 rows expected below, and a page of 5 ends the paging.
    backend((req) => ((req.json() as { beginTime: string }).beginTime === '' ? rows(101) : rows(5, 101)))
    // Without the line's user info the list waits for it: the tenant is never sent empty.
    await provider.getImList('')
    await provider.getImList(provider.lastTime)
    expect(provider.chatList).toHaveLength(106)
    expect(provider.lastTime).toBe(NO_LIST)
    expect(server.requests.map((r) => r.apiPath)).toEqual(['/im/token', '/im/userInfo', '/im/chatList', '/im/chatList'])
    // Compared as raw text, so the order of the keys is fixed as well as their names and values.
    expect(sent('/im/chatList').map((r) => r.body)).toEqual([
      '{"tenantCode":"T_DUJIA","beginTime":"","token":"tok-d"}',
      '{"tenantCode":"T_DUJIA","beginTime":"t0100","token":"tok-d"}',
    ])
    // A reload starts over with 101 rows instead of adding to the 106. The tenant is already held
    // for this line, so no second user-info request goes out.
    await provider.getImList('')
    expect(provider.chatList).toHaveLength(101)
    expect(sent('/im/userInfo')).toHaveLength(1)
    expect(provider.token).toBe('tok-d')
  })

  it('is loading while the request runs', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    backend()
    server.handle(async (req) => {
      if (req.apiPath === '/im/token') return { body: TOKENS }
      if (req.apiPath === '/im/userInfo') return { body: { online: true, tenantCode: 'T_DUJIA' } }
      await gate
      return { body: rows(2) }
    })
    const pending = provider.getImList('')
    // Holds without any await, because `loading` is set before `getImList` first waits for
    // something.
    expect(provider.loading).toBe(true)
    release()
    await pending
    expect(provider.loading).toBe(false)
  })

  // The failure may come from the transport, from one row, from the shape of the answer or from
  // the token before it. `topUp: undefined` is dropped when the row is written as JSON, so the key
  // is truly absent on arrival.
  it.each([
    { what: 'no answer', token: () => ({ body: TOKENS }), list: () => ({ status: 404, body: {} }) },
    { what: 'a row missing a key', token: () => ({ body: TOKENS }), list: () => ({ body: [row(0), { ...row(1), topUp: undefined }] }) },
    { what: 'an object instead of a list', token: () => ({ body: TOKENS }), list: () => ({ body: { data: [] } }) },
    { what: 'a failed token request', token: () => ({ status: 404, body: {} }), list: () => ({ body: rows(3) }) },
  ])('$what: rejects, clears loading, keeps the list and says the load failed', async ({ token, list }) => {
    // Numbered from 50, so the rows kept from this load cannot be confused with those of the
    // failing answers, which start at 0.
    backend(() => rows(3, 50))
    await provider.getImList('')
    notified.mockClear()
    // An empty token forces a new token request; with the cached one the last case would never
    // reach its failure.
    provider.dujiaToken = ''
    server.handle((req) => (req.apiPath === '/im/token' ? token() : list()))
    await expect(provider.getImList('')).rejects.toThrow(TypeError)
    expect([provider.loading, provider.failed, uids(provider), provider.lastTime]).toEqual([false, true, ['u50', 'u51', 'u52'], NO_LIST])
    // The load under way, then its failure.
    expect(notified).toHaveBeenCalledTimes(2)
    // A later success must clear `failed` and replace the old rows, otherwise the page would stay
    // in its error state.
    backend(() => rows(1))
    await provider.getImList('')
    expect([provider.failed, uids(provider)]).toEqual([false, ['u0']])
  })

  /** Holds the answers of the list calls until released, each cut when its request came in. */
  function gatedLists(answer: (req: RecordedRequest) => unknown) {
    // One entry per list call, in order of arrival: `release(0)` lets the first one go. A gate
    // exists only once its request has come in, so tests wait with `arrived` before releasing.
    // `arrived` counts requests of all paths, not just list calls.
    const gates: Array<() => void> = []
    server.handle(async (req) => {
      if (req.apiPath === '/im/token') return { body: TOKENS }
      if (req.apiPath === '/im/userInfo') return { body: { online: true, tenantCode: tenantOf(req) } }
      const body = answer(req)
      await new Promise<void>((r) => gates.push(r))
      return { body }
    })
    return { release: (i: number) => gates[i]!(), arrived: (n: number) => server.waitForRequests(n) }
  }

  it('an older first page or a cursor page asked before the newest first page is dropped when it lands last', async () => {
    await provider.getImInfo().catch(() => undefined)
    backend()
    // With token and tenant held, each list call below sends exactly one request, which makes the
    // counts from `before` reliable.
    await provider.getImInfo()
    let version = 0
    // `version` is read when the request arrives. The older first page is thus cut as u0 to u2,
    // the newest as u10 to u12, and the cursor page as u500 and u501.
    const lists = gatedLists((req) => ((req.json() as { beginTime: string }).beginTime === '' ? rows(3, version * 10) : rows(2, 500)))
    const before = server.requests.length
    const cursor = provider.getImList('t0001')
    await lists.arrived(before + 1)
    const older = provider.getImList('')
    await lists.arrived(before + 2)
    version = 1
    const newest = provider.getImList('')
    await lists.arrived(before + 3)
    // Gate 2 is the newest first page. The older page (1) and the cursor page (0) land after it
    // and must change neither rows nor cursor.
    lists.release(2)
    await newest
    lists.release(1)
    lists.release(0)
    // Dropped answers resolve quietly instead of rejecting, so a caller sees no error for a page
    // that was overtaken.
    await Promise.all([older, cursor])
    expect([uids(provider), provider.lastTime, provider.loading]).toEqual([['u10', 'u11', 'u12'], NO_LIST, false])
  })

  it('after a switch of line the list waits for the new line\'s tenant, and the old line\'s late answer is dropped', async () => {
    const lists = gatedLists((req) => {
      const { tenantCode } = req.json() as { tenantCode: string }
      // The row number shows whose answer was kept: u900 for the new line, u100 for the old one.
      return [row(tenantCode === 'T_TAILOR' ? 900 : 100, { tenantCode })]
    })
    await provider.getImInfo()
    const before = server.requests.length
    const oldLine = provider.getImList('')
    await lists.arrived(before + 1)
    await HiveStorage.setStorage('project', '2')
    // The switch asks for both at once, as the account page does.
    const info = provider.getImInfo()
    // Finds the user-info request of the line above still pending and shares it. Three requests
    // therefore follow `before`: the old list, one user info and the new list.
    const newLine = provider.getImList('')
    await info
    await lists.arrived(before + 3)
    lists.release(1)
    await newLine
    lists.release(0)
    await oldLine
    expect(sent('/im/userInfo').map((r) => r.body)).toEqual(['{"token":"tok-d"}', '{"token":"tok-t"}'])
    expect(sent('/im/chatList').map((r) => r.json())).toEqual([
      { tenantCode: 'T_DUJIA', beginTime: '', token: 'tok-d' },
      { tenantCode: 'T_TAILOR', beginTime: '', token: 'tok-t' },
    ])
    expect([uids(provider), provider.tenantCode, provider.token]).toEqual([['u900'], 'T_TAILOR', 'tok-t'])
  })

  it('a user-info answer of the line left behind does not become the new line\'s tenant', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.handle(async (req) => {
      if (req.apiPath === '/im/token') return { body: TOKENS }
      if (req.apiPath === '/im/userInfo' && tenantOf(req) === 'T_DUJIA') await gate
      if (req.apiPath === '/im/userInfo') return { body: { online: true, tenantCode: tenantOf(req) } }
      // The row repeats the tenant its request was sent with, so the last check also proves that
      // the list was asked for with the new tenant.
      return { body: [row(1, { tenantCode: (req.json() as { tenantCode: string }).tenantCode })] }
    })
    const oldInfo = provider.getImInfo()
    // The token request and the held user-info request; only then is the line switched, so the old
    // answer is certain to come back late.
    await server.waitForRequests(2)
    await HiveStorage.setStorage('project', '2')
    await provider.getImList('')
    // The old answer arrives after the new line's tenant was stored. The provider compares the
    // stored project with the one it asked for and writes nothing.
    release()
    await oldInfo
    expect([provider.tenantCode, provider.chatList[0]!.tenantCode]).toEqual(['T_TAILOR', 'T_TAILOR'])
  })
})

describe('getImInfo and updateStatus', () => {
  it('reads the status and tenant, then changes the status at once and sends it', async () => {
    backend()
    await provider.getImInfo()
    expect([provider.online, provider.tenantCode, provider.token]).toEqual([true, 'T_DUJIA', 'tok-d'])
    expect(notified).toHaveBeenCalledOnce()
    const pending = provider.updateStatus(false)
    // Checked before the answer is awaited: the switch on the page must not wait for the backend.
    expect(provider.online).toBe(false)
    await pending
    expect(sent('/im/onlineStatus')[0]!.body).toBe('{"tenantCode":"T_DUJIA","online":false,"token":"tok-d"}')
    // One redraw for the user info and one for the switch; an accepted answer changes nothing
    // further.
    expect(notified).toHaveBeenCalledTimes(2)
  })

  // The backend's own words are shown only when the answer is a JSON map with a code and a message
  // that is not blank. In the other cases the fixed text stands in.
  it.each([
    { what: 'no answer', reply: { status: 404, body: {} }, text: STATUS_FAILED },
    { what: 'a refusal with its message', reply: { body: { code: 403, message: '当前不可切换' } }, text: '当前不可切换' },
    { what: 'a text that is not JSON', reply: { body: 'OK' }, text: STATUS_FAILED },
    { what: 'an empty body', reply: { body: '' }, text: STATUS_FAILED },
    { what: 'a cut-off JSON text', reply: { body: '{"code":20' }, text: STATUS_FAILED },
  ])('a status change answered with $what is undone and said', async ({ reply, text }) => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    backend()
    await provider.getImInfo()
    server.handle((req) => (req.apiPath === '/im/onlineStatus' ? reply : { body: {} }))
    const pending = provider.updateStatus(false)
    expect(provider.online).toBe(false)
    await pending
    expect(provider.online).toBe(true)
    expect(toast).toHaveBeenCalledWith(text)
  })

  it('a user-info answer without a tenant changes nothing', async () => {
    // `online: true` is readable here, yet it must not be taken over: both fields are read before
    // either is stored.
    server.handle((req) => (req.apiPath === '/im/token' ? { body: TOKENS } : { body: { online: true } }))
    await expect(provider.getImInfo()).rejects.toThrow('tenantCode')
    expect([provider.online, provider.tenantCode]).toEqual([false, ''])
    expect(notified).not.toHaveBeenCalled()
  })
})

describe('removeChat and sortChatList', () => {
  // Runs after the outer setup, so each test has its own rows u0 to u3, and the redraws of loading
  // them are already cleared from the count.
  beforeEach(async () => {
    backend(() => rows(4))
    await provider.getImInfo()
    await provider.getImList('')
    notified.mockClear()
  })

  it('removes the last row, keeps the others in order and sends the deletion', async () => {
    provider.removeChat('u3', 3)
    expect(uids(provider)).toEqual(['u0', 'u1', 'u2'])
    await painting()
    expect(notified).toHaveBeenCalledOnce()
    await server.waitForRequests(server.requests.length + 1)
    const [req] = sent('/im/deleteSession')
    expect(req!.body).toBe('{"tenantCode":"T_DUJIA","srcUserUid":"u3","token":"tok-d"}')
  })

  it('an index that no longer names the row removes the row by its id', async () => {
    // Taken before the calls, since the requests leave from a timer after the current task. Two
    // calls must add two requests.
    const before = server.requests.length
    // Index 3 now holds u3, not u1. Trusting the index would delete the wrong chat, so the row is
    // looked up by its id.
    provider.removeChat('u1', 3)
    expect(uids(provider)).toEqual(['u0', 'u2', 'u3'])
    // No row matches, so the list stays as it is, but the deletion is still sent.
    provider.removeChat('gone', 0)
    expect(uids(provider)).toEqual(['u0', 'u2', 'u3'])
    await server.waitForRequests(before + 2)
    expect(sent('/im/deleteSession').map((r) => (r.json() as { srcUserUid: string }).srcUserUid)).toEqual(['u1', 'gone'])
  })

  it('re-sorts at once after a pin and sends it', async () => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    // The caller flips the flag first; `sortChatList` only sorts and sends. u2 then leads although
    // u0 and u1 are newer.
    provider.chatList[2]!.topUp = true
    provider.sortChatList('u2', true)
    expect(uids(provider)).toEqual(['u2', 'u0', 'u1', 'u3'])
    await painting()
    expect(notified).toHaveBeenCalledOnce()
    await server.waitForRequests(server.requests.length + 1)
    expect(sent('/im/topUp')[0]!.body).toBe('{"tenantCode":"T_DUJIA","srcUserUid":"u2","topUp":true,"token":"tok-d"}')
    await vi.waitFor(() => expect(notified).toHaveBeenCalledOnce())
    // The accepted pin causes no second sort, no further redraw and no message.
    expect([uids(provider), toast.mock.calls.length]).toEqual([['u2', 'u0', 'u1', 'u3'], 0])
  })

  it.each([
    { what: 'no answer', reply: { status: 404, body: {} } },
    { what: 'a refusal', reply: { body: { code: 500 } } },
  ])('a pin answered with $what is undone and said', async ({ reply }) => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => reply)
    provider.chatList[2]!.topUp = true
    provider.sortChatList('u2', true)
    expect(uids(provider)[0]).toBe('u2')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(TOP_UP_FAILED))
    // The flag is flipped back and the list sorted again, which returns u2 to its place by time.
    // The two redraws are the pin and its undoing.
    expect([uids(provider), provider.chatList.some((c) => c.topUp)]).toEqual([['u0', 'u1', 'u2', 'u3'], false])
    expect(notified).toHaveBeenCalledTimes(2)
  })

  it('a deletion the backend refuses puts the row back in its place and says so', async () => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => ({ status: 404, body: {} }))
    provider.removeChat('u1', 1)
    expect(uids(provider)).toEqual(['u0', 'u2', 'u3'])
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(DELETE_FAILED), { timeout: 6000 })
    // u1 left position 1 and is inserted there again. This happens only while the list is still
    // the one the deletion left behind.
    expect(uids(provider)).toEqual(['u0', 'u1', 'u2', 'u3'])
  })

  it.each([
    { uid: 'u1', unread: 1, reloads: 1 },
    { uid: 'u3', unread: 0, reloads: 0 },
  ])('deleting a row with $unread unread reloads the unread totals $reloads time(s)', async ({ uid, unread, reloads }) => {
    // Stands in for the home screen's totals. `home` is given to the constructor, so this test
    // needs a provider of its own.
    const getImStat = vi.fn(async () => undefined)
    // The page gives its list the home screen's statistics.
    const list = new MessageProvider({ getImStat })
    await list.getImInfo()
    await list.getImList('')
    expect(list.chatList.find((c) => c.srcUserUid === uid)!.unread).toBe(unread)
    const before = server.requests.length
    // Index 0 names u0 in both cases, so the row is found by its id here too.
    list.removeChat(uid, 0)
    await server.waitForRequests(before + 1)
    await vi.waitFor(() => expect(getImStat).toHaveBeenCalledTimes(reloads))
    // With 0 expected, the wait above passes at once. This pause gives an unwanted reload time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(getImStat).toHaveBeenCalledTimes(reloads)
  })
})

describe('order of sessions', () => {
  // The pin outweighs the time: pinned at 1 comes before unpinned at 9. Between two rows with the
  // same pin state the newer one wins, and equal times give 0, which lets the sort keep their
  // relative order.
  it.each([
    { a: { topUp: true, msgTimestamp: 1 }, b: { topUp: false, msgTimestamp: 9 }, want: -1 },
    { a: { topUp: false, msgTimestamp: 9 }, b: { topUp: true, msgTimestamp: 1 }, want: 1 },
    { a: { topUp: false, msgTimestamp: 9 }, b: { topUp: false, msgTimestamp: 5 }, want: -1 },
    { a: { topUp: true, msgTimestamp: 5 }, b: { topUp: true, msgTimestamp: 9 }, want: 1 },
    { a: { topUp: false, msgTimestamp: 5 }, b: { topUp: false, msgTimestamp: 5 }, want: 0 },
  ])('compareTo $a with $b is $want', ({ a, b, want }) => {
    expect(entity(a).compareTo(entity(b))).toBe(want)
  })

  it('sorts [unpinned 5, pinned 1, unpinned 9] into [pinned 1, unpinned 9, unpinned 5]', () => {
    const list = [{ topUp: false, msgTimestamp: 5 }, { topUp: true, msgTimestamp: 1 }, { topUp: false, msgTimestamp: 9 }].map(entity)
    expect(sortSessions(list).map((e) => [e.topUp, e.msgTimestamp])).toEqual([[true, 1], [false, 9], [false, 5]])
  })

  it('a pin in a list of 1,000 puts every row where the order says, pinned first, newest first', () => {
    // A shuffled list with many equal timestamps: the result must still be ordered throughout.
    let seed = 7
    // A fixed seed gives the same list on each run, so a failure can be repeated. The first step
    // is 7 * 48271 = 337897, divided by 2147483647, about 0.00016. The products stay far below the
    // largest exact integer, so no digits are lost.
    const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const list = Array.from({ length: 1000 }, (_, i) =>
      MessageEntity.fromJson(row(i, { msgTimestamp: Math.floor(rand() * 300), topUp: rand() < 0.05 })),
    )
    // Flips the pin whichever way it stood, as a tap on the row would.
    list[777]!.topUp = !list[777]!.topUp
    const sorted = sortSessions(list)
    expect(sorted).toHaveLength(1000)
    // Each row has its own id, so equal sets together with the length of 1,000 show that no row
    // was lost or doubled.
    expect(new Set(sorted)).toEqual(new Set(list))
    // Comparing neighbours is enough: if no row sorts after the next one, the whole list is in
    // order.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i - 1]!.compareTo(sorted[i]!)).toBeLessThanOrEqual(0)
  })
})
