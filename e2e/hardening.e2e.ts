/*
 * Puts the app under awkward conditions and checks that it holds: slow answers, repeated taps,
 * competing dialogs, ended sessions, foreign frames, bursts of alerts and a lost socket. loginPage
 * and home open the app and leave their browser context in a shared variable, which journeys use
 * for second tabs and for going offline. The dev backend injects faults, sends socket frames and
 * counts calls and connection attempts. Many checks are that something does not appear, so they
 * first wait for proof that the trigger was handled, or for a fixed pause, and then look.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appOrigin,
  dev,
  hashPath,
  installJourneyHooks,
  MERCHANT_PASSWORD,
  newContext,
  openApp,
  readStore,
  sessionFor,
  STAFF_PASSWORD,
  storageEntries,
  type Stored,
  until,
} from './harness'

interface Calls {
  count: number
}
/**
 * attempts goes on rising while connections are refused, although such attempts leave no open
 * connection; the reconnect journeys measure progress by it.
 */
interface SocketState {
  connections: Array<{ id: number; login: string; open: boolean }>
  attempts: number
}

/**
 * Set by loginPage, home or the journey itself. The helpers return just the page, so this is how a
 * journey reaches the context behind it.
 */
let context: BrowserContext | undefined
installJourneyHooks()

const at = (page: Page, path: string, timeoutMs = 15000) => until(() => hashPath(page), (p) => p === path, timeoutMs, path)
/**
 * The path is encoded because it travels as a query value of the dev route.
 */
const calls = async (path: string) => (await dev<Calls>(`/dev/api/calls?path=${encodeURIComponent(path)}`)).count
const sockets = () => dev<SocketState>('/dev/api/ws')
const openSocketsOf = async (login: string) => (await sockets()).connections.filter((c) => c.login === login && c.open)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10000 })

async function loginPage(): Promise<Page> {
  // A stored privacy time stands for consent already given, so the app starts at /login and not at
  // /license.
  context = await newContext({ privacy: Date.now() })
  const page = await openApp(context)
  await at(page, '/login')
  return page
}

/**
 * Fills both fields and ticks the agreement but does not submit, so that callers can choose
 * between the button and the Enter key.
 */
async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-test="account"] input').fill(account)
  await page.locator('[data-test="password"] input').fill(password)
  await page.locator('[data-test="agree"]').click()
}

async function home(stored: Stored, init?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  context = await newContext(stored)
  // Runs after the context exists and before the page opens, so what it sets up is there when the
  // app starts.
  await init?.(context)
  const page = await openApp(context, '/home')
  await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
  return page
}

/** The app's back action, as the Android back button gives it. */
const appBack = (page: Page) => page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())

describe('login and onboarding', () => {
  it('a slow answer: the button loads, more taps and the go key send nothing, one login lands home', async () => {
    const page = await loginPage()
    // The 2 s delay keeps the first request pending while the further taps and the Enter key
    // arrive.
    await dev('/dev/api/fault', { path: '/auth/login', delayMs: 2000 })
    await fillLogin(page, 'vac', MERCHANT_PASSWORD)
    const button = page.locator('[data-test="login"]')
    await button.click()
    await page.locator('[data-test="login"].van-button--loading').waitFor({ timeout: 5000 })
    // force skips Playwright's own checks; without it the click could wait until the loading
    // button can be used again, and no tap would fall into the pending time.
    await button.click({ force: true })
    await button.click({ force: true })
    await page.locator('[data-test="password"] input').press('Enter')
    await at(page, '/home')
    // Counted after /home is reached, when the extra taps and the key have had their chance to
    // send something.
    expect(await calls('/auth/login')).toBe(1)
  })

  it('the go key signs in from the password field', async () => {
    const page = await loginPage()
    await fillLogin(page, 'vac', MERCHANT_PASSWORD)
    await page.locator('[data-test="password"] input').press('Enter')
    await at(page, '/home')
    expect(await calls('/auth/login')).toBe(1)
  })

  it('the consent dialog refuses back; its buttons are the way on', async () => {
    context = await newContext()
    const page = await openApp(context)
    await at(page, '/license')
    const dialog = page.locator('.consent-dialog')
    await dialog.waitFor({ state: 'visible' })
    await appBack(page)
    // isVisible answers at once, so a dialog on its way out would still count as visible; the
    // pause gives it time to go.
    await page.waitForTimeout(400)
    expect(await dialog.isVisible()).toBe(true)
    await page.locator('[data-test="consent-agree"]').click()
    await at(page, '/login')
  })

  it('an account without a business line is told why on the choice page, and its back leads out', async () => {
    const page = await loginPage()
    await fillLogin(page, 'none', MERCHANT_PASSWORD)
    await page.locator('[data-test="login"]').click()
    await at(page, '/identity')
    await page.getByText('暂无可进入的业务，请联系管理员').waitFor({ timeout: 5000 })
    expect(await page.locator('.identity-card').count()).toBe(0)
    expect(await page.getByText('已在以下业务绑定了账号').count()).toBe(0)
    await page.locator('[data-test="identity-back"]').click()
    await at(page, '/login')
    // The sign-in had gone through, so leaving the choice page must also drop the token; otherwise
    // the account would still be signed in behind the login page.
    expect((await readStore(page))['user.authToken']).toBeUndefined()
  })
})

describe('one modal at a time', () => {
  const permissionDialog = (page: Page) => page.locator('.permission-dialog')

  it('a forced update: the permission pop-up never shows, and the sign-in toast stays above the dialog', async () => {
    const page = await loginPage()
    await fillLogin(page, 'forceupd', MERCHANT_PASSWORD)
    await page.locator('[data-test="login"]').click()
    const dialog = page.locator('.update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    const shownToast = page.locator('.van-toast', { hasText: '登录成功' })
    await shownToast.waitFor({ state: 'visible' })
    // The lowest toast is compared with the highest overlay or dialog, so one toast beneath one
    // overlay is enough to fail. Math.min of an empty list is Infinity and would pass, which is
    // why a visible toast is awaited first. A z-index of auto becomes NaN and fails the
    // comparison.
    const layers = await page.evaluate(() => {
      const z = (el: Element) => Number(getComputedStyle(el).zIndex)
      const toasts = [...document.querySelectorAll('.van-toast')].map(z)
      const overlays = [...document.querySelectorAll('.van-overlay, .van-dialog')].map(z)
      return { toast: Math.min(...toasts), above: Math.max(...overlays) }
    })
    expect(layers.toast).toBeGreaterThan(layers.above)
    // The home data is in by now, so a pop-up held back until then would be due. The wait is for
    // attached because the dialog lies over the home screen.
    await page.locator('.home[data-stat-loaded="true"]').waitFor({ state: 'attached', timeout: 10000 })
    await page.waitForTimeout(1500)
    expect(await permissionDialog(page).isVisible()).toBe(false)
  })

  it('a forced update: an alert that arrives is no banner beneath the dialog', async () => {
    const page = await home(await sessionFor('forceupd'))
    await page.locator('.update-dialog').waitFor({ state: 'visible', timeout: 10000 })
    // A frame sent before the socket is up would not reach the page, and the missing banner would
    // then prove nothing.
    await until(() => openSocketsOf('forceupd'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/ws/send', { login: 'forceupd', code: 40003 })
    // The frame was handled (its event tracked), and still no banner came.
    const handled = () => dev<{ dots: unknown[] }>(`/dev/api/dots?module=${encodeURIComponent('Websocket message')}`).then((d) => d.dots.length)
    await until(handled, (n) => n === 1, 10000, 'frame handled')
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test="notification-banner"] .notification-card').count()).toBe(0)
    expect(await page.locator('.update-dialog').isVisible()).toBe(true)
  })

  it('the permission pop-up\'s "去设置" in the browser says the permissions are changed on the phone', async () => {
    const stored = await sessionFor('vac')
    // Without the time of its last showing the daily pop-up is due again. The neighbouring
    // journeys that keep this value are not interrupted by it.
    delete stored.user!.last_popup_time
    const page = await home(stored)
    await permissionDialog(page).waitFor({ state: 'visible', timeout: 15000 })
    await page.locator('.permission-dialog .permission-settings').click()
    await toast(page, '权限只能在手机的系统设置中修改')
    // The toast is an answer, not a way out: the pop-up has to stay open behind it.
    expect(await permissionDialog(page).isVisible()).toBe(true)
  })

  it('an optional update: the permission pop-up waits until "暂不更新"', async () => {
    const stored = await sessionFor('optupd')
    delete stored.user!.last_popup_time
    const page = await home(stored)
    const dialog = page.locator('.update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    await page.locator('.home[data-stat-loaded="true"]').waitFor({ state: 'attached', timeout: 10000 })
    await page.waitForTimeout(1500)
    // Checked while the update dialog is still open. The same pop-up must appear after "暂不更新",
    // which shows that it was waiting and not lost.
    expect(await permissionDialog(page).isVisible()).toBe(false)
    await page.locator('[data-test="update-later"]').click()
    await dialog.waitFor({ state: 'hidden' })
    await permissionDialog(page).waitFor({ state: 'visible', timeout: 5000 })
  })
})

describe('a session the backend no longer accepts', () => {
  it('the next refused call ends it: login page with the reason, the old socket closed, no alert of it', async () => {
    const page = await home(await sessionFor('vac'))
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/session/revoke', { login: 'vac' })
    // Any signed-in call now answers 401; a tab tap makes one (unless a tracking event was first).
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-tab-index="1"]')?.click())
    await at(page, '/login')
    await toast(page, '登录已失效，请重新登录')
    const store = await readStore(page)
    for (const k of ['user.authToken', 'user.loginId', 'user.userInfo', 'user.project']) expect(store).not.toHaveProperty(k)
    // The page's own socket has to close as well. Otherwise the alert sent next could still raise
    // a banner on the login page.
    await until(() => openSocketsOf('vac'), (s) => s.length === 0, 5000, 'socket closed')
    await dev('/dev/api/ws/send', { login: 'vac', code: 40003 })
    await page.waitForTimeout(500)
    expect(await page.locator('[data-test="notification-banner"]').count()).toBe(0)
  })

  it('two tabs of one profile: the stale tab\'s refusal ends that tab only, the other tab\'s new session stays stored', async () => {
    const page = await home(await sessionFor('vac'))
    await page.locator('.home[data-stat-loaded="true"]').waitFor({ state: 'attached', timeout: 10000 })
    // In the other tab the merchant signed out and in as another account.
    const other = await sessionFor('tailor')
    const second = await context!.newPage()
    // localStorage belongs to an origin, so the second tab must be on the app's address before its
    // entries can be rewritten.
    await second.goto(`${appOrigin()}/#/login`)
    await second.evaluate((entries: Record<string, string>) => {
      // Object.keys takes a copy of the names first, so removing entries during the loop skips
      // none. Keys outside the user group, such as the consent, are left in place.
      for (const k of Object.keys(localStorage)) if (k.startsWith('CapacitorStorage.user.')) localStorage.removeItem(k)
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storageEntries({ user: other.user }))
    // Revokes the first tab's account, not the one just stored. The first tab still runs with the
    // old token, so its next call is refused.
    await dev('/dev/api/session/revoke', { login: 'vac' })

    await page.locator('[data-tab-index="1"]').click()
    await at(page, '/login')
    await toast(page, '登录已失效，请重新登录')
    const store = await readStore(second)
    // Read through the second tab after the first has reached /login: had the first tab cleared
    // the shared store, both values would be undefined.
    expect([store['user.authToken'], store['user.loginId']]).toEqual([other.user!.authToken, other.user!.loginId])
    await second.goto(`${appOrigin()}/#/home`)
    // The goto above changes just the hash, which does not load the document again. The reload
    // makes the app start afresh from the stored session.
    await second.reload()
    await second.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    expect(hashPath(second)).toBe('/home')
  })

  it('a session still accepted stays: a refused call only refreshes the stored record', async () => {
    const page = await home(await sessionFor('vac'))
    await page.locator('.home[data-stat-loaded="true"]').waitFor({ state: 'attached', timeout: 10000 })
    const before = await calls('/global')
    // The 401 comes from the fault, while the token itself is still good. The app has to ask
    // /global before it decides, and that answer lets it stay.
    await dev('/dev/api/fault', { path: '/home/stat', status: 401 })
    await page.locator('[data-tab-index="1"]').click()
    // The condition is an exact count, so a second question to /global before the poll sees the
    // first would end in a timeout.
    await until(() => calls('/global'), (n) => n === before + 1, 10000, 'session asked once')
    await page.waitForTimeout(500)
    expect(hashPath(page)).toBe('/home')
    expect(await page.locator('.update-dialog').isVisible()).toBe(false)
  })
})

describe('framing', () => {
  it('a page of another origin cannot show the app in a frame', async () => {
    // Another origin of this machine: the same site, so only the app's own rules can keep it out.
    const app = appOrigin()
    const foreign = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<p>外站</p><iframe id="f" src="${app}/#/login" width="390" height="600"></iframe>`),
    )
    await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok))
    try {
      context = await newContext({ privacy: Date.now() })
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`)
      await page.locator('#f').waitFor({ state: 'attached' })
      // There is no event for something that must not appear, so the frame gets a fixed time in
      // which the app could have drawn itself.
      await page.waitForTimeout(1500)
      expect(await page.frameLocator('#f').locator('[data-test="login"]').count()).toBe(0)
      // The same address on its own still shows the login page.
      const own = await openApp(context, '/login')
      // The counterpart of the zero above: the login page can be shown in this context, so its
      // absence from the frame is due to the framing.
      await own.locator('[data-test="login"]').waitFor({ state: 'visible', timeout: 15000 })
    } finally {
      foreign.close()
    }
  })
})

describe('alerts', () => {
  it('five frames within half a second: the newest banner counts the four others', async () => {
    const page = await home(await sessionFor('vac'))
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    // Sent one after another, so the order is known: 30001 is the newest and gives the title
    // "新消息", and the four before it make "另有4条提醒".
    for (const code of [40004, 40003, 40002, 60000, 30001]) await dev('/dev/api/ws/send', { login: 'vac', code })
    const banner = page.locator('[data-test="notification-banner"]')
    await banner.locator('[data-test="banner-more"]', { hasText: '另有4条提醒' }).waitFor({ timeout: 5000 })
    // The five alerts share one banner; they are not stacked.
    expect(await banner.count()).toBe(1)
    expect(await banner.locator('.notification-title').textContent()).toBe('新消息')
  })

  it('a flick up takes the banner away and opens nothing; a short slow drag leaves it', async () => {
    const page = await home(await sessionFor('vac'))
    await page.locator('[data-page="VacationTodoPage"] .type-tag').first().waitFor({ timeout: 10000 })
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    // Away from the orders tab, where a tap on the banner would go.
    await page.locator('[data-tab-index="3"]').click()
    await until(() => page.locator('.home').getAttribute('data-tab'), (t) => t === '3', 5000, 'tab 3')
    await dev('/dev/api/ws/send', { login: 'vac', code: 40003 })
    const card = page.locator('[data-test="notification-banner"] .notification-card')
    await card.waitFor({ state: 'visible', timeout: 5000 })
    // Slid in: the drags start and end on the card where it rests.
    await page.waitForTimeout(400)
    // Measured after the slide has ended. Taken earlier, the box would be that of a moving card
    // and the drags could start beside it.
    const box = (await card.boundingBox())!
    const x = box.x + box.width / 2
    // Presses 4 px above the card's lower edge and moves up by dy in four equal steps. drag(24,
    // 80) goes 6, 12, 18 and 24 px with 80 ms before each step, at least 320 ms in all; drag(40,
    // 0) goes 10 px a step without a pause.
    const drag = async (dy: number, stepMs: number) => {
      await page.mouse.move(x, box.y + box.height - 4)
      await page.mouse.down()
      for (let i = 1; i <= 4; i++) {
        if (stepMs) await page.waitForTimeout(stepMs)
        await page.mouse.move(x, box.y + box.height - 4 - (dy * i) / 4)
      }
      await page.mouse.up()
    }
    // 24 px, slowly: a drag (no tap), neither far nor fast enough.
    await drag(24, 80)
    // A dismissal would have started by now, so a card still visible after the pause has stayed.
    await page.waitForTimeout(400)
    expect(await card.isVisible()).toBe(true)
    await drag(40, 0)
    await card.waitFor({ state: 'detached', timeout: 2000 })
    // Neither drag was a tap: the user is still where they were.
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('3')
  })

  it('a banner covers only the title bar: the supplier tabs and type chips stay in sight', async () => {
    const page = await home(await sessionFor('vac'))
    await page.locator('[data-page="VacationTodoPage"] .type-tag').first().waitFor({ timeout: 10000 })
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/ws/send', { login: 'vac', code: 40003 })
    const card = page.locator('[data-test="notification-banner"] .notification-card')
    await card.waitFor({ state: 'visible', timeout: 5000 })
    await page.waitForTimeout(400)
    const banner = (await card.boundingBox())!
    const title = (await page.locator('.todo-title').boundingBox())!
    const tabs = (await page.locator('.supplier-bar').boundingBox())!
    // Both limits allow half a pixel, because boundingBox gives fractional values and the edges
    // may round apart.
    expect(banner.y + banner.height).toBeLessThanOrEqual(title.y + title.height + 0.5)
    expect(banner.y + banner.height).toBeLessThanOrEqual(tabs.y + 0.5)
  })

  it('three tabs: a chat frame raises no banner and leaves the user on the current tab; to-do alerts still do', async () => {
    const page = await home(await sessionFor('staff3', { loginType: 1 }))
    await until(() => openSocketsOf('staff3'), (s) => s.length === 1, 10000, 'socket open')
    // Starts on tab 1 so that a jump to another tab, which the chat frame must not cause, would
    // show in data-tab.
    await page.locator('[data-tab-index="1"]').click()
    await until(() => page.locator('.home').getAttribute('data-tab'), (t) => t === '1', 5000, 'tab 1')
    const before = await calls('/home/imStat')
    await dev('/dev/api/ws/send', { login: 'staff3', code: 30001 })
    // Handled once the unread totals were asked for; a banner would be on its way by then.
    await until(() => calls('/home/imStat'), (n) => n > before, 10000, 'chat frame handled')
    await page.waitForTimeout(800)
    expect(await page.locator('[data-test="notification-banner"]').count()).toBe(0)
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('1')
    // The same socket then carries a to-do alert that does raise a banner, so the silence before
    // was about the chat frame and not about a dead connection.
    await dev('/dev/api/ws/send', { login: 'staff3', code: 40003 })
    await page.locator('[data-test="notification-banner"] .notification-title', { hasText: '确认单' }).waitFor({ timeout: 5000 })
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['待办', '数据', '我的'])
  })
})

/** Moves the page clock on, one refused attempt at a time, until `count` attempts since `start`. */
async function tryUntil(page: Page, start: number, count: number): Promise<void> {
  // The loop has no step of its own: n is replaced by the backend's count. With a count already
  // reached it does nothing.
  for (let n = (await sockets()).attempts - start; n < count; ) {
    // 36 s is the longest wait between attempts, so one jump is enough to make whatever retry is
    // pending fall due.
    await page.clock.fastForward(36_000)
    const seen = await until(() => sockets(), (s) => s.attempts - start > n, 10000, `attempt ${n + 1}`)
    // Taken from the count and not raised by one, because more than one attempt may have arrived
    // since the last look.
    n = seen.attempts - start
    // The refusal has to reach the app before the next wait is set.
    await page.waitForTimeout(200)
  }
}

describe('the socket never goes deaf', () => {
  it('refused, it keeps trying with growing waits, says so after 5 s, and the bar goes on reconnect', async () => {
    const page = await home(await sessionFor('vac'))
    // From here the page's timers can be jumped with fastForward. The backend and the polls of
    // this journey stay in real time.
    await page.clock.install()
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/ws/refuse', { on: true })
    // Read after refusing is on and before the socket is closed, so the attempts beyond this
    // number are the refused retries.
    const start = (await sockets()).attempts
    await dev('/dev/api/ws/close', { login: 'vac' })
    // The first retry goes at once; the next one waits about a second.
    await until(() => sockets(), (s) => s.attempts - start >= 1, 5000, 'first retry')
    await page.waitForTimeout(300)
    // 300 ms is well inside the wait of about a second, so a second attempt here would mean that
    // the retries do not slow down.
    expect((await sockets()).attempts - start).toBe(1)
    const bar = page.locator('[data-test="socket-down"]')
    expect(await bar.count()).toBe(0)

    // Jumps past the 5 s after which the notice is due; just before, the bar had to be absent.
    await page.clock.fastForward(6000)
    await bar.waitFor({ state: 'visible', timeout: 5000 })
    expect(await bar.textContent()).toBe('实时提醒已断开，正在重连…')
    // Ten attempts used to be the end; it goes on trying, at most 36 s apart.
    await tryUntil(page, start, 12)

    await dev('/dev/api/ws/refuse', { on: false })
    // 40 s is more than the longest wait of 36 s, so the pending retry runs and this time is
    // accepted.
    await page.clock.fastForward(40_000)
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'open again')
    await bar.waitFor({ state: 'detached', timeout: 5000 })
  })

  it('the network going away shows the bar on the browser\'s word, with every timer held; its return takes the bar away', async () => {
    const page = await home(await sessionFor('vac'))
    await page.clock.install()
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    const bar = page.locator('[data-test="socket-down"]')
    expect(await bar.count()).toBe(0)
    // From here no timer of the page runs: neither the silence nor the notice delay can fire.
    await page.clock.pauseAt(Date.now() + 1000)
    // With the page's timers held, the browser's offline event is what is left to bring up the
    // bar.
    await context!.setOffline(true)
    await bar.waitFor({ state: 'visible', timeout: 5000 })
    expect(await bar.textContent()).toBe('实时提醒已断开，正在重连…')
    await context!.setOffline(false)
    // Timers run again from here, so a reconnect that relies on one can go ahead.
    await page.clock.resume()
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'open again')
    await bar.waitFor({ state: 'detached', timeout: 5000 })
  })

  it('the network coming back reconnects at once, without waiting for the next attempt', async () => {
    const page = await home(await sessionFor('vac'))
    await page.clock.install()
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 10000, 'socket open')
    await dev('/dev/api/ws/refuse', { on: true })
    await dev('/dev/api/ws/close', { login: 'vac' })
    // Into the long waits.
    await tryUntil(page, (await sockets()).attempts - 1, 7)
    await dev('/dev/api/ws/refuse', { on: false })
    await page.waitForTimeout(300)
    // The backend accepts again, yet nothing has connected: the app is in the middle of a wait,
    // which the next step has to cut short.
    expect(await openSocketsOf('vac')).toEqual([])
    await context!.setOffline(true)
    // Coming back online fires the browser's online event. The clock is not moved here, so an open
    // socket within 5 s is the work of that event and not of a long timer.
    await context!.setOffline(false)
    await until(() => openSocketsOf('vac'), (s) => s.length === 1, 5000, 'open at once')
  })
})

describe('clean running', () => {
  it('a whole session prints nothing to the console but its lifecycle lines', async () => {
    context = await newContext({ privacy: Date.now() })
    const messages: string[] = []
    // Attached to the context before the page is opened, so lines printed during the start are
    // collected too.
    context.on('console', (m: ConsoleMessage) => messages.push(`${m.type()}: ${m.text()}`))
    const page = await openApp(context)
    await at(page, '/login')
    await fillLogin(page, 'staff3', STAFF_PASSWORD)
    await page.locator('.van-tab', { hasText: '平台' }).click()
    await page.locator('[data-test="login"]').click()
    await at(page, '/home')
    await page.locator('.home[data-stat-loaded="true"]').waitFor({ state: 'attached', timeout: 10000 })
    // A first sign-in brings the daily permission pop-up.
    await page.locator('.permission-dialog .permission-close').click({ timeout: 10000 })
    await page.locator('.permission-dialog').waitFor({ state: 'hidden' })
    await page.locator('[data-tab-index="2"]').click()
    await page.locator('[data-tab-index="0"]').click()
    // Away and back: the lifecycle changes print their lines, in a release build too; nothing else does.
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden'
      // The property is replaced on this document by a getter that reads the variable, so changing
      // state and sending the event is all it takes to go away and come back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await until(() => calls('/dot'), (n) => n > 0, 10000, 'events sent')
    await page.waitForTimeout(500)
    // Types, texts and order are all compared: a warning, an error or one extra log line during
    // the whole journey fails it. Going away and coming back together account for these six lines.
    expect(messages).toEqual([
      'log: 应用处于非活跃状态',
      'log: 应用被隐藏',
      'log: 应用进入后台',
      'log: 应用被隐藏',
      'log: 应用处于非活跃状态',
      'log: 应用进入前台',
    ])
  })
})
