/*
 * Drives the message tab of the app in a browser and holds what it draws against what the backend
 * answers. A typical journey signs in through `messages()`, takes the expected rows straight from
 * the backend with `firstPage()`, acts on the page, then polls with `until` because the page
 * changes some time after the action. The `/dev/api` routes are the side channel: they report the
 * calls the backend received, make a chosen path slow or failing, and push a chat frame. Order
 * matters there, since a fault has to be set before the action it should hit, and baselines such
 * as badge totals are read before the action that changes them.
 */
import { maskSecret } from '../backend/src/routes/security'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiOrigin, dev, installJourneyHooks, newContext, openApp, sessionFor, type Stored, until } from './harness'

/**
 * One chat session as the list endpoint returns it. `msgTime` is sent back as the paging cursor,
 * while `msgTimestamp` is the number used to check order and to work out the clock time.
 */
interface Row {
  srcUserUid: string
  srcNickname: string
  msgTime: string
  msgTimestamp: number
  msgContent: string
  unread: number
  topUp: boolean
  chatType: number
}
/**
 * What the backend recorded for one path. `last` runs from older to newer: `at(-1)` is read as the
 * latest call and `last[1]` as the second. Tokens in the bodies are masked, so expected bodies go
 * through `maskSecret` or a pattern.
 */
interface Calls {
  count: number
  last: Array<{ body: unknown }>
}

// Called at module level, so it covers both describe blocks. Exact counts further down, such as
// one pin or no deletion, rely on each journey starting with an empty call record.
installJourneyHooks()

/**
 * Talks to the backend from the test process, past the page, using the same stored login. The
 * reply is cast to `T` without a check, so the caller has to name the shape that the path really
 * returns.
 */
async function api<T>(stored: Stored, path: string, body: unknown = {}): Promise<T> {
  const user = stored.user ?? {}
  const res = await fetch(`${apiOrigin()}/vapp/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': String(user.authToken), 'login-id': String(user.loginId) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** The vacation sessions of "both" as the backend orders them, first page. */
async function firstPage(stored: Stored): Promise<{ rows: Row[]; token: string }> {
  // The token reply holds one token per business line; this takes the vacation one. It is handed
  // back with the rows because the second page needs it and the recorded bodies are compared with
  // its masked form.
  const { dujia } = await api<{ dujia: string }>(stored, '/im/token')
  return { rows: await api<Row[]>(stored, '/im/chatList', { tenantCode: 'T_DUJIA', beginTime: '', token: dujia }), token: dujia }
}

/**
 * The path contains slashes, so it is encoded to stay one query value.
 */
const calls = (path: string) => dev<Calls>(`/dev/api/calls?path=${encodeURIComponent(path)}`)
/**
 * Counts the sessions the list holds, not the row elements in the DOM, which are fewer for a long
 * list.
 */
const itemCount = async (page: Page) => Number(await page.locator('.refresh-list-view').getAttribute('data-item-count'))
/** The rows built right now: a long list builds only those in view and a margin. */
/** The built rows from the top of the list down, as the merchant sees them (the page keeps its rows' boxes in place). */
const shownUids = (page: Page) =>
  page
    .locator('.message-item')
    .evaluateAll((els) => els.map((e) => ({ uid: e.getAttribute('data-uid'), top: e.getBoundingClientRect().top })).sort((a, b) => a.top - b.top).map((r) => r.uid))
/**
 * The locator is resolved afresh on each use, so it still finds the session after the list has
 * reordered or rebuilt its rows.
 */
const rowOf = (page: Page, uid: string) => page.locator(`.message-item[data-uid="${uid}"]`)
// The unread total the tab says with its name: exact, where the drawn badge stops at "99+".
const tabBadge = (page: Page) =>
  page.locator('[data-tab-index="2"] [data-test="tab-count"]').evaluateAll((els) => (els[0] ? (els[0].textContent ?? '').replace(/\D/g, '') : null))
/**
 * `evaluateAll` reads what is there at once and does not wait, so a missing badge gives null
 * instead of a timeout. Callers that expect a badge poll for it.
 */
const drawnBadge = (page: Page) =>
  page.locator('[data-tab-index="2"] .van-badge').evaluateAll((els) => (els[0] ? els[0].textContent : null))

/** Signs in as "both" on the vacation line and opens the message tab once its first page is drawn. */
async function messages(): Promise<{ page: Page; stored: Stored }> {
  const stored = await sessionFor('both', { project: '1' })
  const context = await newContext(stored)
  const page = await openApp(context, '/home')
  await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
  await page.locator('[data-tab-index="2"]').click()
  await page.locator('.message-item').first().waitFor({ timeout: 15000 })
  return { page, stored }
}

/** Drags a row to the left, as a finger would, to reveal its actions. */
async function swipe(page: Page, uid: string): Promise<void> {
  // The box is measured once, in viewport coordinates, so the row must be built and standing still
  // when the drag starts.
  const box = (await rowOf(page, uid).boundingBox())!
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge and ends 240 px left of that edge, a pull of 220 px. For a
  // row 390 px wide at x = 0 the pointer goes 370, 270, 150. The `steps` produce moves in between,
  // so the page sees a drag and not a jump.
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 120, y, { steps: 5 })
  await page.mouse.move(box.x + box.width - 240, y, { steps: 5 })
  await page.mouse.up()
  await rowOf(page, uid).locator('[data-test="action-delete"]').waitFor({ state: 'visible' })
  // Playwright's "visible" can already hold while the row is still sliding. The pause lets the
  // movement end before a caller clicks an action.
  await page.waitForTimeout(700)
}

/** The revealed "删除" of a row, then "删除" in the dialog that asks. */
async function deleteRow(page: Page, uid: string): Promise<void> {
  // Needs `swipe` on the same row first, since that brings the button into reach.
  await rowOf(page, uid).locator('[data-test="action-delete"]').click()
  const dialog = page.locator('.message-delete-dialog')
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').click()
  // Waits for the dialog to leave so it cannot cover the next click. The row itself may still be
  // there on return; callers poll for its removal.
  await dialog.waitFor({ state: 'hidden' })
}

describe('messaging journeys', () => {
  it('shows pinned sessions first and the newest next; pinning the third row moves it up; deleting removes it at once', async () => {
    const { page, stored } = await messages()
    const { rows, token } = await firstPage(stored)
    // The list has to be long enough that building all its rows and building only those in view
    // can be told apart below.
    expect(rows.length).toBeGreaterThan(100)
    const pinnedCount = rows.filter((r) => r.topUp).length
    expect(pinnedCount).toBe(2)
    // Pinned first, each part newest first, and the seed makes that differ from newest-first alone.
    expect(rows.slice(0, pinnedCount).every((r) => r.topUp)).toBe(true)
    // Starts one past the first unpinned row: with two pins the first pair compared is rows 2 and
    // 3. The pair across the border, rows 1 and 2, is left out because the time may rise there.
    for (let i = pinnedCount + 1; i < rows.length; i++) expect(rows[i - 1]!.msgTimestamp).toBeGreaterThanOrEqual(rows[i]!.msgTimestamp)
    expect(rows[pinnedCount]!.msgTimestamp).toBeGreaterThan(rows[0]!.msgTimestamp)
    const built = await shownUids(page)
    expect(await itemCount(page)).toBe(rows.length)
    expect(built.length).toBeGreaterThan(10)
    expect(built.length).toBeLessThan(rows.length)
    // The built rows must be an unbroken run from the start of the backend's order, so a gap or a
    // swap fails as well as a wrong row.
    expect(built).toEqual(rows.slice(0, built.length).map((r) => r.srcUserUid))
    // The newest chat (first after the pinned ones) is a minute old: its clock time in the phone's zone.
    const newest = new Date(rows[pinnedCount]!.msgTimestamp)
    // Pads to two digits, so 9:05 reads "09:05". `getHours` uses the zone of the test process, so
    // the comparison needs the browser to run in the same one.
    const clock = `${String(newest.getHours()).padStart(2, '0')}:${String(newest.getMinutes()).padStart(2, '0')}`
    expect(await rowOf(page, built[pinnedCount]!).locator('.message-time').textContent()).toBe(clock)

    // With two pins, index 2 is the first unpinned row, so pinning it must carry it over both.
    const third = rows[2]!
    await swipe(page, third.srcUserUid)
    const topButton = rowOf(page, third.srcUserUid).locator('[data-test="action-top"]')
    expect((await topButton.textContent())!.trim()).toBe('置顶')
    await topButton.click()
    await until(() => shownUids(page), (u) => u[0] === third.srcUserUid, 2000, 'pinned row on top')
    // A new pin goes ahead of the older ones, which keep their order: 0, 1, 2 becomes 2, 0, 1.
    expect((await shownUids(page)).slice(0, 3)).toEqual([third.srcUserUid, rows[0]!.srcUserUid, rows[1]!.srcUserUid])
    // The divider skips the new top row and is back on the one it pushed down.
    const divider = (uid: string) => rowOf(page, uid).locator('.message-divider').isVisible()
    expect([await divider(third.srcUserUid), await divider(rows[0]!.srcUserUid)]).toEqual([false, true])
    const topUp = await until(() => calls('/im/topUp'), (c) => c.count === 1, 5000, '/im/topUp sent')
    // Comparing the serialized text fixes the order of the keys too, which `toEqual` would not.
    expect(JSON.stringify(topUp.last[0]!.body)).toBe(
      JSON.stringify({ tenantCode: 'T_DUJIA', srcUserUid: third.srcUserUid, topUp: true, token: maskSecret(token) }),
    )
    // Asks the backend again, which shows that the pin was stored and not just drawn.
    expect((await firstPage(stored)).rows[0]!.srcUserUid).toBe(third.srcUserUid)

    // The backend is slow to answer: the row still goes at once.
    await dev('/dev/api/fault', { path: '/im/deleteSession', delayMs: 3000 })
    // Index 5 from the list read before the pin still names a row in the same place, because the
    // pin only shuffled the first three.
    const victim = rows[5]!.srcUserUid
    await swipe(page, victim)
    await deleteRow(page, victim)
    // The limit of 1000 ms is well below the 3000 ms delay, so a row that left only after the
    // reply would fail here.
    await until(() => shownUids(page), (u) => !u.includes(victim), 1000, 'row removed')
    expect(await itemCount(page)).toBe(rows.length - 1)
    const del = await until(() => calls('/im/deleteSession'), (c) => c.count === 1, 5000, '/im/deleteSession sent')
    expect(del.last[0]!.body).toEqual({ tenantCode: 'T_DUJIA', srcUserUid: victim, token: maskSecret(token) })
    // The slow deletion lands before the next journeys count this account's unread totals.
    await until(async () => (await firstPage(stored)).rows.some((r) => r.srcUserUid === victim), (left) => !left, 6000, 'deletion applied')
  })

  it('scrolling past the first page loads the next one, and the list then says it has no more', async () => {
    const { page, stored } = await messages()
    const { rows, token } = await firstPage(stored)
    // The `msgTime` of the last row on the first page is the cursor for the second. This is the
    // expected answer to set beside what the page loads.
    const next = await api<Row[]>(stored, '/im/chatList', { tenantCode: 'T_DUJIA', beginTime: rows.at(-1)!.msgTime, token })
    // An empty second page would also spoil the tail check below, where `slice(-0)` returns the
    // whole array.
    expect(next.length).toBeGreaterThan(0)
    expect(await page.locator('.refresh-list-view').textContent()).toContain('正在加载中...')
    const list = page.locator('.refresh-list-view')
    await until(
      async () => {
        // The scroll is repeated on each poll because `scrollHeight` can change while rows are
        // built and loaded.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return itemCount(page)
      },
      (n) => n > rows.length,
      15000,
      'second page drawn',
    )
    const chatList = await calls('/im/chatList')
    // The page must have asked with the last row's time as its cursor. Other calls may be in the
    // record, so the value is looked for anywhere in it.
    expect(chatList.last.map((c) => (c.body as { beginTime: string }).beginTime)).toContain(rows.at(-1)!.msgTime)
    // The exact sum shows that the second page was appended once, with no row lost or repeated.
    await until(() => itemCount(page), (n) => n === rows.length + next.length, 5000, 'all sessions')
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const tail = next.map((r) => r.srcUserUid)
    await until(() => shownUids(page), (u) => u.at(-1) === tail.at(-1), 5000, 'last rows built')
    // Compares from the end, since the rows built at this point may also include some of the first
    // page.
    expect((await shownUids(page)).slice(-tail.length)).toEqual(tail)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(() => page.locator('.refresh-list-view').textContent(), (t) => (t ?? '').includes('没有了呦~'), 5000, 'end of list')
    // Nothing more is asked for at the end.
    const asked = (await calls('/im/chatList')).count
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - 1))
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Proving that no request was sent needs a wait: a late one has half a second to reach the
    // record before the count is compared.
    await page.waitForTimeout(500)
    expect((await calls('/im/chatList')).count).toBe(asked)
  })

  it('two quick taps open one conversation; coming back reloads the first page and the unread counts', async () => {
    const { page, stored } = await messages()
    const { rows } = await firstPage(stored)
    // Has to be a row with unread messages, so that reading it changes both its own badge and the
    // tab total.
    const unreadRow = rows.find((r) => r.unread > 0)!
    const other = rows.find((r) => r !== unreadRow)!
    const badgeBefore = await until(() => tabBadge(page), (b) => b !== null, 5000, 'tab badge')
    const listCalls = (await calls('/im/chatList')).count

    // Both taps in one go, before the first link has come back.
    await page.evaluate(
      ([a, b]) => {
        // A DOM `click()` runs its handlers before it returns, so no reply can be handled between
        // the two taps. Two Playwright clicks would leave such a gap. Both rows must be built, or
        // `querySelector` finds nothing to click.
        for (const uid of [a, b]) (document.querySelector(`.message-item[data-uid="${uid}"]`) as HTMLElement).click()
      },
      [unreadRow.srcUserUid, other.srcUserUid],
    )
    const frame = page.locator('[data-page="WebViewPage"] iframe')
    await frame.waitFor({ state: 'attached', timeout: 10000 })
    const link = await calls('/im/sessionLink')
    // The second tap must not even ask for a link, and the body checked next shows that the first
    // tap is the one that counted.
    expect(link.count).toBe(1)
    expect(link.last[0]!.body).toMatchObject({ srcUserUid: unreadRow.srcUserUid, tenantCode: 'T_DUJIA', chatType: unreadRow.chatType })
    const src = new URL((await frame.getAttribute('src'))!)
    expect([src.pathname, src.searchParams.get('srcUserUid')]).toEqual(['/vapp/im/chat', unreadRow.srcUserUid])
    expect(await page.locator('[data-page="WebViewPage"]').count()).toBe(1)
    // What the opened page shows: that session's conversation, not a refused link.
    const shown = page.frameLocator('[data-page="WebViewPage"] iframe')
    await shown.locator('h2.peer').waitFor({ timeout: 10000 })
    expect(await shown.locator('h2.peer').textContent()).toBe(unreadRow.srcNickname)
    expect(await shown.locator('.last-message').textContent()).toBe(unreadRow.msgContent)
    expect(await shown.locator('main').textContent()).not.toContain('登录已失效')
    const opened = await dev<{ dots: Array<{ body: { content: string; fullUrl: string } }> }>(
      `/dev/api/dots?module=${encodeURIComponent('启动对话页Webview容器')}`,
    )
    // The logged text has nothing between `token=` and the next `&`, so the log entry names the
    // parameter without its value.
    expect(opened.dots[0]!.body.content).toContain('token=&')

    // Calls the back function the app puts on `window`. The cast is needed because the standard
    // `Window` type does not have it.
    await page.evaluate(() => (window as unknown as { __appBack: () => void }).__appBack())
    await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 5000 })
    const after = await until(() => calls('/im/chatList'), (c) => c.count > listCalls, 5000, 'list reloaded')
    // An empty `beginTime` means the first page, so coming back starts the list over and does not
    // continue from a cursor.
    expect((after.last.at(-1)!.body as { beginTime: string }).beginTime).toBe('')
    // The conversation was read: its badge and the tab total follow.
    await until(() => rowOf(page, unreadRow.srcUserUid).locator('[data-test="message-badge"]').count(), (n) => n === 0, 5000, 'row badge gone')
    // The total drops by that row's own count: 12 with 3 unread in the row gives 9. If the badge
    // disappears, `Number(null)` is 0, which fits when this row held the whole total.
    await until(() => tabBadge(page), (b) => Number(b) === Number(badgeBefore) - unreadRow.unread, 10000, 'tab badge lowered')
  })

  it('the status menu hangs under the button, switches to "休息" and back, and closes on a tap outside or back', async () => {
    const { page } = await messages()
    const button = page.locator('[data-test="status-button"]')
    await until(() => button.textContent(), (t) => t === '在线', 5000, 'online shown')

    await button.click()
    const menu = page.locator('[data-test="popup-window"]')
    await menu.waitFor({ state: 'visible' })
    const [b, m] = [(await button.boundingBox())!, (await menu.boundingBox())!]
    // The menu's left edge lies 90 px left of the button's right edge: a button at x = 300 and 60
    // wide puts it at 270. A precision of 0 accepts a difference below half a pixel.
    expect(m.x).toBeCloseTo(b.x + b.width - 90, 0)
    // Right below the button, never over it.
    expect(m.y).toBeCloseTo(b.y + b.height, 0)
    expect(await menu.locator('[data-test="status-rest"]').textContent()).toBe('休息 ')
    await menu.locator('[data-test="status-rest"]').click()
    await menu.waitFor({ state: 'detached' })
    expect(await button.textContent()).toBe('休息')
    const rest = await until(() => calls('/im/onlineStatus'), (c) => c.count === 1, 5000, 'status sent')
    // The pattern fixes the key order and the masked token, three asterisks and four hex digits.
    expect(JSON.stringify(rest.last[0]!.body)).toMatch(/^\{"tenantCode":"T_DUJIA","online":false,"token":"\*\*\*[0-9a-f]{4}"\}$/)

    // A tap outside and the back action close the menu and change nothing.
    await button.click()
    await menu.waitFor({ state: 'visible' })
    // A fixed point that has to lie outside the open menu for the tap to count as outside.
    await page.mouse.click(300, 600)
    await menu.waitFor({ state: 'detached' })
    await button.click()
    await menu.waitFor({ state: 'visible' })
    // With the menu open, back is used up by closing it; the message page must still be there
    // afterwards.
    await page.evaluate(() => (window as unknown as { __appBack: () => void }).__appBack())
    await menu.waitFor({ state: 'detached' })
    expect(await page.locator('[data-page="MessagePage"]').isVisible()).toBe(true)
    expect((await calls('/im/onlineStatus')).count).toBe(1)

    await button.click()
    await menu.locator('[data-test="status-online"]').click()
    await until(() => button.textContent(), (t) => t === '在线', 5000, 'online again')
    await until(() => calls('/im/onlineStatus'), (c) => c.count === 2, 5000, 'second status sent')
    // Index 1 is the second call. The first one, `online: false`, is still at index 0.
    expect((await calls('/im/onlineStatus')).last[1]!.body).toMatchObject({ online: true })
  })

  it('a chat frame brings its session up with the new message and raises the tab badge', async () => {
    const { page, stored } = await messages()
    const { rows } = await firstPage(stored)
    // Taken from well below the pins, so the move up to index 2 cannot be mistaken for its old
    // place.
    const target = rows[8]!
    const badgeBefore = Number(await until(() => tabBadge(page), (b) => b !== null, 5000, 'tab badge'))
    // Drawn, a total above 99 reads "99+".
    expect(await drawnBadge(page)).toBe(badgeBefore > 99 ? '99+' : String(badgeBefore))
    // The socket must be open before the frame is sent, otherwise no connection of this login is
    // there to receive it.
    await until(() => dev<{ connections: Array<{ login: string; open: boolean }> }>('/dev/api/ws'), (s) => s.connections.some((c) => c.login === 'both' && c.open), 10000, 'socket open')

    await dev('/dev/api/ws/send', { login: 'both', code: 30001, channel: 1, srcUserUid: target.srcUserUid })
    // Below the two pinned rows, as the newest of the others.
    await until(() => shownUids(page), (u) => u[2] === target.srcUserUid, 5000, 'row moved up')
    const row = rowOf(page, target.srcUserUid)
    expect(await row.locator('.message-content').textContent()).toBe('您好，请问还有位置吗？')
    // The frame adds one to the row's own count, and the tab total checked next must rise by the
    // same one.
    expect(await row.locator('[data-test="message-badge"]').textContent()).toBe(String(target.unread + 1))
    await until(() => tabBadge(page), (b) => Number(b) === badgeBefore + 1, 5000, 'tab badge raised')
  })
})

describe('chat list after switches and failures', () => {
  /** What is drawn at the list's top edge: the session row found there, if any. */
  const uidAtTop = (page: Page) =>
    page.locator('.refresh-list-view').evaluate((list) => {
      const box = list.getBoundingClientRect()
      // `elementFromPoint` gives the element really painted 35 px below the list's top edge.
      // Unlike `shownUids`, which reads built rows wherever they lie, this notices a blank area or
      // a stale scroll offset and then gives null or another row.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 35)
      return hit?.closest('.message-item')?.getAttribute('data-uid') ?? null
    })
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10000 })
  // Covers only the rows built at the moment, sorted by their place on screen because DOM order
  // may differ from it.
  const marked = (page: Page) =>
    page
      .locator('.message-item')
      .evaluateAll((els) => els.filter((e) => e.querySelector('[data-test="pin-marker"]')).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((e) => e.getAttribute('data-uid')))

  it('scrolled to the end on 度假, then switched to 定制/包车: the 消息 tab shows the new line\'s first rows at once', async () => {
    const { page, stored } = await messages()
    const lineTag = page.locator('[data-page="MessagePage"] .van-nav-bar__title [data-test="line-tag"]')
    // An account with both lines sees which one the list is of.
    expect(await lineTag.textContent()).toBe('度假')
    const list = page.locator('.refresh-list-view')
    // Leaves the first line's list at its far end, so a scroll position carried over to the next
    // line would show.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await until(() => uidAtTop(page), (u) => u !== null, 5000, 'a row at the end')

    await page.locator('[data-tab-index="4"]').click()
    await page.locator('[data-row="当前项目"]').click()
    await page.locator('[data-test="card-tailor"]').click()
    await page.locator('.home[data-project="2"]').waitFor({ timeout: 10000 })
    const { tailor } = await api<{ tailor: string }>(stored, '/im/token')
    // The expected rows of the new line come with its own tenant code and its own token from the
    // same reply.
    const rows = await api<Row[]>(stored, '/im/chatList', { tenantCode: 'T_TAILOR', beginTime: '', token: tailor })
    // The new line's list comes while the message tab is away.
    await until(
      () => calls('/im/chatList'),
      (c) => c.last.some((x) => (x.body as { tenantCode: string }).tenantCode === 'T_TAILOR'),
      10000,
      'the new line\'s list asked for',
    )
    // Gives the page time to take in the new rows while the tab is hidden, since that is the state
    // in which the scroll position could go wrong.
    await page.waitForTimeout(500)

    await page.locator('[data-tab-index="2"]').click()
    await until(() => itemCount(page), (n) => n === rows.length, 10000, 'the new line\'s rows')
    // The right count alone would pass with the list still scrolled down; this asks for the first
    // row at the visible top.
    await until(() => uidAtTop(page), (u) => u === rows[0]!.srcUserUid, 3000, 'the first row drawn at the top')
    expect(await rowOf(page, rows[0]!.srcUserUid).locator('.message-name').textContent()).toBe(rows[0]!.srcNickname)
    expect(await lineTag.textContent()).toBe('定制/包车')
  })

  it('a conversation link that fails says "打开会话失败，请稍后重试" and keeps the row; "取消" on the delete dialog keeps it too', async () => {
    const { page, stored } = await messages()
    const { rows } = await firstPage(stored)
    const uid = rows[3]!.srcUserUid
    // A refusal without words of its own.
    await dev('/dev/api/fault', { path: '/im/sessionLink', status: 400, body: JSON.stringify({ code: 400 }) })
    await rowOf(page, uid).click()
    await toast(page, '打开会话失败，请稍后重试')
    expect(await page.locator('[data-page="WebViewPage"]').count()).toBe(0)
    expect(await rowOf(page, uid).count()).toBe(1)

    await swipe(page, uid)
    await rowOf(page, uid).locator('[data-test="action-delete"]').click()
    const dialog = page.locator('.message-delete-dialog')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await rowOf(page, uid).count()).toBe(1)
    // No recorded call shows that cancelling stops the deletion before it is sent, not that it is
    // sent and undone.
    expect((await calls('/im/deleteSession')).count).toBe(0)
  })

  it('a failed chat load shows the error view with 重试, and 重试 brings the rows', async () => {
    // Set before the app opens so that it hits the first load. `messages()` cannot be used here
    // because it waits for a row, which a failed load does not bring.
    await dev('/dev/api/fault', { path: '/im/chatList', status: 400 })
    const stored = await sessionFor('both', { project: '1' })
    const page = await openApp(await newContext(stored), '/home')
    await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    await page.locator('[data-tab-index="2"]').click()
    const state = page.locator('[data-page="MessagePage"] .state-layout[data-state="error"]')
    await state.waitFor({ timeout: 10000 })
    expect(await state.locator('.van-empty__description').innerText()).not.toContain('暂无数据')
    // Nothing in the journey lifts the fault, so the retry counts on it having been used up by the
    // first load.
    await state.locator('.state-retry', { hasText: '重试' }).click()
    await page.locator('.message-item').first().waitFor({ timeout: 10000 })
  })

  it('pinned rows carry a marker; a pin or a deletion the backend refuses is undone and said', async () => {
    const { page, stored } = await messages()
    const { rows } = await firstPage(stored)
    const pinned = rows.filter((r) => r.topUp).map((r) => r.srcUserUid)
    expect(await marked(page)).toEqual(pinned)
    // Compares computed colours, which the browser gives in one notation, so the pinned row must
    // look different whatever the exact shade is.
    expect(await rowOf(page, pinned[0]!).evaluate((e) => getComputedStyle(e.querySelector('.message-row')!).backgroundColor)).not.toBe(
      await rowOf(page, rows[2]!.srcUserUid).evaluate((e) => getComputedStyle(e.querySelector('.message-row')!).backgroundColor),
    )

    await dev('/dev/api/fault', { path: '/im/topUp', status: 400 })
    const third = rows[2]!.srcUserUid
    await swipe(page, third)
    await rowOf(page, third).locator('[data-test="action-top"]').click()
    await toast(page, '置顶失败，请稍后重试')
    // The toast is awaited first, so this reads the place after the undo and not the one before
    // the tap. The pins are checked next, because the position alone would not show a marker left
    // behind.
    await until(() => shownUids(page), (u) => u[2] === third, 5000, 'row back in its place')
    expect(await marked(page)).toEqual(pinned)

    await dev('/dev/api/fault', { path: '/im/deleteSession', status: 400 })
    // Index 4 of the first list is still right because the refused pin has already been put back.
    const victim = rows[4]!.srcUserUid
    await swipe(page, victim)
    await deleteRow(page, victim)
    await toast(page, '删除失败，请稍后重试')
    await until(() => shownUids(page), (u) => u[4] === victim, 5000, 'deleted row back')
    // The row must be back in the list's data as well as on screen, with no duplicate.
    expect(await itemCount(page)).toBe(rows.length)
  })

  it('a status change the backend refuses goes back to the old status and says so', async () => {
    const { page } = await messages()
    const button = page.locator('[data-test="status-button"]')
    await until(() => button.textContent(), (t) => t === '在线', 5000, 'online shown')
    await dev('/dev/api/fault', { path: '/im/onlineStatus', status: 400 })
    await button.click()
    await page.locator('[data-test="status-rest"]').click()
    // Waiting for the message before reading the button matters: the old status was shown before
    // the click too, so the text alone could match without any change having been tried.
    await toast(page, '状态切换失败，请稍后重试')
    await until(() => button.textContent(), (t) => t === '在线', 5000, 'online again')
  })

  it('deleting a chat with unread messages lowers the tab\'s unread total', async () => {
    const { page, stored } = await messages()
    const { rows } = await firstPage(stored)
    // Looks at the first eight rows so that the chosen one is near the top and can be swiped
    // without scrolling, and skips the pins.
    const unread = rows.slice(0, 8).find((r) => r.unread > 0 && !r.topUp)!
    const before = Number(await until(() => tabBadge(page), (b) => b !== null, 5000, 'tab badge'))
    await swipe(page, unread.srcUserUid)
    await deleteRow(page, unread.srcUserUid)
    // Takes off the deleted row's whole count: 7 with 3 unread in it gives 4. If nothing is left
    // and the badge is gone, null is read as 0.
    await until(() => tabBadge(page), (b) => Number(b ?? 0) === before - unread.unread, 5000, 'tab total lowered')
  })
})
