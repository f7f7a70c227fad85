/*
 * Checks the two order screens on /home, the vacation to-dos and the tailor grab lists, against a
 * backend that the tests steer. home opens a signed-in page and returns once its counts are
 * loaded; the dev calls then inject faults, push socket frames or create orders. Outcomes are read
 * from both ends: rows, badges and toasts on the page, and through calls and bodies the requests
 * that the backend saw. Those exact request lists are what prove that something was asked once,
 * asked again or not asked at all. A test that relies on the socket waits with socketOpen first.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiOrigin, dev, installJourneyHooks, newContext, openApp, sessionFor, type Stored, until } from './harness'

interface Calls {
  count: number
  last: Array<{ body: unknown }>
}
interface SocketState {
  connections: Array<{ login: string; open: boolean }>
}

installJourneyHooks()

const calls = (path: string) => dev<Calls>(`/dev/api/calls?path=${encodeURIComponent(path)}`)
/**
 * Oldest first, so [1] is the second request and at(-1) the newest. Each body is turned back into
 * text, which makes the comparisons strict about key order and extra fields.
 */
const bodies = async (path: string) => (await calls(path)).last.map((c) => JSON.stringify(c.body))

/**
 * `init` runs on the context before the page opens, the moment at which a fake clock or an init
 * script still reaches the app's first code.
 */
async function home(stored: Stored, init?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await newContext(stored)
  await init?.(context)
  const page = await openApp(context, '/home')
  // Returning only after the statistics have loaded lets callers read badges and chip counts
  // without polling. The test with slow statistics opens its page by hand for that reason.
  await page.locator('.home[data-stat-loaded="true"]').waitFor({ timeout: 15000 })
  return page
}

/**
 * Asks the backend, not the page, whether the login has an open connection. A frame sent before
 * that would have no socket to go to.
 */
async function socketOpen(login: string): Promise<void> {
  await until(
    () => dev<SocketState>('/dev/api/ws'),
    (s) => s.connections.some((c) => c.login === login && c.open),
    10000,
    `socket of ${login}`,
  )
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()
/**
 * Gives one entry per tab, with null where there is no badge, so positions in the result match the
 * tabs.
 */
const badges = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((tabs) => tabs.map((t) => t.querySelector('.van-badge')?.textContent ?? null))

/** Scrolls the shown list to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer is put over the list first.
  // The distance is far larger than the list and simply stops at its end.
  const list = page.locator('.refresh-list-view')
  await list.hover()
  await page.mouse.wheel(0, 20000)
}

describe('vacation to-dos', () => {
  it('supplier tabs and counts; type and supplier choose the list with the exact body', async () => {
    const stored = await sessionFor('vac', { project: '1' })
    const page = await home(stored)
    await page.locator('.order-item').first().waitFor()
    expect(await texts(page, '.supplier-tabs .van-tab__text')).toEqual(['国内游', '出境游'])
    // The supplier's badge is the sum of its type chips: 23 + 14 + 11 = 48.
    expect(await badges(page, '.supplier-tabs .van-tab')).toEqual(['48', '9'])
    expect(await texts(page, '.type-tag')).toEqual(['询位单 23', '确认单 14', '核损单 11'])
    // Comparing the whole array also shows that the first list was asked for just once.
    expect(await bodies('/order/inquiryList')).toEqual(['{"page":1,"businessmenId":57,"belong":1}'])

    await page.locator('.type-tag[data-type="3"]').click()
    await page.locator('.order-tag', { hasText: '核损单' }).first().waitFor()
    expect(await bodies('/order/loseList')).toEqual(['{"page":1,"businessmenId":57,"belong":1}'])
    expect(await page.locator('.order-line').first().innerText()).toContain('资源名称')
    expect(await page.locator('.order-item').first().locator('.order-label').allInnerTexts()).toEqual(['资源名称', '使用日期', '出团日期'])

    await page.locator('.supplier-tabs .van-tab', { hasText: '出境游' }).click()
    await until(() => bodies('/order/inquiryList'), (b) => b.length === 2, 10000, 'inquiries of the second supplier')
    // Changing the supplier goes back to the inquiry type although 核损单 was selected, and asks from
    // page 1 with the second supplier's own ids.
    expect((await bodies('/order/inquiryList'))[1]).toBe('{"page":1,"businessmenId":58,"belong":2}')
    expect(await page.locator('.type-tag.selected').innerText()).toBe('询位单 6')
    await until(() => page.locator('.order-item').count(), (n) => n === 6, 10000, 'six inquiries')
    // Six rows do not fill a page of ten, so there is nothing more to load and the footer stays
    // empty.
    expect(await page.locator('.more-text').innerText()).toBe('')
  })

  it('scrolling loads pages 2 and 3, then "没有了呦~"', async () => {
    const page = await home(await sessionFor('vac', { project: '1' }))
    await page.locator('.order-item').first().waitFor()
    expect(await page.locator('.more-text').innerText()).toBe('正在加载中...')
    // Pages hold ten rows. The first is on screen already, the second makes 20 and the third adds
    // the last three of the 23.
    for (const rows of [20, 23]) {
      await scrollToEnd(page)
      await until(() => page.locator('.order-item').count(), (n) => n === rows, 10000, `${rows} rows`)
    }
    await scrollToEnd(page)
    await page.locator('.more-text', { hasText: '没有了呦~' }).waitFor()
    // Reaching the end once more must not ask for a page 4.
    expect((await bodies('/order/inquiryList')).map((b) => JSON.parse(b).page)).toEqual([1, 2, 3])
    // Rows off screen are not painted, so their text is read from the tree.
    const ids = await page.locator('.order-id').evaluateAll((els) => els.map((e) => e.textContent))
    // 23 different ids mean that no row was repeated where two pages meet.
    expect(new Set(ids).size).toBe(23)
  })

  it('a failed page leaves a way out: the error view pulls to refresh, a failed next page is asked again', async () => {
    // Set before the page opens, because the first list request leaves while it loads. The fault
    // is used up by one request, so the pull below gets a proper answer.
    await dev('/dev/api/fault', { path: '/order/inquiryList', malformed: true })
    const page = await home(await sessionFor('vac', { project: '1' }))
    const state = page.locator('.state-layout[data-state="error"]')
    await state.waitFor({ timeout: 10000 })
    expect(await state.locator('.van-empty__description').innerText()).toBe('加载失败，下拉或点击重试～')
    // The error view has no rows to drag, so the pull starts 40 px below its own top edge.
    const box = (await state.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.down()
    // The 200 px are covered in steps of 20, so the page sees a drag in progress and not a single
    // jump.
    for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 40 + dy)
    await page.mouse.up()
    await until(() => page.locator('.order-item').count(), (n) => n === 10, 10000, 'the first page after the pull')

    await dev('/dev/api/fault', { path: '/order/inquiryList', malformed: true })
    await scrollToEnd(page)
    // Three requests so far: the failed first page, the first page after the pull, and the second
    // page that fails now.
    await until(() => bodies('/order/inquiryList'), (b) => b.length === 3, 10000, 'the failed second page')
    expect(await page.locator('.more-text').innerText()).toBe('正在加载中...')
    // The list is already at its end, where another wheel down would not move it. Going up 300 px
    // first makes it arrive at the end again, which triggers the new attempt.
    await page.mouse.wheel(0, -300)
    await scrollToEnd(page)
    await until(() => page.locator('.order-item').count(), (n) => n === 20, 10000, 'the second page asked again')
    // Page 2 is asked for twice, so a failed page is neither skipped nor counted as loaded.
    expect((await bodies('/order/inquiryList')).map((b) => JSON.parse(b).page)).toEqual([1, 1, 2, 2])
  })

  it('a card opens its detail page with the exact address and the list reloads on return', async () => {
    const stored = await sessionFor('vac', { project: '1' })
    const page = await home(stored)
    const first = page.locator('.order-item').first()
    await first.waitFor()
    const id = await first.getAttribute('data-order-id')
    // Clicks the text lines of the card and so keeps clear of the copy icon, which has an action
    // of its own.
    await first.locator('.order-lines').click()
    const frame = page.locator('[data-test="webview-frame"]')
    await frame.waitFor()
    const user = stored.user!
    expect(id).toBe('XW1000110001')
    // The token and login id come from the session that was seeded; the rest of the address
    // belongs to the clicked order.
    expect(await frame.getAttribute('src')).toBe(
      `${apiOrigin()}/vapp/order/detail/inquire?token=${user.authToken}&loginid=${user.loginId}&belong=1&serialId=SN10001110001&subOrderId=500001&resourceType=1`,
    )
    await leaveContainer(page)
    // The first load was one request, so a count of two means that coming back asked exactly once
    // more, with the same body.
    await until(() => calls('/order/inquiryList'), (c) => c.count === 2, 10000, 'the reload on return')
    expect(await bodies('/order/inquiryList')).toEqual(['{"page":1,"businessmenId":57,"belong":1}', '{"page":1,"businessmenId":57,"belong":1}'])
    expect(await frame.count()).toBe(0)
  })

  it('the copy icon copies once after a burst of taps', async () => {
    const page = await home(await sessionFor('vac', { project: '1' }), async (c) => {
      // The clock has to be in place before the app sets its first timer, and the clipboard
      // replaced before the app uses it. Copied texts are collected in an array, so a double copy
      // would show.
      await c.clock.install()
      await c.addInitScript(() => {
        const w = window as unknown as { __copied: string[] }
        w.__copied = []
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: async (t: string) => void w.__copied.push(t) },
        })
      })
    })
    const copied = () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)
    const icon = page.locator('.order-item').first().locator('.order-copy')
    await icon.waitFor()
    // From here on only the test moves the page's time.
    await page.clock.pauseAt(Date.now() + 1000)
    // The taps fall at 0, 300 and 600 ms, each before the previous one has taken effect, and the
    // loop ends at 900 ms.
    for (let i = 0; i < 3; i++) {
      await icon.click()
      await page.clock.runFor(300)
    }
    // This reaches 1399 ms, one short of 800 ms after the last tap at 600. Nothing may have been
    // copied yet, and the single millisecond below tips it over.
    await page.clock.runFor(499)
    expect(await copied()).toEqual([])
    await page.clock.runFor(1)
    await page.locator('.van-toast', { hasText: '复制成功' }).waitFor({ timeout: 5000 })
    // Two more seconds would bring out copies left over from the first two taps.
    await page.clock.runFor(2000)
    expect(await copied()).toEqual(['XW1000110001'])
    expect(await page.locator('.van-toast', { hasText: '复制成功' }).count()).toBe(1)
    // Tapping the icon must not count as a tap on the card, which would have opened the detail
    // page.
    expect(await page.locator('[data-test="webview-frame"]').count()).toBe(0)
  })

  it('a 40004 frame reloads the inquiry list; a new order from the console shows at the top', async () => {
    const page = await home(await sessionFor('vac', { project: '1' }))
    await page.locator('.order-item').first().waitFor()
    await socketOpen('vac')
    await dev('/dev/api/ws/send', { login: 'vac', code: 40004, belong: 1 })
    await until(() => bodies('/order/inquiryList'), (b) => b.length === 2, 10000, 'the socket reload')
    // A reload caused by the socket sends businessmenId 0, where opening the list sent 57.
    expect((await bodies('/order/inquiryList'))[1]).toBe('{"page":1,"businessmenId":0,"belong":1}')

    const added = await dev<{ order: { orderId: string } }>('/dev/api/order', { login: 'vac', kind: 'inquiry', belong: 1 })
    // The `and` matches only if the first row and the new order are the same element, so a new
    // order further down would not pass.
    await page.locator('.order-item').first().and(page.locator(`[data-order-id="${added.order.orderId}"]`)).waitFor({ timeout: 10000 })
    await page.locator('.type-tag', { hasText: '询位单 24' }).waitFor({ timeout: 10000 })
    // The new inquiry raises its chip from 23 to 24 and the supplier's badge from 48 to 49; the
    // other supplier keeps its 9.
    expect(await badges(page, '.supplier-tabs .van-tab')).toEqual(['49', '9'])
  })
})

describe('tailor grab lists', () => {
  const tailorHome = (init?: (c: BrowserContext) => Promise<void>) =>
    sessionFor('tailor', { project: '2' }).then((s) => home(s, init))
  const firstCard = (page: Page) => page.locator('.tailor-item').first()

  it('a card counts down and ends in "抢单已截止"', async () => {
    // The page's own timers drive the countdown, so the clock is installed before the page loads
    // and minutes can then pass in an instant.
    const page = await tailorHome(async (c) => {
      await c.clock.install()
    })
    const clock = firstCard(page).locator('.tailor-clock')
    await clock.waitFor({ timeout: 10000 })
    // The page's time runs minutes ahead of the stand-in's here: a reload on the way (the socket's
    // silence timer fires in page time, and its reconnect catches the lists up) would bring the
    // deadline the stand-in still sees and start the clock again, so the list is not asked again.
    await page.route(/\/order\/tailorOrderList/, (route) => route.abort())
    await page.clock.pauseAt(Date.now() + 1000)
    // A new second is drawn on the frame after it: let the frame after the jump come.
    await page.clock.runFor(100)
    // Reads mm:ss only: "04:50" gives 4 * 60 + 50 = 290. A clock with hours would be misread.
    const toSeconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
    const start = toSeconds(await clock.innerText())
    expect(start).toBeGreaterThan(280)
    await page.clock.runFor(10_000)
    expect(toSeconds(await clock.innerText())).toBe(start - 10)
    // Ten seconds are gone already, so this runs past the deadline: from 290, 280 s are left and
    // 291 s are run.
    await page.clock.runFor((start + 1) * 1000)
    await firstCard(page).locator('.tailor-deadline', { hasText: '抢单已截止' }).waitFor()
    // An ended card loses its button and its clock but stays in the list with a new status.
    expect(await firstCard(page).locator('.tailor-grab').count()).toBe(0)
    expect(await firstCard(page).locator('.tailor-clock').count()).toBe(0)
    expect(await firstCard(page).locator('.tailor-status').innerText()).toBe('已截止')
    // The next card still counts.
    expect(await page.locator('.tailor-item').nth(1).locator('.tailor-clock').count()).toBe(1)
  })

  /** A new open order from the dev console, on screen at the top of "待抢单". */
  async function newOrder(page: Page, seconds: number) {
    // The order reaches the screen through the socket, so the connection must stand before the
    // order is created.
    await socketOpen('tailor')
    // `waiting` already counts the new order: the badge first shows this number and drops to one
    // less when the card ends.
    const { order, waiting } = await dev<{ order: { tailorId: string }; waiting: number }>('/dev/api/order', { login: 'tailor', kind: 'tailor', seconds })
    const card = page.locator(`[data-tailor-id="${order.tailorId}"]`)
    await card.locator('.tailor-clock').waitFor({ timeout: 10000 })
    return { card, waiting }
  }
  // Text, width and warning class are read in one call, so they belong to the same moment of a
  // running clock.
  const clockOf = (card: Locator) =>
    card.locator('.tailor-clock').evaluate((el) => ({ text: el.textContent, width: (el as HTMLElement).style.width, warn: el.classList.contains('tailor-clock-warn') }))

  // The patterns leave room for the time between creating the order and reading its card, so
  // 2:05:00 may already show as 02:04. The width is one ch for each character of the clock: 8 with
  // hours, 5 without.
  it.each([
    { left: 'two hours', seconds: 2 * 3600 + 5 * 60, text: /^02:0[45]:\d\d$/, width: '8ch', warn: false },
    { left: 'forty minutes', seconds: 40 * 60, text: /^(40:00|39:[0-5]\d)$/, width: '5ch', warn: false },
    { left: 'two minutes', seconds: 120, text: /^(02:00|01:[0-5]\d)$/, width: '5ch', warn: true },
  ])('a card with $left left reads $text, marked as a warning: $warn', async ({ seconds, text, width, warn }) => {
    const page = await tailorHome()
    const { card } = await newOrder(page, seconds)
    const clock = await clockOf(card)
    expect(clock.text).toMatch(text)
    expect([clock.width, clock.warn]).toEqual([width, warn])
  })

  it('a card that ends lowers the "待抢单" badge at once, and the backend\'s count agrees', async () => {
    const page = await tailorHome()
    // Four seconds are enough to see the higher badge first and keep the wait for the end short.
    const { card, waiting } = await newOrder(page, 4)
    await until(() => badges(page, '.tailor-tabs .van-tab'), (b) => b[0] === String(waiting), 10000, 'the badge with the new order')
    // The count the backend gives once the card has ended.
    const recount = page.waitForResponse((r) => r.url().endsWith('/home/stat'), { timeout: 15000 })
    await card.locator('.tailor-deadline', { hasText: '抢单已截止' }).waitFor({ timeout: 10000 })
    await until(() => badges(page, '.tailor-tabs .van-tab'), (b) => b[0] === String(waiting - 1), 10000, 'the badge without it')
    expect(await page.locator('[data-tab-index="0"] .van-badge').innerText()).toBe(String(waiting - 1))
    // The wait for this answer was registered before the card ended, so a quick answer could not
    // slip past.
    expect((await (await recount).json()).tailor.total).toBe(waiting - 1)
    // Lets the page draw once with the backend's answer. The badge must then still be one lower,
    // not lowered a second time.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    expect(await badges(page, '.tailor-tabs .van-tab')).toEqual([String(waiting - 1), null, null, null])
  })

  it('a grab sends the exact body, shows the message, reloads "待抢单" and the badge; a second tap sends nothing', async () => {
    const page = await tailorHome()
    const card = firstCard(page)
    await card.waitFor()
    // Read before the grab, because the card leaves this list afterwards and the id is needed to
    // find it under the other tab.
    const tailorId = (await card.getAttribute('data-tailor-id'))!
    expect(await badges(page, '.tailor-tabs .van-tab')).toEqual(['13', null, null, null])
    // Loads made while opening the page are counted here, so the check after the grab sees only
    // what the grab caused.
    const listsBefore = (await calls('/order/tailorOrderList')).count
    // The answer is held back a moment, so the second tap lands on the same card.
    await dev('/dev/api/fault', { path: '/order/tailorGrabOrder', delayMs: 1500 })
    await card.locator('.tailor-grab').click()
    // A normal click would wait for the button to be enabled again. The event is dispatched at
    // once and lands while the first grab is still open.
    await card.locator('.tailor-grab').dispatchEvent('click')
    expect(await card.locator('.tailor-grab').isDisabled()).toBe(true)
    await page.locator('.van-toast', { hasText: '抢单成功' }).waitFor({ timeout: 10000 })
    // The seeded robId of the account's first open order.
    const robId = 70001
    // An array with one entry: the second tap has sent nothing up to here.
    expect(await bodies('/order/tailorGrabOrder')).toEqual([`{"state":0,"tailorId":"${tailorId}","robId":${robId}}`])
    await until(() => calls('/order/tailorOrderList'), (c) => c.count === listsBefore + 1, 10000, 'the reload after the grab')
    expect((await bodies('/order/tailorOrderList')).at(-1)).toBe('{"page":1,"state":0}')
    await page.locator(`[data-tailor-id="${tailorId}"]`).waitFor({ state: 'detached', timeout: 10000 })
    // 13 waiting orders less the one grabbed.
    await until(() => badges(page, '.tailor-tabs .van-tab'), (b) => b[0] === '12', 10000, 'the badge')
    // Counted once more after the answer and the reload, in case the second tap was only held
    // back.
    expect((await calls('/order/tailorGrabOrder')).count).toBe(1)

    await page.locator('.tailor-tabs .van-tab', { hasText: '已抢单' }).click()
    await page.locator(`[data-tailor-id="${tailorId}"] .tailor-status`, { hasText: '已抢单' }).waitFor({ timeout: 10000 })
  })

  it('the six values of a card start at one line; an assigned card ends with its lines', async () => {
    const page = await tailorHome()
    await firstCard(page).waitFor()
    // Left edges are rounded to whole pixels, so fractions from the layout do not count as a
    // different column.
    const lefts = await firstCard(page).locator('.tailor-lines dd').evaluateAll((vs) => vs.map((v) => Math.round(v.getBoundingClientRect().left)))
    expect(new Set(lefts).size).toBe(1)
    const assigned = page.locator('.tailor-item').nth(2)
    expect(await assigned.locator('.tailor-status').innerText()).toBe('抢单分配中')
    // Measured between the lower edges of the card and of its lines; an empty button row below the
    // lines would make it larger.
    const gap = await assigned.evaluate((card) => card.getBoundingClientRect().bottom - card.querySelector('.tailor-lines')!.getBoundingClientRect().bottom)
    // Only the 15 px bottom space follows the last line.
    expect(Math.round(gap)).toBe(15)
  })

  it('a refused grab shows the backend\'s message, reloads nothing and gives the button back', async () => {
    const page = await tailorHome()
    const assigned = page.locator('.tailor-item').nth(2)
    await assigned.waitFor()
    // The third card has been grabbed and waits for its assignment, so it offers no button. The
    // refusal below is tried on the first card.
    expect(await assigned.locator('.tailor-status').innerText()).toBe('抢单分配中')
    expect(await assigned.locator('.tailor-grab').count()).toBe(0)
    const card = firstCard(page)
    // The refusal comes as a code and a message in the body, and the toast has to show that
    // message word for word.
    await dev('/dev/api/fault', { path: '/order/tailorGrabOrder', body: '{"code":"202","message":"抢单已截止"}' })
    const before = (await calls('/order/tailorOrderList')).count
    await card.locator('.tailor-grab').click()
    await page.locator('.van-toast', { hasText: '抢单已截止' }).waitFor({ timeout: 10000 })
    // The button is locked while a grab is open and has to be released after a refusal too.
    await until(() => card.locator('.tailor-grab').isEnabled(), (e) => e, 5000, 'the button back')
    // A reload after the grab would have left before this later one: only the socket's arrives.
    await socketOpen('tailor')
    await dev('/dev/api/ws/send', { login: 'tailor', code: 50000 })
    await until(() => calls('/order/tailorOrderList'), (c) => c.count > before, 10000, 'the socket reload')
    expect((await calls('/order/tailorOrderList')).count).toBe(before + 1)
  })

  it('a grab met by HTTP 500 is sent once and says so; the next try that finds it taken reloads "待抢单"', async () => {
    const page = await tailorHome()
    const card = firstCard(page)
    await card.waitFor()
    await dev('/dev/api/fault', { path: '/order/tailorGrabOrder', status: 500 })
    await card.locator('.tailor-grab').click()
    // The 500 brings no message of the backend's own, so the app shows its general one.
    await page.locator('.van-toast', { hasText: '抢单失败，请稍后重试' }).waitFor({ timeout: 10000 })
    await until(() => card.locator('.tailor-grab').isEnabled(), (e) => e, 5000, 'the button back')
    // No retry has gone out behind the message.
    await page.waitForTimeout(3500)
    // After the pause one request is still all the backend has seen. A grab changes an order, so
    // it must not be repeated without a new tap.
    expect((await calls('/order/tailorGrabOrder')).count).toBe(1)

    // As if the first grab had taken but its answer was lost.
    await dev('/dev/api/fault', { path: '/order/tailorGrabOrder', body: '{"code":"201","message":"您已抢过该订单"}' })
    const before = (await calls('/order/tailorOrderList')).count
    await card.locator('.tailor-grab').click()
    await page.locator('.van-toast', { hasText: '您已抢过该订单' }).waitFor({ timeout: 10000 })
    // Unlike the plain refusal with code 202 above, code 201 means that the order is already the
    // user's. The card no longer belongs in this list, so the list is asked for again.
    await until(() => calls('/order/tailorOrderList'), (c) => c.count === before + 1, 10000, 'the reload after the grab')
    expect((await bodies('/order/tailorOrderList')).at(-1)).toBe('{"page":1,"state":0}')
    // One request for each of the two taps.
    expect((await calls('/order/tailorGrabOrder')).count).toBe(2)
  })

  it('a 40001 frame reloads the list; a new order from the console shows at the top', async () => {
    const page = await tailorHome()
    await firstCard(page).waitFor()
    await socketOpen('tailor')
    // Taken once the first rows and the socket are there, so the frame below accounts for the one
    // additional request.
    const before = (await calls('/order/tailorOrderList')).count
    await dev('/dev/api/ws/send', { login: 'tailor', code: 40001 })
    await until(() => calls('/order/tailorOrderList'), (c) => c.count === before + 1, 10000, 'the socket reload')
    expect((await bodies('/order/tailorOrderList')).at(-1)).toBe('{"page":1,"state":0}')

    const added = await dev<{ order: { tailorId: string } }>('/dev/api/order', { login: 'tailor', kind: 'tailor' })
    await firstCard(page).and(page.locator(`[data-tailor-id="${added.order.tailorId}"]`)).waitFor({ timeout: 10000 })
    // The 13 seeded orders and the new one.
    await until(() => badges(page, '.tailor-tabs .van-tab'), (b) => b[0] === '14', 10000, 'the badge')
  })

  it('"在线沟通" refused says so; then it opens the chat page the backend names', async () => {
    const page = await tailorHome()
    await firstCard(page).waitFor()
    await page.locator('.tailor-tabs .van-tab', { hasText: '已抢单' }).click()
    // Only an order that has been grabbed is looked at here, so the tab is switched before the
    // button is searched for.
    const chat = page.locator('.tailor-item').first().locator('.tailor-chat')
    await chat.waitFor({ timeout: 10000 })
    // A refused link is said, and nothing opens.
    await dev('/dev/api/fault', { path: '/order/tailorIMChatUrl', status: 400, body: JSON.stringify({ code: 400 }) })
    await chat.click()
    await page.locator('.van-toast', { hasText: '打开会话失败，请稍后重试' }).waitFor({ state: 'visible', timeout: 10000 })
    expect(await page.locator('[data-page="WebViewPage"]').count()).toBe(0)
    // The fault was spent on the first click, so the same button now gets the real link. That it
    // works again also shows the failure did not leave it locked.
    await chat.click()
    const frame = page.locator('[data-test="webview-frame"]')
    await frame.waitFor({ timeout: 10000 })
    const src = new URL((await frame.getAttribute('src'))!)
    expect(`${src.origin}${src.pathname}`).toBe(`${apiOrigin()}/vapp/im/chat`)
    // Path and order id are compared apart from the rest of the address, so other parameters may
    // differ.
    expect(src.searchParams.get('tailorId')).toBe(await page.locator('.tailor-item').first().getAttribute('data-tailor-id'))
  })
})

/** The system back until the web container has closed (it first goes back in the page's own history). */
async function leaveContainer(page: Page): Promise<void> {
  // One back may only step through the history inside the container, so up to four are tried,
  // stopping as soon as the container is gone.
  for (let i = 0; i < 4 && (await page.locator('[data-page="WebViewPage"]').count()) > 0; i++) {
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.waitForTimeout(300)
  }
  // Fails here if the container outlived all the tries, and not later in a check that would be
  // harder to read.
  await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 5000 })
}

describe('stale lists and failures said', () => {
  /**
   * Pulls the shown list down from its top with a finger's touches (a mouse drag would end in a
   * click on the card it started on, which a finger's drag never does).
   */
  async function pull(page: Page): Promise<void> {
    const box = (await page.locator('.refresh-list-view').boundingBox())!
    const x = box.x + box.width / 2
    // Raw touch input goes through the DevTools protocol, which ties these tests to a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd carries no points, since the finger has left the screen; that is why y may be
    // left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
    await touch('touchStart', box.y + 20)
    // The finger goes down 20 px below the list's top and moves on in eleven steps to 240 px below
    // it.
    for (let dy = 20; dy <= 220; dy += 20) await touch('touchMove', box.y + 20 + dy)
    await touch('touchEnd')
    await cdp.detach()
  }
  const spinner = (page: Page) => page.locator('.van-pull-refresh__head .van-loading')

  it('a pull over shown rows spins until the slow answer; a failed one says "刷新失败" and keeps the rows', async () => {
    const page = await home(await sessionFor('vac', { project: '1' }))
    await until(() => page.locator('.order-item').count(), (n) => n === 10, 10000, 'first page')
    // Ids in the order shown, so the later comparison would notice a reordered list as well as a
    // lost row.
    const ids = () => page.locator('.order-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))
    const before = await ids()

    await dev('/dev/api/fault', { path: '/order/inquiryList', delayMs: 2500 })
    await pull(page)
    await spinner(page).waitFor({ state: 'visible', timeout: 3000 })
    // 1.5 s later the answer, held back for 2.5 s, is still due, so a spinner that hides on a
    // fixed short timer would be caught.
    await page.waitForTimeout(1500)
    expect(await spinner(page).isVisible()).toBe(true)
    await spinner(page).waitFor({ state: 'hidden', timeout: 5000 })
    // The head slides back before the next pull can start.
    await page.waitForTimeout(600)

    await dev('/dev/api/fault', { path: '/order/inquiryList', status: 400 })
    // Read before the pull; the wait below then shows that the failing request really went out.
    const asked = (await calls('/order/inquiryList')).count
    await pull(page)
    await until(() => calls('/order/inquiryList'), (c) => c.count === asked + 1, 5000, 'the failed reload')
    await page.locator('.van-toast', { hasText: '刷新失败' }).waitFor({ state: 'visible', timeout: 10000 })
    expect(await ids()).toEqual(before)
    // The full-page error view is meant for a list without rows. Here the old rows stay and the
    // toast alone reports the failure.
    expect(await page.locator('.state-layout').count()).toBe(0)
  })

  it('while the statistics are slow the type chips show no count, then the counts', async () => {
    await dev('/dev/api/fault', { path: '/home/stat', delayMs: 3000 })
    // home would wait for the statistics, which are the very thing held back here, so the page is
    // opened without it.
    const context = await newContext(await sessionFor('vac', { project: '1' }))
    const page = await openApp(context, '/home')
    await until(() => page.locator('.order-item').count(), (n) => n > 0, 10000, 'rows before the statistics')
    // The rows are there while the counts are still due, so each chip shows its bare name and not
    // a zero.
    expect(await texts(page, '.type-tag')).toEqual(['询位单', '确认单', '核损单'])
    await page.locator('.type-tag', { hasText: '询位单 23' }).waitFor({ timeout: 10000 })
    expect(await texts(page, '.type-tag')).toEqual(['询位单 23', '确认单 14', '核损单 11'])
  })

  it('an order sent while the socket was down shows once it is back, with its count, without a pull', async () => {
    const page = await home(await sessionFor('vac', { project: '1' }))
    await page.locator('.order-item').first().waitFor()
    await socketOpen('vac')
    // Refusal is switched on before the connection is closed; the other way round the page could
    // reconnect in between.
    await dev('/dev/api/ws/refuse', { on: true })
    await dev('/dev/api/ws/close', { login: 'vac' })
    await until(() => dev<SocketState>('/dev/api/ws'), (s) => !s.connections.some((c) => c.login === 'vac' && c.open), 5000, 'socket down')
    const added = await dev<{ order: { orderId: string }; sent: number }>('/dev/api/order', { login: 'vac', kind: 'inquiry', belong: 1 })
    // Zero sockets were told of the order, so no pushed frame can explain its appearance later.
    expect(added.sent).toBe(0)
    await page.waitForTimeout(500)
    expect(await page.locator(`[data-order-id="${added.order.orderId}"]`).count()).toBe(0)

    // From here the page has to reconnect by itself and ask for the list again, as the order was
    // never announced to it.
    await dev('/dev/api/ws/refuse', { on: false })
    await socketOpen('vac')
    await page.locator('.order-item').first().and(page.locator(`[data-order-id="${added.order.orderId}"]`)).waitFor({ timeout: 10000 })
    await page.locator('.type-tag', { hasText: '询位单 24' }).waitFor({ timeout: 10000 })
    expect(await badges(page, '.supplier-tabs .van-tab')).toEqual(['49', '9'])
  })
})
