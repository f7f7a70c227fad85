// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { CHAT_PAGE_SIZE, chatOrder, chatPage } from './routes/im'
import type { ChatSeed } from './seed'
import { TestSocket, api, listen, login, makeApp, sessionHeaders } from './test_helpers'

/**
 * Drives the chat endpoints through an app with a fixed clock, and calls the paging function
 * chatPage directly on a few hand-made rows. Each test starts logged in as "both", an account with
 * a dujia and a tailor line: headers hold its session and tokens one chat token per line, and chat
 * calls need the two together. list reads one page and allPages follows the time cursor to the
 * end. Tests that change pins, unread counts or the online status read them back through the same
 * endpoints, and the console tests also listen on a real socket.
 */
interface Row {
  srcUserUid: string
  msgTime: string
  msgTimestamp: number
  topUp: boolean
  unread: number
  srcAvatar: string
  tenantCode: string
}

let app: BackendApp
let headers: Record<string, string>
let tokens: { dujia: string; tailor: string }

beforeEach(async () => {
  // Months count from zero in Date.UTC, so 5 is June. A fixed time keeps results that depend on
  // the clock the same from run to run.
  app = makeApp({ clock: { now: () => Date.UTC(2025, 5, 1, 2, 0, 0) } })
  headers = sessionHeaders(await login(app, 'both'))
  // The token call needs the session, so it has to follow the login.
  tokens = (await api(app, '/im/token', headers)).json()
})

afterEach(async () => {
  await app.close()
})

/**
 * An empty beginTime asks for the first page. The status is not checked, so a refused call would
 * hand back its error body typed as rows.
 */
const list = async (beginTime = '', token = tokens.dujia, tenantCode = 'T_DUJIA'): Promise<Row[]> =>
  (await api(app, '/im/chatList', headers, { tenantCode, beginTime, token })).json()

/** Every page, as the client walks them: a page of more than 100 rows means another one follows. */
async function allPages(token = tokens.dujia, tenantCode = 'T_DUJIA'): Promise<Row[][]> {
  const pages = [await list('', token, tenantCode)]
  // The cursor is the msgTime of the last row received. A page of 100 rows or fewer ends the walk,
  // and so does an empty one.
  while (pages.at(-1)!.length > 100) pages.push(await list(pages.at(-1)!.at(-1)!.msgTime, token, tenantCode))
  return pages
}

describe('/im/token', () => {
  it('gives each line of the account its own stable token, and none for a line it lacks', async () => {
    expect(tokens.dujia).toMatch(/^[0-9a-f]{40}$/)
    expect(tokens.tailor).toMatch(/^[0-9a-f]{40}$/)
    expect(tokens.dujia).not.toBe(tokens.tailor)
    // Asking again must not issue new tokens, since a client may still be using the first ones.
    expect((await api(app, '/im/token', headers)).json()).toEqual(tokens)
    // This login has its own headers, so the shared session of "both" stays in use for the other
    // calls.
    const vac = (await api(app, '/im/token', sessionHeaders(await login(app, 'vac')))).json()
    // A missing line is an empty string and not an absent key.
    expect(vac.tailor).toBe('')
    expect(vac.dujia).not.toBe(tokens.dujia)
  })
})

describe('/im/chatList', () => {
  it.each([
    { line: 'dujia' as const, tenant: 'T_DUJIA', sizes: [CHAT_PAGE_SIZE, 130 - CHAT_PAGE_SIZE] },
    { line: 'tailor' as const, tenant: 'T_TAILOR', sizes: [104, 0] },
  ])('pages the $line sessions of "both" by beginTime, pinned first then newest', async ({ line, tenant, sizes }) => {
    // The 104 tailor rows fit on one page, but 104 is more than 100, so the walk asks once more
    // and gets the empty page that the sizes list as 0.
    const pages = await allPages(tokens[line], tenant)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    const rows = pages.flat()
    const seeded = app.backend.data.chats.filter((c) => c.login === 'both' && c.line === line)
    // A row repeated or lost at a page boundary would make this count differ or break the order
    // check below.
    expect(new Set(rows.map((r) => r.srcUserUid)).size).toBe(seeded.length)
    // The seed is sorted with the same comparison the route module exports, so pages joined
    // together must equal one full sort.
    expect(rows.map((r) => r.srcUserUid)).toEqual([...seeded].sort(chatOrder).map((c) => c.srcUserUid))
    expect(rows.slice(0, 2).every((r) => r.topUp)).toBe(true)
    expect(rows.every((r) => r.tenantCode === tenant)).toBe(true)
  })

  it('answers the twelve keys of a row with an absolute avatar address that serves a picture', async () => {
    const [first] = await list()
    // Comparing arrays makes the order of the keys count as well as their names.
    expect(Object.keys(first!)).toEqual([
      'tenantCode', 'srcUserUid', 'srcNickname', 'srcAvatar', 'chatType', 'msgType',
      'msgContent', 'msgTime', 'msgTimestamp', 'unread', 'topUp', 'userUid',
    ])
    // The URL constructor throws on a relative address, which proves the address is absolute. Only
    // its path is then requested, because inject calls the app without a network host.
    const url = new URL(first!.srcAvatar)
    const res = await app.inject({ method: 'GET', url: url.pathname })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it.each([
    { what: 'an empty token', body: { tenantCode: '', beginTime: '', token: '' }, status: 401 },
    { what: 'a made-up token', body: { tenantCode: '', beginTime: '', token: 'f'.repeat(40) }, status: 401 },
    { what: 'beginTime missing', body: { tenantCode: '', token: 'x' }, status: 400 },
    { what: 'a numeric tenant', body: { tenantCode: 1, beginTime: '', token: 'x' }, status: 400 },
  ])('refuses $what', async ({ body, status }) => {
    // The token "x" in the last two cases is unknown too, yet they answer 400 and not 401, so the
    // shape of the body is checked before the token.
    expect((await api(app, '/im/chatList', headers, body)).statusCode).toBe(status)
  })

  it("refuses another account's token and a call without a session", async () => {
    const vac = (await api(app, '/im/token', sessionHeaders(await login(app, 'vac')))).json()
    // The token is valid for "vac", but the session belongs to "both". The two must name the same
    // account.
    expect((await api(app, '/im/chatList', headers, { tenantCode: 'T_DUJIA', beginTime: '', token: vac.dujia })).statusCode).toBe(401)
    // The reverse case: a valid token does not stand in for the missing session.
    expect((await api(app, '/im/chatList', {}, { tenantCode: 'T_DUJIA', beginTime: '', token: tokens.dujia })).statusCode).toBe(401)
  })
})

describe('the tenant of a chat call', () => {
  // Each call that names a tenant, with a body for the line of the token.
  const calls = (uid: string) => [
    { path: '/im/chatList', body: { beginTime: '' } },
    { path: '/im/onlineStatus', body: { online: false } },
    { path: '/im/topUp', body: { srcUserUid: uid, topUp: true } },
    { path: '/im/sessionLink', body: { srcUserUid: uid, chatType: 0 } },
    { path: '/im/deleteSession', body: { srcUserUid: uid } },
  ]

  it.each([
    { what: "the other line's tenant", line: 'tailor' as const, tenantCode: 'T_DUJIA' },
    { what: "the other line's tenant", line: 'dujia' as const, tenantCode: 'T_TAILOR' },
    { what: 'no tenant yet', line: 'dujia' as const, tenantCode: '' },
    { what: 'a made-up tenant', line: 'dujia' as const, tenantCode: 'T_OTHER' },
  ])('refuses $what with a $line token on every call, and changes nothing', async ({ line, tenantCode }) => {
    // A deep copy is needed, because a plain reference would follow changes made in place and
    // always compare equal.
    const before = structuredClone(app.backend.data.chats)
    // A session with unread messages is chosen so that a refused sessionLink call which still
    // marked it as read would show up in the comparison.
    const uid = app.backend.data.chats.find((c) => c.login === 'both' && c.line === line && c.unread > 0)!.srcUserUid
    for (const { path, body } of calls(uid)) {
      const res = await api(app, path, headers, { tenantCode, ...body, token: tokens[line] })
      // The path is part of both arrays so that a failure names the call that caused it.
      expect([path, res.statusCode]).toEqual([path, 400])
    }
    expect(app.backend.data.chats).toEqual(before)
    // The online status is not part of the chats, so it is checked separately. The refused
    // onlineStatus call had asked for false.
    expect((await api(app, '/im/userInfo', headers, { token: tokens[line] })).json()).toMatchObject({ online: true })
  })

  it.each([
    { line: 'dujia' as const, tenantCode: 'T_DUJIA' },
    { line: 'tailor' as const, tenantCode: 'T_TAILOR' },
  ])('answers the $line calls with its own tenant', async ({ line, tenantCode }) => {
    const uid = app.backend.data.chats.find((c) => c.login === 'both' && c.line === line)!.srcUserUid
    // The order of the calls matters here: deleteSession comes last, because the ones before it
    // need the session to exist.
    for (const { path, body } of calls(uid)) {
      const res = await api(app, path, headers, { tenantCode, ...body, token: tokens[line] })
      expect([path, res.statusCode]).toEqual([path, 200])
    }
  })
})

describe('chatPage', () => {
  // The digit after the letter in uid is added to the timestamp, which orders rows inside one
  // minute: a4 at minute 40 gets 2400004 and a3 gets 2400003, while both show the same msgTime. A
  // uid must therefore be one letter followed by digits.
  const chat = (uid: string, minute: number, topUp = false): ChatSeed => ({
    login: 'x', line: 'dujia', tenantCode: 'T', srcUserUid: uid, srcNickname: uid, srcAvatar: '', chatType: 0, msgType: 1,
    msgContent: '', msgTime: `2025-06-01 10:${String(minute).padStart(2, '0')}`, msgTimestamp: minute * 60_000 + Number(uid.slice(1)),
    unread: 0, topUp, userUid: 'me',
  })
  // The sorted order is p9, a5, a4, a3, a2, a1. p9 has the oldest time but is pinned, and a4 and
  // a3 share the minute 10:40.
  const sorted = [chat('p9', 1, true), chat('a5', 50), chat('a4', 40), chat('a3', 40), chat('a2', 30), chat('a1', 20)].sort(chatOrder)
  const uids = (rows: ChatSeed[]) => rows.map((r) => r.srcUserUid)

  it.each([
    { what: 'first page', begin: '', size: 2, want: ['p9', 'a5'] },
    { what: 'a page ending inside a minute runs to its end', begin: '2025-06-01 10:50', size: 1, want: ['a4', 'a3'] },
    { what: 'the page after a minute group', begin: '2025-06-01 10:40', size: 5, want: ['a2', 'a1'] },
    { what: 'a pinned row as cursor', begin: '2025-06-01 10:01', size: 1, want: ['a5'] },
    { what: 'a cursor that no row has any more', begin: '2025-06-01 10:45', size: 5, want: ['a4', 'a3', 'a2', 'a1'] },
    { what: 'a cursor past the oldest row', begin: '2025-06-01 09:00', size: 5, want: [] },
  ])('$what', ({ begin, size, want }) => {
    // The cursor has only minute precision, so a page may not stop between rows of one minute.
    // Size 1 after 10:50 gives a4 and also a3, since the next cursor, 10:40, would skip a3. The
    // pinned cursor 10:01 must continue with a5 and not with rows older than 10:01, of which there
    // are none.
    expect(uids(chatPage(sorted, begin, size))).toEqual(want)
  })
})

describe('status, pinning, deletion, links', () => {
  it('keeps the online status per line until a reset', async () => {
    // headers is read at each call, so the new session assigned after the reset is picked up.
    const info = (token: string) => api(app, '/im/userInfo', headers, { token }).then((r) => r.json())
    expect(await info(tokens.dujia)).toEqual({ online: true, tenantCode: 'T_DUJIA' })
    const res = await api(app, '/im/onlineStatus', headers, { tenantCode: 'T_DUJIA', online: false, token: tokens.dujia })
    expect(res.json()).toEqual({ code: 200, message: '已切换为休息' })
    expect(await info(tokens.dujia)).toEqual({ online: false, tenantCode: 'T_DUJIA' })
    // Switching one line to rest must leave the other online.
    expect(await info(tokens.tailor)).toEqual({ online: true, tenantCode: 'T_TAILOR' })
    app.backend.reset()
    // The test logs in again after the reset, but keeps using the dujia token from before it, so
    // that token has to stay the same.
    headers = sessionHeaders(await login(app, 'both'))
    expect(await info(tokens.dujia)).toMatchObject({ online: true })
  })

  it('pins a session to the top of the first page, unpins it, and deletes it', async () => {
    // Two sessions are pinned in the seed, so index 2 is the first unpinned row.
    const third = (await list())[2]!
    const topUp = (on: boolean) =>
      api(app, '/im/topUp', headers, { tenantCode: 'T_DUJIA', srcUserUid: third.srcUserUid, topUp: on, token: tokens.dujia })
    expect((await topUp(true)).json()).toEqual({ code: 200, message: '置顶成功' })
    const pinned = await list()
    expect(pinned.slice(0, 3).map((r) => r.topUp)).toEqual([true, true, true])
    // The newly pinned session lands above both seeded pins.
    expect(pinned[0]!.srcUserUid).toBe(third.srcUserUid)
    await topUp(false)
    // Unpinning restores its old place, so pinning must not have altered the message time.
    expect((await list())[2]!.srcUserUid).toBe(third.srcUserUid)

    const del = { tenantCode: 'T_DUJIA', srcUserUid: third.srcUserUid, token: tokens.dujia }
    expect((await api(app, '/im/deleteSession', headers, del)).json()).toEqual({ code: 200, message: '删除成功' })
    // All pages are walked, since a session that merely moved down could be on a later one.
    expect((await allPages()).flat().some((r) => r.srcUserUid === third.srcUserUid)).toBe(false)
    // Deleting the same session twice answers 404 the second time.
    expect((await api(app, '/im/deleteSession', headers, del)).statusCode).toBe(404)
  })

  it('answers a conversation link as a JSON text value and reads the session', async () => {
    const unread = (await list()).find((r) => r.unread > 0)!
    const res = await api(app, '/im/sessionLink', headers, {
      token: tokens.dujia, tenantCode: 'T_DUJIA', srcUserUid: unread.srcUserUid, chatType: 0,
    })
    expect(res.headers['content-type']).toContain('application/json')
    // The body is a quoted JSON string, so it has to be parsed before the address can be read.
    const url = new URL(JSON.parse(res.body) as string)
    expect(url.pathname).toBe('/vapp/im/chat')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ token: tokens.dujia, tenantCode: 'T_DUJIA', srcUserUid: unread.srcUserUid })
    // Asking for the link has a side effect: it sets the session's unread count to 0.
    expect((await list()).find((r) => r.srcUserUid === unread.srcUserUid)!.unread).toBe(0)
    const unknown = { token: tokens.dujia, tenantCode: 'T_DUJIA', srcUserUid: 'nobody', chatType: 0 }
    expect((await api(app, '/im/sessionLink', headers, unknown)).statusCode).toBe(404)
  })
})

describe('a chat frame from the console', () => {
  it.each([
    { channel: 1, line: 'dujia' as const },
    { channel: 2, line: 'tailor' as const },
  ])('channel $channel adds an unread message to a $line session, named or the newest unpinned', async ({ channel, line }) => {
    const stat = () => api(app, '/home/imStat', headers).then((r) => r.json() as Promise<Record<string, number>>)
    const before = await stat()
    const tenant = line === 'dujia' ? 'T_DUJIA' : 'T_TAILOR'
    // The tenth row is unpinned and well below the newest one, so its later move to index 2 can
    // only come from the new message.
    const tenth = (await list('', tokens[line], tenant))[9]!
    await app.inject({ method: 'POST', url: '/dev/api/ws/send', payload: { login: 'both', code: 30001, channel, srcUserUid: tenth.srcUserUid } })
    const rows = await list('', tokens[line], tenant)
    // Newest of the unpinned rows, right below the two pinned ones.
    expect(rows[2]).toMatchObject({ srcUserUid: tenth.srcUserUid, unread: tenth.unread + 1 })
    // Spreading the old counts checks that the other line did not change.
    expect(await stat()).toEqual({ ...before, [line]: before[line]! + 1 })
    // Without srcUserUid the message goes to the newest unpinned session. The count is compared
    // with the state before both sends, hence plus 2.
    await app.inject({ method: 'POST', url: '/dev/api/ws/send', payload: { login: 'both', code: 30001, channel } })
    expect(await stat()).toEqual({ ...before, [line]: before[line]! + 2 })
  })

  it.each([
    { line: 'dujia', channel: 1 },
    { line: 'tailor', channel: 2 },
  ])('the console\'s "new message" on $line announces it with a 30001 frame of channel $channel', async ({ line, channel }) => {
    // A WebSocket needs a listening server; inject alone does not open a port.
    const host = await listen(app)
    const a = await login(app, 'both')
    const socket = new TestSocket(
      `ws://${host}/vapp/ws?connectId=${a.data!.userId}&token=${a.userToken}&loginId=${a.loginId}&serialId=s&version=1.1.2`,
    )
    try {
      // The socket must be open before the message is posted, so that there is a receiver and sent
      // can be 1.
      await socket.opened()
      const res = await app.inject({ method: 'POST', url: '/dev/api/chat', payload: { login: 'both', line } })
      expect(res.json()).toMatchObject({ sent: 1, chat: { unread: expect.any(Number) }, frame: { contact: 30001 } })
      const frame = JSON.parse(await socket.nextEvent())
      expect(frame.contact).toBe(30001)
      // The channel travels in the query of the frame's jump link, where values are text, so the
      // number is converted first.
      expect(new URL(frame.url).searchParams.get('channel')).toBe(String(channel))
    } finally {
      // Runs even when an expectation fails, so the connection is not still open when afterEach
      // closes the app.
      socket.ws.terminate()
    }
  })

  it('the console\'s "new message" with announce false adds the message and sends no frame', async () => {
    const host = await listen(app)
    const a = await login(app, 'both')
    const socket = new TestSocket(
      `ws://${host}/vapp/ws?connectId=${a.data!.userId}&token=${a.userToken}&loginId=${a.loginId}&serialId=s&version=1.1.2`,
    )
    try {
      await socket.opened()
      const res = await app.inject({ method: 'POST', url: '/dev/api/chat', payload: { login: 'both', line: 'dujia', announce: false } })
      // The message is still stored, as the returned chat shows, while sent stays 0 although a
      // socket is connected.
      expect(res.json()).toMatchObject({ sent: 0, chat: { unread: expect.any(Number) } })
      // The next frame the socket sees is the marker sent after it, not a chat frame.
      await app.inject({ method: 'POST', url: '/dev/api/ws/send', payload: { login: 'both', code: 40004 } })
      expect(JSON.parse(await socket.nextEvent()).contact).toBe(40004)
    } finally {
      socket.ws.terminate()
    }
  })

  it('leaves the sessions alone for other codes', async () => {
    const before = await list()
    await app.inject({ method: 'POST', url: '/dev/api/ws/send', payload: { login: 'both', code: 40004 } })
    // The whole first page is compared, which covers the order, the unread counts and the message
    // texts.
    expect(await list()).toEqual(before)
  })
})
