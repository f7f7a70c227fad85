/*
 * Drives the home screen in a real browser and checks it against a development backend that the
 * tests can steer. A typical journey signs in on the wire, seeds that session into a new profile,
 * opens the app at /home, then makes the backend act through its /dev/api routes and polls until
 * the page's attributes, badges or stored values agree. Expected numbers come from the backend's
 * own answers, not from constants. Two lines of business run through the journeys: project "1"
 * takes the dujia counts and project "2" the tailor counts. Tests that push something to the page
 * first wait for its socket to be open.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiOrigin, appOrigin, dev, installJourneyHooks, hashPath, newContext, openApp, readStore, sessionFor, type Stored, until } from './harness'

interface Calls {
  count: number
}
/**
 * The tests rely on attempts rising even while connections are refused, which is how they see
 * retries that never open a socket.
 */
interface SocketState {
  connections: Array<{ id: number; login: string; open: boolean }>
  attempts: number
  refused: number
}
interface PushState {
  registrations: Array<{ registrationId: string; loginId: string | null; sockets: number }>
  bindings: Array<{ loginId: string; registrationId: string }>
}
interface Stat {
  dujia: { total: number }
  tailor: { total: number }
}
interface ImStat {
  dujia: number
  tailor: number
}

let context: BrowserContext | undefined
installJourneyHooks()

/**
 * The count is cumulative, so tests take a baseline first and compare later readings with it. The
 * path is encoded because it travels as a query value.
 */
const calls = async (path: string) => (await dev<Calls>(`/dev/api/calls?path=${encodeURIComponent(path)}`)).count
const sockets = () => dev<SocketState>('/dev/api/ws')
/**
 * Closed connections can still be listed, so the open flag is checked as well as the login.
 */
const openSocketsOf = async (login: string) => (await sockets()).connections.filter((c) => c.login === login && c.open)

/** Asks the backend as the stored session would. */
async function api<T>(stored: Stored, path: string): Promise<T> {
  const user = stored.user ?? {}
  const res = await fetch(`${apiOrigin()}/vapp/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': String(user.authToken), 'login-id': String(user.loginId) },
    body: '{}',
  })
  return (await res.json()) as T
}

/**
 * The init callback runs after the profile is made but before the page opens, so permissions and
 * init scripts it sets are in place before any app code runs. Returns once the home element is
 * visible, which doesn't mean that its statistics have arrived.
 */
async function home(stored: Stored, init?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  context = await newContext(stored)
  await init?.(context)
  const page = await openApp(context, '/home')
  await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
  return page
}

/**
 * The home element publishes its state as attributes: data-tab, data-project and data-stat-loaded.
 * They are read once per call, so a change has to be polled with until.
 */
const attr = (page: Page, name: string) => page.locator('.home').getAttribute(name)
// The count a tab says with its name: exact, where the drawn badge stops at "99+".
const badge = (page: Page, index: number) =>
  page.locator(`[data-tab-index="${index}"] [data-test="tab-count"]`).evaluateAll((els) => (els[0] ? (els[0].textContent ?? '').replace(/\D/g, '') : null))
/**
 * Matches what badge returns: no element gives null, so a count of 0 must be expected as null,
 * while 120 is expected as "120".
 */
const shown = (n: number) => (n === 0 ? null : String(n))

describe('home journeys', () => {
  it('five tabs: seeded badges, a 40003 frame refreshes and shows the banner, banner and push taps jump', async () => {
    const stored = await sessionFor('both', { project: '2' })
    const stat = await api<Stat>(stored, '/home/stat')
    const im = await api<ImStat>(stored, '/home/imStat')
    // The seed gives both lines counts of their own, so every badge below can tell the lines apart.
    expect([stat.tailor.total, im.tailor, stat.dujia.total].every((n) => n > 0)).toBe(true)
    // If the two totals were equal, the badge check after the jump to line "1" would pass without
    // any switch.
    expect(stat.dujia.total).not.toBe(stat.tailor.total)
    const page = await home(stored, async (c) => {
      await c.grantPermissions(['notifications'], { origin: appOrigin() })
      await c.addInitScript(() => {
        const w = window as unknown as { __plays: string[]; __notes: Notification[] }
        w.__plays = []
        w.__notes = []
        // Keeps the native method so that playback still happens; the wrapper only notes the
        // source first. currentSrc stays empty until the browser has picked a resource, hence the
        // fallback to src.
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.__plays.push(this.currentSrc || this.src)
          return play.call(this)
        }
        // Subclassing keeps real notifications working while holding on to each instance, which
        // the test later needs in order to send it a click.
        const Original = window.Notification
        class Recorded extends Original {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options)
            w.__notes.push(this)
          }
        }
        window.Notification = Recorded as typeof Notification
      })
    })

    // Line "2": the custom/charter totals.
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['订单', '待办', '消息', '数据', '我的'])
    await until(() => badge(page, 0), (b) => b === shown(stat.tailor.total), 10000, 'orders badge')
    await until(() => badge(page, 2), (b) => b === shown(im.tailor), 10000, 'messages badge')
    // One badge for each count that isn't zero, and none on the other tabs.
    expect(await page.locator('.home-tabbar .van-badge').count()).toBe([stat.tailor.total, im.tailor].filter((n) => n !== 0).length)

    await until(() => openSocketsOf('both'), (s) => s.length === 1, 10000, 'socket open')
    // Taken before the frame is sent; taken afterwards, it could already include the reload and
    // the wait would never end.
    const before = await calls('/home/stat')
    await dev('/dev/api/ws/send', { login: 'both', code: 40003 })
    await until(() => calls('/home/stat'), (n) => n > before, 10000, 'statistics reloaded')
    const banner = page.locator('[data-test="notification-banner"]')
    await banner.waitFor({ state: 'visible', timeout: 5000 })
    expect(await banner.locator('.notification-title').textContent()).toBe('确认单')

    // Away from tab 0 first, so the jump shows.
    await page.locator('[data-tab-index="3"]').click()
    await until(() => attr(page, 'data-tab'), (t) => t === '3', 5000, 'tab 3')
    await banner.locator('.notification-card').click()
    await until(() => attr(page, 'data-tab'), (t) => t === '0', 5000, 'tab 0 after banner')
    // The session started on line "2", so the tap has changed both the tab and the line.
    expect(await attr(page, 'data-project')).toBe('1')
    await until(() => badge(page, 0), (b) => b === shown(stat.dujia.total), 5000, 'vacation orders badge')

    // A push message: its sound and a system notification; tapping it jumps by its link.
    const userLoginId = String(stored.user?.loginId)
    // Both halves are needed before sending: the login bound to a registration, and that
    // registration holding at least one live socket. A push sent earlier could find no receiver.
    await until(
      () => dev<PushState>('/dev/api/push'),
      (p) => p.bindings.some((b) => b.loginId === userLoginId) && p.registrations.some((r) => r.loginId === userLoginId && r.sockets > 0),
      10000,
      'push registration bound',
    )
    // Leaves for tab 4 so that arriving on tab 2 can only come from the notification. The line is
    // "1" at this point, so the final check for "2" shows a switch too.
    await page.locator('[data-tab-index="4"]').click()
    await until(() => attr(page, 'data-tab'), (t) => t === '4', 5000, 'tab 4')
    await dev('/dev/api/push/send', { login: 'both', code: 30001, channel: 2 })
    const plays = await until(
      () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays),
      (p) => p.length > 0,
      10000,
      'sound played',
    )
    // Allows extra characters between the name and the extension, as a bundler may add, but no
    // slash, so the match stays within the file name.
    expect(plays[0]).toMatch(/message[^/]*\.wav/)
    const notes = await until(
      () => page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes.map((n) => [n.title, n.body])),
      (n) => n.length > 0,
      10000,
      'notification posted',
    )
    expect(notes[0][0]).toBe('新消息')
    // The system's own notification is outside the page and can't be clicked from here, so the
    // event is sent to the recorded object.
    await page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes[0].dispatchEvent(new Event('click')))
    await until(() => attr(page, 'data-tab'), (t) => t === '2', 5000, 'tab 2 after notification tap')
    expect(await attr(page, 'data-project')).toBe('2')
  })

  it('a three-tab account shows 待办, 数据, 我的 without badges', async () => {
    const stored = await sessionFor('staff3', { loginType: 1 })
    // The account has counts of its own, so a badge would show if the layout allowed one.
    const stat = await api<Stat>(stored, '/home/stat')
    const im = await api<ImStat>(stored, '/home/imStat')
    expect([stat.dujia.total, stat.tailor.total, im.dujia, im.tailor].some((n) => n > 0)).toBe(true)
    const page = await home(stored)
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['待办', '数据', '我的'])
    // Without this wait, a count of zero badges would also pass while the statistics were still on
    // their way.
    await until(() => attr(page, 'data-stat-loaded'), (v) => v === 'true', 10000, 'statistics answered')
    expect(await page.locator('.van-badge').count()).toBe(0)
    expect(hashPath(page)).toBe('/home')
  })

  it('the socket reconnects after a server close; refused, it waits in the background and opens on return', async () => {
    const page = await home(await sessionFor('vac'))
    // From here the page's timers can be jumped forward. The until helper keeps its own deadline
    // on the test process's clock, so the jumps don't shorten its timeouts.
    await page.clock.install()
    const [first] = await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')

    await dev('/dev/api/ws/close', { login: 'vac' })
    // The id must differ from the first connection's; otherwise the old socket, not yet marked
    // closed, would count as the reconnection.
    await until(() => openSocketsOf('vac'), (s) => s.length === 1 && s[0].id !== first.id, 5000, 'reconnected')

    // Refusal goes on before the close, so the immediate retry is already turned away. The
    // baseline is read between the two for the same reason.
    await dev('/dev/api/ws/refuse', { on: true })
    const start = (await sockets()).attempts
    await dev('/dev/api/ws/close', { login: 'vac' })
    await until(() => sockets(), (s) => s.attempts - start >= 1, 5000, 'first retry at once')
    const visibility = (state: DocumentVisibilityState) =>
      page.evaluate((s) => {
        // The property must be configurable because this helper redefines it on each call.
        // Changing it fires nothing by itself, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    // In the background nothing is tried, however long.
    await visibility('hidden')
    const away = (await sockets()).attempts
    // Four jumps make 160 seconds of page time. A fast-forward fires each due timer at most once,
    // so several jumps give a chain of retries more chances to show itself.
    for (let i = 0; i < 4; i++) await page.clock.fastForward(40_000)
    // A real pause, because an attempt set off by the jumps needs time to reach the backend before
    // the count is compared.
    await page.waitForTimeout(500)
    expect((await sockets()).attempts).toBe(away)

    // Accepted again, the return to the foreground opens the session at once.
    await dev('/dev/api/ws/refuse', { on: false })
    await visibility('visible')
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 5000, 'open again')
  })

  it('with the socket server down from the start, it keeps trying past eleven attempts and says so', async () => {
    const stored = await sessionFor('vac')
    await dev('/dev/api/ws/refuse', { on: true })
    // Read before the app opens, so that its very first attempt is counted.
    const start = (await sockets()).attempts
    const page = await home(stored)
    await page.clock.install()
    await until(() => sockets(), (s) => s.attempts - start >= 2, 10000, 'first attempts')
    // Runs until at least 12 attempts are seen. Starting from n = 2, a round jumps 36 seconds and
    // waits for a count above 2; if that gives 3, the next round waits for more than 3. A retry
    // that stops or waits longer than the jump fails here, with the missing attempt's number in
    // the message.
    for (let n = (await sockets()).attempts - start; n <= 11; ) {
      await page.clock.fastForward(36_000)
      n = (await until(() => sockets(), (s) => s.attempts - start > n, 10000, `attempt ${n + 1}`)).attempts - start
      // Gives the page real time to handle the refusal and set its next timer before the clock
      // jumps again.
      await page.waitForTimeout(200)
    }
    await page.locator('[data-test="socket-down"]').waitFor({ state: 'visible', timeout: 5000 })
    await dev('/dev/api/ws/refuse', { on: false })
  })
})

describe('home after a gap and after a switch of line', () => {
  it('back from the background after more than 5 s the badges catch up without a frame; a short absence reloads nothing', async () => {
    const stored = await sessionFor('both', { project: '1' })
    const page = await home(stored)
    await page.clock.install()
    await until(() => openSocketsOf('both'), (s) => s.length === 1, 10000, 'socket open')
    // Read before the new message is created, which is why the final badge is expected to be this
    // count plus one.
    const im = await api<ImStat>(stored, '/home/imStat')
    await until(() => badge(page, 2), (b) => b === shown(im.dujia), 10000, 'messages badge')
    const visibility = (state: DocumentVisibilityState) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)

    // A new message that no frame announces.
    await dev('/dev/api/chat', { login: 'both', line: 'dujia', announce: false })
    const asked = await calls('/home/imStat')
    await visibility('hidden')
    // Two seconds away stays under the five-second limit, and the eight seconds further down
    // exceed it.
    await page.clock.fastForward(2000)
    await visibility('visible')
    // Proving that no request was made needs a fixed wait, since there is nothing to poll for.
    await page.waitForTimeout(800)
    expect(await calls('/home/imStat')).toBe(asked)
    expect(await badge(page, 2)).toBe(shown(im.dujia))

    await visibility('hidden')
    await page.clock.fastForward(8000)
    await visibility('visible')
    await until(() => badge(page, 2), (b) => b === shown(im.dujia + 1), 10000, 'messages badge caught up')
  })

  it('after a switch of line the 数据 and 待办 pages are the new line\'s', async () => {
    const stored = await sessionFor('both', { project: '1' })
    const page = await home(stored)
    const frameOf = (name: string) => page.locator(`[data-page="${name}"] [data-test="tab-frame"]`)
    // Both pages are opened on line "1" first, so a frame kept from before the switch would show
    // up as an old address.
    await page.locator('[data-tab-index="3"]').click()
    await until(() => frameOf('DataPage').getAttribute('src'), (s) => (s ?? '').includes('project=1'), 10000, 'data page of line 1')
    await page.locator('[data-tab-index="1"]').click()
    await until(() => frameOf('TodoingPage').getAttribute('src'), (s) => (s ?? '').includes('project=1'), 10000, 'to-do page of line 1')

    await page.locator('[data-tab-index="4"]').click()
    await page.locator('[data-row="当前项目"]').click()
    await page.locator('[data-test="card-tailor"]').click()
    await page.locator('.home[data-project="2"]').waitFor({ timeout: 10000 })
    const user = stored.user!
    await page.locator('[data-tab-index="3"]').click()
    // The whole address is compared, so a leftover line "1" value in either project or biz fails,
    // as does a token or login id other than the stored one.
    await until(
      () => frameOf('DataPage').getAttribute('src'),
      (s) => s === `${apiOrigin()}/vapp/results/detail?fromPage=tabbar&project=2&token=${user.authToken}&loginid=${user.loginId}&biz=2`,
      10000,
      'data page of line 2',
    )
    await page.locator('[data-tab-index="1"]').click()
    await until(
      () => frameOf('TodoingPage').getAttribute('src'),
      (s) => s === `${apiOrigin()}/vapp/todo/list?project=2&token=${user.authToken}&loginid=${user.loginId}`,
      10000,
      'to-do page of line 2',
    )
    // With the to-do page in front, the data page's frame must no longer be in the document.
    expect(await page.locator('[data-test="tab-frame"]').count()).toBe(1)
  })
})

describe('tapped alerts', () => {
  interface CallLog {
    last: Array<{ headers: Record<string, unknown>; body?: unknown }>
  }
  // Gives undefined when the path hasn't been called yet, so callers polling it must allow for
  // that.
  const lastCall = async (path: string) => (await dev<CallLog>(`/dev/api/calls?path=${encodeURIComponent(path)}`)).last.at(-1)
  // Chosen by title, so a different banner on screen isn't tapped by mistake.
  const banner = (page: Page, title: string) =>
    page.locator('[data-test="notification-banner"]', { has: page.locator('.notification-title', { hasText: title }) })
  async function tapBanner(page: Page, title: string): Promise<void> {
    const b = banner(page, title)
    await b.waitFor({ state: 'visible', timeout: 10000 })
    await b.locator('.notification-card').click()
  }

  it('an alert of the other line switches the whole app: stored, chats, badges and the account tab', async () => {
    const stored = await sessionFor('both', { project: '2' })
    const im = await api<ImStat>(stored, '/home/imStat')
    // Equal counts would let the unread badge check pass without the line having changed.
    expect(im.dujia).not.toBe(im.tailor)
    const page = await home(stored)
    await until(() => openSocketsOf('both'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/order', { login: 'both', kind: 'confirm', belong: 2 })
    await tapBanner(page, '确认单')
    await until(() => attr(page, 'data-project'), (p) => p === '1', 5000, 'line 1')
    expect(await attr(page, 'data-tab')).toBe('0')
    expect((await readStore(page))['user.project']).toBe('1')

    await page.locator('[data-tab-index="2"]').click()
    await page.locator('.message-item').first().waitFor({ timeout: 10000 })
    // Polled until the tenant matches, because the latest recorded call may still be one made for
    // line "2".
    const chats = await until(() => lastCall('/im/chatList'), (c) => (c?.body as { tenantCode?: string })?.tenantCode === 'T_DUJIA', 10000, 'vacation chats')
    expect(chats!.headers['project-id']).toBe('1')
    await until(() => badge(page, 2), (b) => b === shown(im.dujia), 5000, 'vacation unread badge')

    await page.locator('[data-tab-index="4"]').click()
    await page.locator('[data-row="当前项目"] .mine-value', { hasText: '度假' }).waitFor({ timeout: 10000 })
  })

  it('an alert of a line the account does not have leaves everything where it is', async () => {
    const page = await home(await sessionFor('tailor', { project: '2' }))
    await until(() => openSocketsOf('tailor'), (s) => s.length === 1, 10000, 'socket open')
    // Starts from the account tab, away from tab 0, so that an unwanted jump would be noticed.
    await page.locator('[data-tab-index="4"]').click()
    await page.locator('[data-row="当前项目"] .mine-value', { hasText: '定制/包车' }).waitFor({ timeout: 10000 })
    await dev('/dev/api/ws/send', { login: 'tailor', code: 40004 })
    await tapBanner(page, '询位单')
    // The state is compared only after the banner has gone, and then tab, line and the account row
    // must all read as before the tap.
    await banner(page, '询位单').waitFor({ state: 'hidden', timeout: 5000 })
    expect([await attr(page, 'data-tab'), await attr(page, 'data-project')]).toEqual(['4', '2'])
    expect(await page.locator('[data-row="当前项目"] .mine-value').textContent()).toBe('定制/包车')
  })

  // Each row supplies a way to cover the home screen and the selector of that cover. The open step
  // waits for the cover to be there, so the later wait for hidden can't succeed before it ever
  // appeared.
  it.each([
    {
      cover: 'an open chat',
      selector: '[data-page="WebViewPage"]',
      open: async (page: Page) => {
        await page.locator('[data-tab-index="2"]').click()
        await page.locator('.message-item').first().click()
        // Waits for the frame to be attached, not visible, so the test doesn't depend on the chat
        // page's content being drawn.
        await page.locator('[data-page="WebViewPage"] iframe').waitFor({ state: 'attached', timeout: 10000 })
      },
    },
    {
      cover: 'the line switch page',
      selector: '[data-page="SwitchIdentityPage"]',
      open: async (page: Page) => {
        await page.locator('[data-tab-index="4"]').click()
        await page.locator('[data-row="当前项目"]').click()
        await page.locator('[data-page="SwitchIdentityPage"]').waitFor({ timeout: 10000 })
      },
    },
  ])('a banner tapped under $cover closes it first, then shows the tab', async ({ open, selector }) => {
    const page = await home(await sessionFor('tailor', { project: '2' }))
    await until(() => openSocketsOf('tailor'), (s) => s.length === 1, 10000, 'socket open')
    await open(page)
    await dev('/dev/api/order', { login: 'tailor', kind: 'tailor' })
    await tapBanner(page, '新的定制订单待抢')
    await page.locator(selector).waitFor({ state: 'hidden', timeout: 5000 })
    expect(hashPath(page)).toBe('/home')
    await until(() => attr(page, 'data-tab'), (t) => t === '0', 5000, 'the orders tab')
    await page.locator('.tailor-item').first().waitFor({ state: 'visible', timeout: 10000 })
  })

  // The same 待办 page sits at a different index in each layout: 1 with five tabs, 0 with three. The
  // expected tab is therefore part of the row.
  it.each([
    { login: 'both', project: '1', code: 60001, title: '询位待办', tab: '1' },
    { login: 'staff3', project: '1', code: 60005, title: '催办', tab: '0' },
  ])('$login: a $code alert opens 待办 (tab $tab)', async ({ login, project, code, title, tab }) => {
    const page = await home(await sessionFor(login, { project, loginType: login === 'staff3' ? 1 : 0 }))
    await until(() => openSocketsOf(login), (s) => s.length === 1, 10000, 'socket open')
    // The account tab is the last one in both layouts, so the index comes from the tab count: five
    // tabs give 4, three give 2. Neither equals the tab the alert should open.
    const last = (await page.locator('.tab-label').count()) - 1
    await page.locator(`[data-tab-index="${last}"]`).click()
    await until(() => attr(page, 'data-tab'), (t) => t === String(last), 5000, 'the account tab')
    await dev('/dev/api/ws/send', { login, code })
    await tapBanner(page, title)
    await until(() => attr(page, 'data-tab'), (t) => t === tab, 5000, '待办')
    // Checks the label as well, since an index alone wouldn't show that the tab is 待办.
    expect(await page.locator(`[data-tab-index="${tab}"] .tab-label`).textContent()).toBe('待办')
  })
})
