// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { TestSocket, api, listen, login, makeApp, sessionHeaders } from './test_helpers'
import type { LoginAnswer } from './test_helpers'

/**
 * The tests share these three: `headers` is filled by `as()` and read by `post`, so a test signs
 * in before it posts, and `now` is the app's clock.
 */
let app: BackendApp
let now: number
let headers: Record<string, string>

beforeEach(() => {
  // The month argument counts from zero, so 5 means June. The clock closure reads `now` at each
  // call, so a test moves the app's time by assigning to it.
  now = Date.UTC(2025, 5, 1, 2, 0, 0)
  app = makeApp({ clock: { now: () => now } })
})

afterEach(async () => {
  await app.close()
})

/**
 * Signs in and swaps the shared `headers`, so later `post` calls run as this account; the answer
 * is returned for tests that need its tokens.
 */
async function as(name: string): Promise<LoginAnswer> {
  const a = await login(app, name)
  headers = sessionHeaders(a)
  return a
}

/**
 * Gives back only the parsed body. Tests that check an HTTP status call `api` directly instead.
 */
const post = async (path: string, body: unknown) => (await api(app, path, headers, body)).json()
const stat = () => post('/home/stat', undefined)

describe('vacation lists', () => {
  it('pages the pending inquiries of one supplier, ten a page', async () => {
    await as('vac')
    // 23 rows at ten a page give 10, 10 and 3. Page 4 lies past the end and still answers with the
    // same totals and no rows, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => post('/order/inquiryList', { page, businessmenId: 57, belong: 1 })))
    expect(pages.map((p) => [p.totalPage, p.total, p.data.length])).toEqual([[3, 23, 10], [3, 23, 10], [3, 23, 3], [3, 23, 0]])
    const ids = pages.flatMap((p) => p.data.map((r: { orderId: string }) => r.orderId))
    // A set of 23 ids across the pages shows that no order was repeated or dropped at a page
    // boundary.
    expect(new Set(ids).size).toBe(23)
    // Comparing the key array checks the order of the fields as well as their names.
    expect(Object.keys(pages[0].data[0])).toEqual([
      'orderId', 'serialid', 'subOrderId', 'resourceName', 'resourceId', 'startDate', 'count', 'resourceType', 'resourceTypeName', 'useDate',
    ])
  })

  it.each([
    { path: '/order/inquiryList', key: 'inquiry' },
    { path: '/order/confirmList', key: 'confirm' },
    { path: '/order/loseList', key: 'lose' },
  ])('$path agrees with the $key count of /home/stat for every supplier', async ({ path, key }) => {
    await as('both')
    const { dujia } = await stat()
    // Belong 4 is not a vacation line, so these three lists have nothing to match it against.
    const suppliers = app.backend.account('both')!.supplierList.filter((s) => s.belong !== 4)
    for (const s of suppliers) {
      const answer = await post(path, { page: 1, businessmenId: s.supplierId, belong: s.belong })
      // Pairing the count with its belong makes a failed comparison show which supplier disagreed.
      expect([s.belong, answer.total]).toEqual([s.belong, dujia.list.find((e: { belong: number }) => e.belong === s.belong)[key]])
    }
  })

  // An id of 0 matches any supplier, while `belong` still filters. An id that doesn't fit the
  // belong or the user gives an empty list rather than a refusal.
  it.each([
    { name: 'the supplier of that belong', businessmenId: 57, rows: 23 },
    { name: 'any supplier (socket reloads)', businessmenId: 0, rows: 23 },
    { name: 'a supplier of another belong', businessmenId: 58, rows: 0 },
    { name: 'a supplier not of this user', businessmenId: 66, rows: 0 },
  ])('businessmenId of $name', async ({ businessmenId, rows }) => {
    await as('vac')
    expect((await post('/order/inquiryList', { page: 1, businessmenId, belong: 1 })).total).toBe(rows)
  })

  // In turn: no body, a page below 1, a page sent as text, and a missing businessmenId.
  it.each([
    { body: undefined },
    { body: { page: 0, businessmenId: 57, belong: 1 } },
    { body: { page: '1', businessmenId: 57, belong: 1 } },
    { body: { page: 1, belong: 1 } },
  ])('refuses the body $body', async ({ body }) => {
    await as('vac')
    expect((await api(app, '/order/loseList', headers, body)).statusCode).toBe(400)
  })

  it('needs a session', async () => {
    // Empty headers go straight to `api`, bypassing the shared ones, so the 401 comes from the
    // missing session and not from the valid body.
    expect((await api(app, '/order/inquiryList', {}, { page: 1, businessmenId: 57, belong: 1 })).statusCode).toBe(401)
  })
})

describe('tailor lists and grabs', () => {
  it('lists open orders with deadlines minutes out and one being assigned', async () => {
    await as('tailor')
    const p1 = await post('/order/tailorOrderList', { page: 1, state: 0 })
    expect([p1.totalPage, p1.total, p1.data.length]).toEqual([2, 14, 10])
    // The clock stands still during the test, so the seconds left can be compared exactly: 5, 15
    // and 25 minutes.
    expect(p1.data.slice(0, 3).map((r: { hanEndSeconds: number }) => r.hanEndSeconds)).toEqual([300, 900, 1500])
    expect(p1.data.filter((r: { handState: number }) => r.handState === 2)).toHaveLength(1)
    expect(Object.keys(p1.data[0])).toEqual([
      'tailorId', 'memberId', 'isCompany', 'memberType', 'robId', 'state', 'startCity', 'contact', 'destCity',
      'partnerTime', 'peopleCount', 'budget', 'handEnd', 'hanEndSeconds', 'handState', 'businessType',
    ])
  })

  it('moves an open order to the expired list at its deadline', async () => {
    await as('tailor')
    const expired = (await post('/order/tailorOrderList', { page: 1, state: 2 })).total
    // Five minutes is exactly the first order's 300 seconds. The deadline itself already counts as
    // expired, so the open list goes from 14 to 13 and the expired one gains one.
    now += 5 * 60_000
    expect((await post('/order/tailorOrderList', { page: 1, state: 0 })).total).toBe(13)
    expect((await post('/order/tailorOrderList', { page: 1, state: 2 })).total).toBe(expired + 1)
    // /home/stat sends both the state and its count as text, hence the `String` around the number.
    expect((await stat()).tailor.list).toContainEqual({ key: '2', value: String(expired + 1) })
  })

  it('grabs once: the order moves to grabbed, the badge drops, a second grab is refused', async () => {
    await as('tailor')
    const [first] = (await post('/order/tailorOrderList', { page: 1, state: 0 })).data
    const before = (await stat()).tailor.total
    const grab = { state: 0, tailorId: first.tailorId, robId: first.robId }
    expect(await post('/order/tailorGrabOrder', grab)).toEqual({ code: '200', message: '抢单成功' })
    // Repeating the identical request must be recognised as a second grab, and the badge below may
    // drop by one only, not two.
    expect(await post('/order/tailorGrabOrder', grab)).toEqual({ code: '201', message: '您已抢过该订单' })
    expect((await stat()).tailor.total).toBe(before - 1)
    const grabbed = (await post('/order/tailorOrderList', { page: 1, state: 1 })).data
    expect(grabbed.map((r: { tailorId: string }) => r.tailorId)).toContain(first.tailorId)
  })

  // Each `pick` chooses from the first page. The second keeps a real tailorId and changes just the
  // robId, so it is the mismatch of the pair that is refused.
  it.each([
    { name: 'being assigned', pick: (rows: Row[]) => rows.find((r) => r.handState === 2)!, code: '203' },
    { name: 'with a wrong robId', pick: (rows: Row[]) => ({ ...rows[0]!, robId: 1 }), code: '404' },
  ])('refuses an order $name', async ({ pick, code }) => {
    await as('tailor')
    const o = pick((await post('/order/tailorOrderList', { page: 1, state: 0 })).data)
    expect((await post('/order/tailorGrabOrder', { state: 0, tailorId: o.tailorId, robId: o.robId })).code).toBe(code)
  })

  it('refuses a grab after the deadline', async () => {
    await as('tailor')
    const [first] = (await post('/order/tailorOrderList', { page: 1, state: 0 })).data
    // The order was read while still open and its 300 seconds then run out, as with a list left on
    // screen too long.
    now += 300_000
    expect(await post('/order/tailorGrabOrder', { state: 0, tailorId: first.tailorId, robId: first.robId })).toEqual({
      code: '202',
      message: '抢单已截止',
    })
  })

  it('answers the chat page of a grabbed order only', async () => {
    const a = await as('tailor')
    const [grabbed] = (await post('/order/tailorOrderList', { page: 1, state: 1 })).data
    // The order comes from the state 1 list, which holds grabbed orders, so the chat page is
    // granted without grabbing one first.
    const chat = await post('/order/tailorIMChatUrl', { tailorId: grabbed.tailorId, memberId: grabbed.memberId })
    expect(chat.code).toBe('200')
    const url = new URL(chat.url)
    expect(url.pathname).toBe('/vapp/im/chat')
    // Turning the parameters into an object checks the whole set, so an extra or missing one
    // fails. The session token and login id travel in the link itself.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tailorId: grabbed.tailorId,
      memberId: grabbed.memberId,
      token: a.userToken,
      loginid: a.loginId,
    })
    const [open] = (await post('/order/tailorOrderList', { page: 1, state: 0 })).data
    // Uses `api` rather than `post` because the refusal is told by the HTTP status.
    const refused = await api(app, '/order/tailorIMChatUrl', headers, { tailorId: open.tailorId, memberId: open.memberId })
    expect(refused.statusCode).toBe(404)
  })
})

/**
 * Only the fields the `pick` functions and the grab request need, not the full row.
 */
interface Row {
  tailorId: string
  robId: number
  handState: number
}

describe('new orders from the dev console', () => {
  // Each kind has its own code and alert text. The belong varies so that the frame and the list
  // are checked against the requested one, not a fixed value.
  it.each([
    { kind: 'inquiry', code: 40004, belong: 2, title: '询位单', content: '您有新的询位单待确认' },
    { kind: 'confirm', code: 40003, belong: 1, title: '确认单', content: '您有新的确认单待确认' },
    { kind: 'lose', code: 40002, belong: 2, title: '核损单', content: '您有新的核损单待确认' },
    { kind: 'tailor', code: 40001, belong: 1, title: '新的定制订单待抢', content: '有新的定制订单发布，快去抢单吧' },
  ])('a new $kind order is listed and announced with $code as “$title”', async ({ kind, code, belong, title, content }) => {
    // A WebSocket needs a real port, unlike the injected requests, so the app has to listen before
    // the socket is built.
    const host = await listen(app)
    const a = await as('both')
    const ws = new TestSocket(
      `ws://${host}/vapp/ws?connectId=${a.data!.userId}&token=${a.userToken}&loginId=${a.loginId}&serialId=s&version=1.1.2`,
    )
    // The socket must be open before the order is made, since the answer is expected to report one
    // delivery.
    await ws.opened()
    try {
      const res = await app.inject({ method: 'POST', url: '/dev/api/order', payload: { login: 'both', kind, belong } })
      expect(res.json()).toMatchObject({ sent: 1, frame: { contact: code, belong } })
      // The alert names the list its code reloads.
      expect(JSON.parse(await ws.nextEvent())).toMatchObject({ contact: code, belong, messageTitle: title, messageContent: content })
      // Tailor orders are listed by state, vacation orders by supplier and belong. A businessmenId
      // of 0 avoids having to know the supplier's id.
      const list =
        kind === 'tailor'
          ? await post('/order/tailorOrderList', { page: 1, state: 0 })
          : await post(`/order/${kind === 'inquiry' ? 'inquiryList' : `${kind}List`}`, { page: 1, businessmenId: 0, belong })
      // Reading row 0 also checks that the new order comes first in its list.
      expect(list.data[0][kind === 'tailor' ? 'tailorId' : 'orderId']).toBe(res.json().order[kind === 'tailor' ? 'tailorId' : 'orderId'])
    } finally {
      // Runs even when an assertion fails, so the socket is gone before `afterEach` closes the
      // app.
      ws.ws.terminate()
    }
  })
})
