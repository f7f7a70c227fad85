/*
 * Mounts the order card with rows built by tailorRow and reads its DOM: what it offers on each
 * state tab, how its clock runs, and what its grab and chat buttons do. A test gets a fresh store,
 * a local HTTP server, and a home provider whose getStat is stubbed. The countdown tests turn on
 * fake timers before mounting, advance time by fixed amounts and flush promises before reading the
 * card. The grab tests replace grabOrder on an injected list, while the chat tests send a real
 * request to the local server.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/apis/request'
import { HOME_PROVIDER } from '@/pages/home/home_keys'
import { openWebView } from '@/pages/webview/open_web_view'
import { HomeProvider } from '@/pages/home/provider/home_provider'
import { tailorRow } from '@/test/fakes/order_rows'
import { pointApiAt, startLocalServer, type LocalServer } from '@/test/local_server'
import { resetStore } from '@/test/store'
import { resetTimerServiceForTest } from '@/services/timer_service'
import { Toast } from '@/services/toast'
import { TailorOrderItemEntity } from '../models/tailor_order_item_entity'
import { TailorOrderProvider } from '../provider/tailor_order_provider'
import { TAILOR_LIST } from '../tailor_list_key'
import TailorOrderItem from './TailorOrderItem.vue'

// Vitest hoists this above the imports, so the card and the assertions share one stub. It resolves
// at once, which lets a caller that awaits it go on.
vi.mock('@/pages/webview/open_web_view', () => ({ openWebView: vi.fn(async () => undefined) }))

// Unmounts the cards after each test, so a card still counting down does not run on into the next
// one.
enableAutoUnmount(afterEach)

let home: HomeProvider
let server: LocalServer

beforeEach(async () => {
  await resetStore({ user: { authToken: 't', loginId: 'l', brand: 'b', userAgent: 'UA', project: '2' } })
  server = await startLocalServer()
  // The origin is known once the server is listening, so the API can be pointed at it no earlier
  // than here.
  pointApiAt(server.origin)
  Request.resetForTest()
  home = new HomeProvider()
  // A card that ends asks for the statistics; tests that care spy on them themselves.
  vi.spyOn(home, 'getStat').mockResolvedValue()
})

afterEach(async () => {
  home.dispose()
  resetTimerServiceForTest()
  await server.close()
})

/** A card of `list` (the list page offers it), under the home screen. */
function card(state: number, overrides: Record<string, unknown> = {}, list?: TailorOrderProvider) {
  // The state prop is the tab, while the order's own state comes from the row, so the two can
  // differ: card(0, { state: 1 }) is an order that is not open, shown on the first tab.
  // TAILOR_LIST is provided only when a list is passed.
  return mount(TailorOrderItem, {
    props: { state, item: TailorOrderItemEntity.fromJson(tailorRow(1, overrides)) },
    global: { provide: { [HOME_PROVIDER as symbol]: home, ...(list ? { [TAILOR_LIST as symbol]: list } : {}) } },
  })
}

type Card = ReturnType<typeof card>
/**
 * Gathers what the end of a card offers, with null for an absent deadline. The deadline is read
 * from textContent because text() trims, and the row with no seconds left expects the label's
 * trailing space.
 */
const foot = (w: Card) => ({
  status: w.find('.tailor-status').text(),
  row: w.find('.tailor-foot').exists(),
  deadline: w.find('.tailor-deadline').exists() ? w.find('.tailor-deadline').element.textContent : null,
  clock: w.find('.tailor-clock').exists(),
  grab: w.find('.tailor-grab').exists(),
  chat: w.find('.tailor-chat').exists(),
})

describe('TailorOrderItem', () => {
  // The status follows the tab as well as the row: an order of state 1 reads "待抢单" on tab 0 and
  // "已抢单" on tab 1. With zero seconds the band and the grab button stay and just the clock goes,
  // whereas handState 2 or state 1 on tab 0 removes the whole band.
  it.each([
    { name: 'open order', tab: 0, o: {}, want: { status: '待抢单', row: true, deadline: '抢单即将结束 02:05', clock: true, grab: true, chat: false } },
    // Nothing to offer, so no empty band at the end of the card.
    { name: 'being assigned', tab: 0, o: { handState: 2 }, want: { status: '抢单分配中', row: false, deadline: null, clock: false, grab: false, chat: false } },
    { name: 'no seconds left', tab: 0, o: { hanEndSeconds: 0 }, want: { status: '待抢单', row: true, deadline: '抢单即将结束 ', clock: false, grab: true, chat: false } },
    { name: 'order not open', tab: 0, o: { state: 1 }, want: { status: '待抢单', row: false, deadline: null, clock: false, grab: false, chat: false } },
    { name: 'grabbed', tab: 1, o: { state: 1 }, want: { status: '已抢单', row: true, deadline: null, clock: false, grab: false, chat: true } },
    { name: 'expired', tab: 2, o: { state: 2 }, want: { status: '已过期', row: false, deadline: null, clock: false, grab: false, chat: false } },
    { name: 'sold out', tab: 3, o: { state: 3 }, want: { status: '已抢完', row: false, deadline: null, clock: false, grab: false, chat: false } },
  ])('tab $tab, $name', ({ tab, o, want }) => {
    expect(foot(card(tab, o))).toEqual(want)
  })

  it.each([
    { o: { memberType: 1, businessType: 1 }, tags: ['优质', '包车'] },
    { o: { memberType: 2, businessType: 2 }, tags: ['定制'] },
  ])('tags of $o', ({ o, tags }) => {
    // Comparing the whole array fixes the number and order of the tags too: type values of 1 give
    // two tags, values of 2 give one.
    expect(card(0, o).findAll('.tailor-tag').map((t) => t.text())).toEqual(tags)
  })

  it('shows the six lines with their labels', () => {
    const w = card(0)
    const values = w.findAll('.tailor-lines dd')
    // Labels and values are paired by index. Raw textContent keeps the padding spaces that line up
    // the shorter labels, which text() could trim away.
    expect(w.findAll('.tailor-lines dt').map((l, i) => `${l.element.textContent}${values[i]!.element.textContent}`)).toEqual([
      '出发地   上海', '目的地   黄山', '出游日期2027-01-01 至 2027-01-05', '出游人数2成人0儿童', '人均预算¥2000-3000', '沟通方式电话沟通',
    ])
  })

  it('counts down from 02:05 to the deadline, then reads "抢单已截止" without the button', async () => {
    // The timers are faked before the card mounts, so its countdown starts on the fake clock.
    vi.useFakeTimers()
    home.tailorTodoTotal = 3
    const w = card(0)
    expect(w.find('.tailor-clock').text()).toBe('02:05')
    // 65.5 of the 125 seconds pass, leaving 59.5, and the clock rounds down to 00:59.
    vi.advanceTimersByTime(65_500)
    await flushPromises()
    expect(w.find('.tailor-clock').text()).toBe('00:59')
    // Now 124.98 seconds have passed. The remaining 20 ms already read 00:00, yet the order can
    // still be grabbed: the end is the deadline itself, not the moment the text reaches zero.
    vi.advanceTimersByTime(59_480)
    await flushPromises()
    expect([w.find('.tailor-clock').text(), w.find('.tailor-grab').exists()]).toEqual(['00:00', true])
    // This carries the total to 125.02 seconds, just past the deadline.
    vi.advanceTimersByTime(40)
    await flushPromises()
    expect(foot(w)).toMatchObject({ status: '已截止', deadline: '抢单已截止', clock: false, grab: false })
    expect(w.find('.tailor-status').attributes('style')).toContain('rgba(19, 13, 45, 0.45)')
    // The order no longer counts among the open ones.
    expect(home.tailorTodoTotal).toBe(2)
  })

  // Hands the card the same order with changed values, as a list reload would. Handing over
  // another order takes tailorRow(2) instead.
  const reload = (w: Card, o: Record<string, unknown>) => w.setProps({ item: TailorOrderItemEntity.fromJson(tailorRow(1, o)) })

  it('an order that opens with the same seconds starts counting, and ends on time', async () => {
    vi.useFakeTimers()
    const w = card(0, { state: 1, hanEndSeconds: 130 })
    // hanEndSeconds stays at 130, so a card that reacted to that number alone would not start
    // counting here.
    await reload(w, { state: 0, hanEndSeconds: 130 })
    // 130 less 9.9 leaves 120.1 seconds, read as 02:00. The next step brings the total to 130.9,
    // past the end.
    vi.advanceTimersByTime(9_900)
    await flushPromises()
    expect(w.find('.tailor-clock').text()).toBe('02:00')
    vi.advanceTimersByTime(121_000)
    await flushPromises()
    expect(foot(w)).toMatchObject({ deadline: '抢单已截止', grab: false })
  })

  // The order has 3 seconds, so closing after 1 second interrupts a running countdown and closing
  // after 4 comes when it has already ended. Both must forget the old deadline.
  it.each([
    { name: 'closed before its end', closedAfterMs: 1_000 },
    { name: 'ended while open', closedAfterMs: 4_000 },
  ])('a card $name counts afresh when the order reopens', async ({ closedAfterMs }) => {
    vi.useFakeTimers()
    const w = card(0, { hanEndSeconds: 3 })
    vi.advanceTimersByTime(closedAfterMs)
    await reload(w, { handState: 2, hanEndSeconds: 3 })
    // Passes the old 3 second deadline while the order is closed. An end left over from the first
    // countdown would show up after the reopening.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    await reload(w, { handState: 1, hanEndSeconds: 60 })
    // One of the new 60 seconds passes, hence 00:59. The expected status also shows that the ended
    // mark is gone.
    vi.advanceTimersByTime(1_000)
    await flushPromises()
    expect(foot(w)).toMatchObject({ status: '待抢单', deadline: '抢单即将结束 00:59', clock: true, grab: true })
  })

  it('a reload with new seconds restarts the countdown; an ended one stays ended', async () => {
    vi.useFakeTimers()
    const w = card(0, { hanEndSeconds: 3 })
    vi.advanceTimersByTime(1_500)
    await w.setProps({ item: TailorOrderItemEntity.fromJson(tailorRow(1, { hanEndSeconds: 90 })) })
    // No time is advanced after the reload, so the full 01:30 must be there at once rather than on
    // the next tick.
    expect(w.find('.tailor-clock').text()).toBe('01:30')
    vi.advanceTimersByTime(90_100)
    await flushPromises()
    // The order went on being open, so fresh seconds do not revive it. In the reopening test the
    // card passes through handState 2 first, and there it does count again.
    await w.setProps({ item: TailorOrderItemEntity.fromJson(tailorRow(1, { hanEndSeconds: 60 })) })
    expect(w.find('.tailor-deadline').text()).toBe('抢单已截止')
  })

  // The order's identity has to restart the clock, not a change in its seconds. In the second row
  // both orders have 90 seconds, and a clock carried over after 30 seconds would read 01:00
  // instead of 01:30.
  it.each([
    { name: 'an ended one', first: { hanEndSeconds: 3 }, afterMs: 4_000, next: { hanEndSeconds: 90 }, clock: '01:30' },
    { name: 'one with the same seconds', first: { hanEndSeconds: 90 }, afterMs: 30_000, next: { hanEndSeconds: 90 }, clock: '01:30' },
  ])('a card handed another order after $name counts that order from its own seconds', async ({ first, afterMs, next, clock }) => {
    vi.useFakeTimers()
    const w = card(0, first)
    vi.advanceTimersByTime(afterMs)
    await flushPromises()
    await w.setProps({ item: TailorOrderItemEntity.fromJson(tailorRow(2, next)) })
    await flushPromises()
    expect([w.attributes('data-tailor-id'), w.find('.tailor-clock').text()]).toEqual([tailorRow(2).tailorId, clock])
    expect(foot(w)).toMatchObject({ status: '待抢单', clock: true, grab: true })
    // One more second shows that the new order's clock is running and not just drawn once.
    vi.advanceTimersByTime(1_000)
    await flushPromises()
    expect(w.find('.tailor-clock').text()).toBe('01:29')
  })

  it('grabs once through its own list, even with another tab\'s list built later, then reloads the statistics', async () => {
    const provider = new TailorOrderProvider()
    // Assigned inside the promise executor when grabOrder is called, so the grab stays pending
    // until the test answers it.
    let answer!: (taken: boolean) => void
    const grab = vi.spyOn(provider, 'grabOrder').mockImplementation(() => new Promise<boolean>((r) => (answer = r)))
    // The "已过期" tab opened after "待抢单": its list is the newest one.
    const otherTab = new TailorOrderProvider()
    // Stubbed as well, so a grab sent to the newest list would be recorded here instead of going
    // to the server.
    const otherGrab = vi.spyOn(otherTab, 'grabOrder').mockResolvedValue(true)
    const stat = vi.spyOn(home, 'getStat').mockResolvedValue()
    const w = card(0, {}, provider)
    await w.find('.tailor-grab').trigger('click')
    // The button is disabled while the grab is pending, and trigger does nothing on a disabled
    // element, so no second call is made.
    await w.find('.tailor-grab').trigger('click')
    expect([grab.mock.calls, otherGrab.mock.calls]).toEqual([[[0, 70001, 'DZ1']], []])
    // A boolean attribute that is present reads as a defined value and one that is absent as
    // undefined, so this is the check for disabled.
    expect(w.find('.tailor-grab').attributes('disabled')).toBeDefined()
    expect(stat).not.toHaveBeenCalled()
    answer(true)
    await flushPromises()
    expect(stat).toHaveBeenCalledTimes(1)
    // A grab that took leaves the button disabled, so the order cannot be grabbed again from this
    // card.
    expect(w.find('.tailor-grab').attributes('disabled')).toBeDefined()
  })

  it.each([
    { what: 'did not take', grab: () => Promise.resolve(false) },
    { what: 'failed', grab: () => Promise.reject(new Error('store closed')) },
  ])('a grab that $what gives the button back for another try', async ({ grab }) => {
    // Keeps whatever is logged for the rejected grab out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const provider = new TailorOrderProvider()
    const spy = vi.spyOn(provider, 'grabOrder').mockImplementation(grab)
    vi.spyOn(home, 'getStat').mockResolvedValue()
    const w = card(0, {}, provider)
    await w.find('.tailor-grab').trigger('click')
    await flushPromises()
    expect(w.find('.tailor-grab').attributes('disabled')).toBeUndefined()
    // This click counts only because the button is enabled again. On a disabled one trigger would
    // do nothing and the spy would stay at one call.
    await w.find('.tailor-grab').trigger('click')
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('"在线沟通" asks for the chat page and opens the address as received', async () => {
    const url = 'http://127.0.0.1:1/vapp/im/chat?tailorId=DZ1&memberId=M1'
    server.handle(() => ({ body: { message: '成功', url, code: '200' } }))
    await card(1, { state: 1 }).find('.tailor-chat').trigger('click')
    // requests[0] exists once the server has received the call, so this wait comes before it is
    // read.
    await server.waitForRequests(1)
    await flushPromises()
    // The body is compared as raw text, which fixes the key order and the string type of both ids.
    expect([server.requests[0]!.apiPath, server.requests[0]!.body]).toEqual(['/order/tailorIMChatUrl', '{"tailorId":"DZ1","memberId":"M1"}'])
    // The reply comes over a real connection, which flushing promises does not wait for, so the
    // assertion is retried until the page is opened.
    await vi.waitFor(() => expect(openWebView).toHaveBeenCalledWith(url))
  })

  // Words sent by the backend are shown as they are, even with a 404 or with a numeric code.
  // Without usable words the card falls back to its own general sentence.
  it.each([
    { what: 'no answer', reply: { status: 404, body: {} }, said: '打开会话失败，请稍后重试' },
    { what: 'a refusal with the backend\'s words', reply: { status: 404, body: { code: 404, message: '只能与已抢到订单的客户沟通' } }, said: '只能与已抢到订单的客户沟通' },
    { what: 'an answer without a link', reply: { body: { message: '', url: '', code: '500' } }, said: '打开会话失败，请稍后重试' },
    { what: 'an answer of another shape', reply: { body: { code: 500, message: '会话服务繁忙' } }, said: '会话服务繁忙' },
  ])('"在线沟通" answered by $what says "$said" and opens nothing', async ({ reply, said }) => {
    // The stub is shared by the tests in this file, so its recorded calls are cleared before
    // asserting that there are none.
    vi.mocked(openWebView).mockClear()
    const shown = vi.spyOn(Toast, 'show').mockImplementation(() => undefined)
    server.handle(() => reply)
    await card(1, { state: 1 }).find('.tailor-chat').trigger('click')
    await server.waitForRequests(1)
    // The toast marks the end of the failed attempt. Checking openWebView before it would pass
    // even if the page were opened a moment later.
    await vi.waitFor(() => expect(shown).toHaveBeenCalled())
    expect(shown.mock.calls).toEqual([[said]])
    expect(openWebView).not.toHaveBeenCalled()
  })
})
