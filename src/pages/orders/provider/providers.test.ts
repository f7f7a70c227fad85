/*
 * Runs both list services against a local HTTP server and checks the requests that reach it as
 * well as the rows and paging state left behind. Each test starts with a fresh store and a fresh
 * server. Most handlers answer at once; the tests about overtaken requests hold one answer behind
 * a promise, let a newer request finish first and then release the old one. The last group covers
 * the services as page stores, whose answers stop counting once the page is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { pageOf, orderRow, tailorRow } from '@/test/fakes/order_rows'
import { pointApiAt, startLocalServer, type LocalServer, type RecordedRequest } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { Toast } from '@/services/toast'
import { computed, effectScope } from 'vue'
import { paintedStore } from '@/test/fakes/painted_store'
import { TailorOrderProvider, useTailorOrderList } from './tailor_order_provider'
import { ToDoPageProvider, useToDoList } from './to_do_page_provider'

/**
 * The fields `paintedStore` is told to follow; the notification counts below depend on this list.
 */
const SHOWN = ['list', 'loading', 'failed', 'page', 'totalPage'] as const

let server: LocalServer

beforeEach(async () => {
  await resetStore({ user: { brand: 'xiaomi', userAgent: 'UA', project: '1', authToken: 't', loginId: 'l' } })
  server = await startLocalServer()
  pointApiAt(server.origin)
  Request.resetForTest()
})

afterEach(() => server.close())

/** Answers list requests with page `page` of `totalPage`, full pages of 10 rows. */
function pagedServer(make: (n: number) => Record<string, unknown>, totalPage: number, bad: number[] = []): void {
  server.handle((req) => {
    const { page } = req.json() as { page: number }
    // This body has neither `total` nor `data`, so `BaseListEntity.fromJson` fails on it although
    // the HTTP request succeeded.
    if (bad.includes(page)) return { body: { totalPage } }
    // Page 2 starts at row (2 - 1) * 10 + 1 = 11; a page past `totalPage` comes back with no rows.
    return { body: pageOf(make, (page - 1) * 10 + 1, page <= totalPage ? 10 : 0, totalPage) }
  })
}

const ids = (p: { list: Array<{ orderId?: string; tailorId?: string }> }) => p.list.map((r) => r.orderId ?? r.tailorId)
/**
 * The body stays raw text, so the expectations also fix the order of its keys.
 */
const sent = (r: RecordedRequest) => [r.apiPath, r.body]

describe('ToDoPageProvider', () => {
  it.each([
    { type: 1, path: '/order/inquiryList' },
    { type: 2, path: '/order/confirmList' },
    { type: 3, path: '/order/loseList' },
  ])('type $type asks $path with page, businessmenId, belong', async ({ type, path }) => {
    pagedServer(orderRow, 1)
    await new ToDoPageProvider().getList(1, type, 57, 1)
    expect(server.requests.map(sent)).toEqual([[path, '{"page":1,"businessmenId":57,"belong":1}']])
  })

  it('an unknown type asks nothing', async () => {
    await new ToDoPageProvider().getList(1, 4, 57, 1)
    expect(server.requests).toEqual([])
  })

  it('sets loading before the request leaves, replaces on page 1, appends later pages, and notifies', async () => {
    pagedServer(orderRow, 3)
    const { store: p, painted: notified } = paintedStore(new ToDoPageProvider(), SHOWN)
    const first = p.getList(1, 1, 57, 1)
    // Checked before any await: `loading` has to be set in the synchronous part of `getList`, or a
    // second scroll event could ask for the same page again.
    expect(p.loading).toBe(true)
    await first
    await p.getList(2, 1, 57, 1)
    expect([ids(p).length, p.page, p.totalPage, p.hasMore, p.loading]).toEqual([20, 2, 3, true, false])
    // Indexes 9 and 10 straddle the seam: the last row of page 1 and the first of page 2.
    expect(ids(p).slice(9, 11)).toEqual(['XW10', 'XW11'])
    await p.getList(3, 1, 57, 1)
    expect([p.page, p.hasMore]).toEqual([3, false])
    await p.getList(1, 1, 57, 1)
    expect([ids(p).length, p.page, p.hasMore]).toEqual([10, 1, true])
    // Each load shows itself under way, then its rows.
    expect(notified).toHaveBeenCalledTimes(8)
  })

  it('after an unreadable page the same page is asked again, and nothing is lost', async () => {
    pagedServer(orderRow, 3, [2])
    const { store: p, painted: notified } = paintedStore(new ToDoPageProvider(), SHOWN)
    await p.getList(1, 1, 57, 1)
    // Forgets the notifications of the first load, so the count below covers the failed one alone.
    notified.mockClear()
    await expect(p.getList(p.nextPage, 1, 57, 1)).rejects.toThrow(TypeError)
    // The failure leaves `page` at 1, so `nextPage` is still 2, and `loading` is cleared so the
    // list can ask again.
    expect([ids(p).length, p.page, p.nextPage, p.loading, p.failed]).toEqual([10, 1, 2, false, true])
    // The load under way, then its failure.
    expect(notified).toHaveBeenCalledTimes(2)
    pagedServer(orderRow, 3)
    await p.getList(p.nextPage, 1, 57, 1)
    expect([ids(p).length, p.page, p.failed]).toEqual([20, 2, false])
    expect(server.requests.map((r) => (r.json() as { page: number }).page)).toEqual([1, 2, 2])
  })

  it('a page overtaken by a page-1 reload is dropped, so no page is skipped', async () => {
    pagedServer(orderRow, 3)
    const p = new ToDoPageProvider()
    await p.getList(1, 1, 57, 1)
    await p.getList(2, 1, 57, 1)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.handle(async (req) => {
      const { page } = req.json() as { page: number }
      if (page === 3) await gate
      return { body: pageOf(orderRow, (page - 1) * 10 + 1, 10, 3) }
    })
    const late = p.getList(3, 1, 57, 1)
    // Pages 1 and 2 were the first two requests; the third is page 3, now held at the gate.
    await server.waitForRequests(3)
    // The socket reloads page 1 meanwhile, through the service.
    await p.getList(1, 1, 0, 1)
    release()
    await late
    expect([ids(p).length, p.page, p.nextPage]).toEqual([10, 1, 2])
  })

  // Page 2 is the case that the page number cannot catch: after the reload `page` is 1 and 2 === 1
  // + 1, so only the generation count keeps the old answer out.
  it('a later page asked before a page-1 reload and answered after it is dropped: no order goes missing', async () => {
    // 25 open orders; each answer is cut from the list as it stood when the request came in.
    let orders = Array.from({ length: 25 }, (_, i) => orderRow(i + 1))
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.handle(async (req) => {
      const { page } = req.json() as { page: number }
      // Cut before the wait, so the held answer carries XW11 to XW20 of the old list however late
      // it is sent.
      const data = orders.slice((page - 1) * 10, page * 10)
      if (page === 2 && release !== undefined) await gate
      return { body: { totalPage: Math.ceil(orders.length / 10), total: orders.length, data } }
    })
    const p = new ToDoPageProvider()
    await p.getList(1, 1, 57, 1)
    const late = p.getList(2, 1, 57, 1)
    await server.waitForRequests(2)
    // The new order pushes every row down by one. Page 1 now ends at XW9, and appending the held
    // rows, which begin at XW11, would lose XW10.
    orders = [orderRow(0), ...orders]
    await p.getList(1, 1, 0, 1)
    release()
    await late
    expect([ids(p), p.page, p.loading]).toEqual([orders.slice(0, 10).map((o) => o.orderId), 1, false])
    release = undefined as never
    // Asked afresh, page 2 brings XW10 to XW19 and joins page 1 without a gap.
    await p.getList(p.nextPage, 1, 57, 1)
    expect(ids(p)).toEqual(orders.slice(0, 20).map((o) => o.orderId))
  })

  it('a first page that fails after a newer one was asked for neither rejects nor marks the list failed', async () => {
    let answerFirst!: () => void
    const first = new Promise<void>((r) => (answerFirst = r))
    server.handle(async (_req, i) => {
      // Only the first request is held, and its answer is unreadable once released; the later one
      // gets a good page.
      if (i === 0) {
        await first
        return { body: { totalPage: 1 } }
      }
      return { body: pageOf(orderRow, 1, 10, 1) }
    })
    const p = new ToDoPageProvider()
    const old = p.getList(1, 1, 57, 1)
    // Makes sure the first request has arrived, and so has index 0, before the second is sent.
    await server.waitForRequests(1)
    await p.getList(1, 1, 57, 1)
    answerFirst()
    // The reading error is swallowed because a newer page-1 request has raised the generation;
    // rejecting would report a failure for a list that is already filled.
    await expect(old).resolves.toBeUndefined()
    expect([ids(p).length, p.failed, p.loading]).toEqual([10, false, false])
  })

  it('a reload keeps the shown row of every unchanged order, so its card is not redrawn', async () => {
    let rows = [orderRow(1), orderRow(2), orderRow(3)]
    server.handle(() => ({ body: { totalPage: 1, total: rows.length, data: rows } }))
    const p = new ToDoPageProvider()
    await p.getList(1, 1, 57, 1)
    const [one, two, three] = p.list
    // One new row on top, one changed count and two equal rows. Every old row sits at a new index,
    // so the match has to go by record and not by position.
    rows = [orderRow(0), orderRow(1), orderRow(2, { count: 3 }), orderRow(3)]
    await p.getList(1, 1, 57, 1)
    expect(ids(p)).toEqual(['XW0', 'XW1', 'XW2', 'XW3'])
    // Compared by identity: an equal copy would pass a deep comparison and still redraw the card.
    expect([p.list[1] === one, p.list[2] === two, p.list[3] === three]).toEqual([true, false, true])
    expect(p.list[2]!.count).toBe(3)
  })

  it('skips a reload of another list than the one it holds', async () => {
    pagedServer(orderRow, 1)
    const p = new ToDoPageProvider()
    // The list now holds type 2 with belong 1. The next two calls differ in type and then in
    // belong and send nothing; the last one matches both and is sent, though its `businessmenId`
    // is 0 instead of 57.
    await p.getList(1, 2, 57, 1)
    await p.getList(1, 1, 0, 1)
    await p.getList(1, 2, 0, 2)
    await p.getList(1, 2, 0, 1)
    expect(server.requests.map(sent)).toEqual([
      ['/order/confirmList', '{"page":1,"businessmenId":57,"belong":1}'],
      ['/order/confirmList', '{"page":1,"businessmenId":0,"belong":1}'],
    ])
  })
})

describe('TailorOrderProvider', () => {
  it('asks page and state', async () => {
    pagedServer(tailorRow, 2)
    const p = new TailorOrderProvider()
    await p.getOrderList(1, 2)
    expect(server.requests.map(sent)).toEqual([['/order/tailorOrderList', '{"page":1,"state":2}']])
    expect([ids(p).length, p.hasMore]).toEqual([10, true])
  })

  it('a reload of "待抢单" on another tab reloads that tab instead', async () => {
    pagedServer(tailorRow, 2)
    const p = new TailorOrderProvider()
    await p.getOrderList(1, 1)
    await p.getOrderList(2, 1)
    // State 0 is asked for while state 1 is shown, so the request that leaves carries state 1.
    await p.getOrderList(1, 0)
    expect(server.requests.map((r) => r.body).slice(2)).toEqual(['{"page":1,"state":1}'])
    // Ten, not twenty: the reload replaced the two pages loaded before.
    expect(ids(p).length).toBe(10)
  })

  it('a reload keeps a row whose seconds tell the same deadline, with the new seconds; a moved deadline is a new row', async () => {
    // Only `Date` is faked. Real timers keep running, which the exchange with the local server may
    // need.
    vi.useFakeTimers({ toFake: ['Date'] })
    let rows = [tailorRow(1), tailorRow(2)]
    server.handle(() => ({ body: { totalPage: 1, total: rows.length, data: rows } }))
    const p = new TailorOrderProvider()
    await p.getOrderList(1, 0)
    const [one, two] = p.list
    vi.advanceTimersByTime(5000)
    // Five seconds have passed, so 120 for DZ1 matches the 125 it had before, while 60 for DZ2
    // means an earlier deadline. DZ0 is new and has the default 125.
    rows = [tailorRow(0), tailorRow(1, { hanEndSeconds: 120 }), tailorRow(2, { hanEndSeconds: 60 })]
    await p.getOrderList(1, 0)
    expect(ids(p)).toEqual(['DZ0', 'DZ1', 'DZ2'])
    expect([p.list[1] === one, p.list[2] === two]).toEqual([true, false])
    // DZ1 is the old object but shows 120, so a kept row still takes over the fresh seconds.
    expect(p.list.map((r) => r.hanEndSeconds)).toEqual([125, 120, 60])
  })

  it.each([
    { code: '200', message: '抢单成功', reload: ['{"page":1,"state":0}'] },
    // An earlier try that took (its answer lost) makes the order ours already.
    { code: '201', message: '您已抢过该订单', reload: ['{"page":1,"state":0}'] },
  ])('grab answered $code shows "$message", counts as taken and reloads $reload', async ({ code, message, reload }) => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    const p = new TailorOrderProvider()
    server.handle((req) => (req.apiPath === '/order/tailorGrabOrder' ? { body: { code, message } } : { body: pageOf(tailorRow, 1, 3, 1) }))
    // The arguments are state, `robId` and `tailorId`, an order that differs from the keys of the
    // body checked below.
    expect(await p.grabOrder(0, 70001, 'DZ1')).toBe(true)
    // A reload, when there is one, has started by the time the grab is done.
    expect(p.loading).toBe(reload.length > 0)
    // `grabOrder` starts the reload without waiting for it, so the test waits for the grab and one
    // list request.
    await server.waitForRequests(1 + reload.length)
    expect(sent(server.requests[0]!)).toEqual(['/order/tailorGrabOrder', '{"state":0,"tailorId":"DZ1","robId":70001}'])
    expect(toast).toHaveBeenCalledWith(message)
    expect(server.requests.slice(1).map((r) => r.body)).toEqual(reload)
  })

  it.each([
    { what: 'HTTP 500', reply: { status: 500, body: { code: '500', message: '服务异常' } }, toast: '抢单失败，请稍后重试' },
    { what: 'a refusal', reply: { body: { code: '202', message: '抢单已截止' } }, toast: '抢单已截止' },
    { what: 'a refusal without a word', reply: { body: { code: '202', message: ' ' } }, toast: '抢单失败，请稍后重试' },
    { what: 'an unreadable answer', reply: { body: { code: 200 } }, toast: '抢单失败，请稍后重试' },
  ])('a grab met by $what is sent once, says "$toast" and reloads nothing', async ({ reply, toast: text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => reply)
    const p = new TailorOrderProvider()
    expect(await p.grabOrder(0, 1, 'DZ1')).toBe(false)
    // The nested arrays demand exactly one toast with exactly this text.
    expect([toast.mock.calls, p.loading]).toEqual([[[text]], false])
    // A request that should not happen cannot be awaited; the pause gives a repeat or a reload
    // time to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(server.requests.map((r) => r.apiPath)).toEqual(['/order/tailorGrabOrder'])
  })
})

describe('the list stores of a page', () => {
  it.each([
    { name: 'useToDoList', make: (): ToDoPageProvider | TailorOrderProvider => useToDoList(), load: (p: ToDoPageProvider | TailorOrderProvider) => (p as ToDoPageProvider).getList(1, 1, 57, 1), row: orderRow },
    { name: 'useTailorOrderList', make: (): ToDoPageProvider | TailorOrderProvider => useTailorOrderList(), load: (p: ToDoPageProvider | TailorOrderProvider) => (p as TailorOrderProvider).getOrderList(1, 0), row: tailorRow },
  ])('$name: the rows reach what reads them, and an answer after the page is gone is dropped', async ({ make, load, row }) => {
    pagedServer(row, 1)
    // Plays the part of the page: the store is made inside this scope, and stopping the scope
    // disposes it.
    const scope = effectScope()
    const p = scope.run(make)!
    // Created outside the scope, so it stays live after the stop and would show a late change to
    // the rows.
    const shown = computed(() => [p.list.length, p.hasMore])
    await load(p)
    expect(shown.value).toEqual([10, false])
    // The answer on its way would say more pages follow.
    pagedServer(row, 3)
    const pending = load(p)
    // Stopped while the second answer is on its way; had it been applied, `totalPage` would be 3
    // and `hasMore` true.
    scope.stop()
    await pending
    expect([shown.value, p.totalPage, p.isDisposed]).toEqual([[10, false], 1, true])
  })

  it('a disposed list drops the answer still on its way', async () => {
    pagedServer(orderRow, 1)
    const p = new ToDoPageProvider()
    const pending = p.getList(1, 1, 57, 1)
    p.dispose()
    // The dropped answer resolves quietly instead of rejecting, so leaving a page raises no error.
    await pending
    expect(ids(p)).toEqual([])
  })
})
