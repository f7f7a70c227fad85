/*
 * Drives the app in a browser from the consent page through login to home, and checks both what
 * the page stores and what the backend received. Most journeys open the login page with loginPage,
 * send the form with submitLogin and then wait with `at` for the hash route that shows the
 * outcome. readStore gives the page's side of the result, dev the backend's recorded calls and
 * events. toCheckPage takes the one account that must prove its identity as far as the form inside
 * an iframe, where three journeys take over. The last two cover the update dialogs, one that
 * refuses to close and one that may be put off.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import {
  apiOrigin,
  installJourneyHooks,
  dev,
  hashPath,
  MERCHANT_PASSWORD,
  newContext,
  openApp,
  readStore,
  sessionFor,
  STAFF_PASSWORD,
  until,
} from './harness'

interface Calls {
  count: number
  last: Array<{ headers: Record<string, string>; body: Record<string, unknown> }>
}
interface Dots {
  count: number
  dots: Array<{ body: Record<string, unknown> }>
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, so another UUID version does
 * not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * The failed logins check that these keys are absent, which is stricter than finding them empty.
 */
const SESSION_KEYS = ['user.authToken', 'user.loginId', 'user.userInfo', 'user.project', 'user.role', 'user.serialId']

let context: BrowserContext | undefined
installJourneyHooks()

/**
 * Polls the hash route until it equals the path, since a route change follows a click with some
 * delay. The path is handed over a second time as the label of the wait.
 */
const at = (page: Page, path: string, timeoutMs = 15000) =>
  until(() => hashPath(page), (p) => p === path, timeoutMs, path)

/** A profile that has agreed already, on the login page. */
async function loginPage(): Promise<Page> {
  // Seeding the consent skips the /license step that a fresh profile meets first, so the app opens
  // straight on /login.
  context = await newContext({ privacy: Date.now() })
  const page = await openApp(context)
  await at(page, '/login')
  return page
}

/**
 * Expects a login page whose agreement is not ticked yet. It returns right after the click, so the
 * caller has to wait for the route or the toast that tells the outcome.
 */
async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('[data-test="account"] input').fill(account)
  await page.locator('[data-test="password"] input').fill(password)
  await page.locator('[data-test="agree"]').click()
  // The selector matches nothing while the button carries `disabled`, so the click waits until the
  // button can be used.
  await page.locator('[data-test="login"]:not([disabled])').click()
}

/**
 * hasText matches a part of the text, and a toast still on screen from an earlier step would
 * satisfy it too. Repeated attempts must therefore wait for the old one to go first.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10000 })

describe('onboarding journeys', () => {
  it('fresh start: consent, login with both lines, choose 定制/包车, home; a reload stays home', async () => {
    context = await newContext()
    const page = await openApp(context)
    await at(page, '/license')
    await page.locator('.consent-dialog').waitFor({ state: 'visible' })
    await page.locator('[data-test="consent-agree"]').click()
    await at(page, '/login')
    expect(typeof (await readStore(page))['privacyBox.privacy']).toBe('number')

    await submitLogin(page, 'both', MERCHANT_PASSWORD)
    await at(page, '/identity')
    await page.locator('[data-test="card-tailor"]').click()
    await at(page, '/home')
    // Polled, because reaching /home does not prove that the choice is already written. The tailor
    // card stores '2'; the vac account further down ends with '1' without choosing.
    const store = await until(() => readStore(page), (s) => s['user.project'] === '2', 5000, 'project stored')
    expect(store['user.serialId']).toMatch(UUID_V4)
    expect(store['user.brand']).toBe('web')

    // The reload drops everything held in memory, so staying on /home shows that the stored
    // session and project are enough to start from.
    await page.reload()
    await at(page, '/home')
    expect((await readStore(page))['user.project']).toBe('2')
  })

  it('vac lands on /home and the backend receives "选择度假项目"', async () => {
    const page = await loginPage()
    await submitLogin(page, 'vac', MERCHANT_PASSWORD)
    await at(page, '/home')
    // The event reaches the backend independently of the route change, so it is polled for. The
    // module name is encoded because it goes into a query string.
    const dots = await until(
      () => dev<Dots>(`/dev/api/dots?module=${encodeURIComponent('选择度假项目')}`),
      (d) => d.count >= 1,
      10000,
      'login event',
    )
    // toMatchObject lets the event carry further fields; only these four are fixed.
    expect(dots.dots[0].body).toMatchObject({ level: 'track', category: 'login', memberId: 'vac', biz: '度假' })
    expect((await readStore(page))['user.project']).toBe('1')
  })

  it('a wrong password shows the backend message and stores nothing', async () => {
    const page = await loginPage()
    await submitLogin(page, 'vac', 'wrong-password')
    await toast(page, '账号或密码错误')
    const store = await readStore(page)
    for (const k of SESSION_KEYS) expect(store).not.toHaveProperty(k)
    expect(hashPath(page)).toBe('/login')
    // The button has to come back after the refusal, or the user could not try again without
    // reloading.
    expect(await page.locator('[data-test="login"]').getAttribute('aria-disabled')).toBe('false')
  })

  it('five wrong passwords make this address wait a minute, even with the right one; the owner elsewhere still signs in', async () => {
    const page = await loginPage()
    await submitLogin(page, 'vac', 'wrong-password')
    await toast(page, '账号或密码错误')
    // submitLogin made the first attempt and these four make it five. The form keeps its values
    // and its tick, so pressing the button is enough.
    for (let i = 0; i < 4; i++) {
      // Each refusal shows the same text. Without waiting for the old toast to vanish, the check
      // below would pass on it before the new answer has come.
      await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 })
      await page.locator('[data-test="login"]:not([disabled])').click()
      await toast(page, '账号或密码错误')
    }
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 })
    // The sixth attempt carries the right password and is still turned away, so the wait does not
    // depend on what is typed.
    await page.locator('[data-test="password"] input').fill(MERCHANT_PASSWORD)
    await page.locator('[data-test="login"]:not([disabled])').click()
    await toast(page, '登录失败次数过多，请1分钟后再试')
    const store = await readStore(page)
    for (const k of SESSION_KEYS) expect(store).not.toHaveProperty(k)
    expect(hashPath(page)).toBe('/login')
    // The owner, from an address of its own (any 127/8 address reaches the loopback server).
    const owner = await new Promise<{ code: number }>((resolve, reject) => {
      const body = JSON.stringify({ username: 'vac', password: MERCHANT_PASSWORD, serialId: 'owner', loginType: 0 })
      // node:http is used for its localAddress option, which sets the address the request comes
      // from. The browser's attempts came from another one, so this login is not caught by their
      // limit.
      const req = request(`${apiOrigin()}/vapp/api/auth/login`, { method: 'POST', localAddress: '127.0.0.2', headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => resolve(JSON.parse(text) as { code: number }))
      })
      req.on('error', reject)
      req.end(body)
    })
    // This is the code inside the JSON answer, not the HTTP status.
    expect(owner.code).toBe(200)
  })

  it('the grey "登录" says what is missing; the agreement words tick the box', async () => {
    const page = await loginPage()
    const login = page.locator('[data-test="login"]')
    expect(await login.getAttribute('aria-disabled')).toBe('true')
    // A grey button is still tapped (the check for an enabled element would refuse it).
    await login.click({ force: true })
    // With the whole form empty the account is asked for first. Once account and password are
    // filled, the same button asks for the agreement.
    await toast(page, '请输入登录账号')
    await page.locator('[data-test="account"] input').fill('vac')
    await page.locator('[data-test="password"] input').fill(MERCHANT_PASSWORD)
    // Quick taps: one toast, replaced in place, never a stack.
    for (let i = 0; i < 3; i++) await login.click({ force: true })
    await toast(page, '请先阅读并同意《服务协议》及《隐私协议》')
    // Comparing the whole array catches a stack: two visible toasts would give two entries even
    // with the same text.
    expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual(['请先阅读并同意《服务协议》及《隐私协议》'])
    // The agreement words keep their two leading spaces.
    expect(await page.locator('[data-test="agree-text"]').textContent()).toBe('  阅读并同意我们的')
    await page.locator('[data-test="agree-text"]').click()
    expect(await page.locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('true')
    expect(await login.getAttribute('aria-disabled')).toBe('false')
    await login.click()
    await at(page, '/home')
  })

  it('after a forced re-login the login page starts with the last account', async () => {
    const page = await loginPage()
    await submitLogin(page, 'vac', MERCHANT_PASSWORD)
    await at(page, '/home')
    // The page is not told of the revocation. It finds out when the tab click below makes it use
    // the dead session, and that leads back to /login.
    await dev('/dev/api/session/revoke', { login: 'vac' })
    // The click is made inside the page and skips the checks a locator click would do. If the tab
    // is missing nothing happens, and the wait for /login fails instead.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-tab-index="1"]')?.click())
    await at(page, '/login')
    await until(() => page.locator('[data-test="account"] input').inputValue(), (v) => v === 'vac', 5000, 'the last account')
    // Only the account is brought back; the password has to be typed again.
    expect(await page.locator('[data-test="password"] input').inputValue()).toBe('')
  })

  it('the platform tab sends loginType 1', async () => {
    const page = await loginPage()
    await page.locator('.van-tab', { hasText: '平台' }).click()
    // The staff placeholder shows that the tab has switched. Filling earlier could put the number
    // into the other form.
    await page.locator('[data-test="account"] input[placeholder="请输入员工工号"]').waitFor()
    await submitLogin(page, 'staff3', STAFF_PASSWORD)
    await at(page, '/home')
    const calls = await dev<Calls>('/dev/api/calls?path=/auth/login')
    // Exactly one login is expected, so the call log must not hold logins from earlier tests.
    expect(calls.count).toBe(1)
    expect(calls.last[0].body).toMatchObject({ username: 'staff3', loginType: 1 })
    expect(calls.last[0].body.serialId).toMatch(UUID_V4)
  })

  // Both ways meet on the login page: a fresh profile gives its consent by hand, the other has it
  // seeded. The return value is a page with the check form loaded in its iframe.
  async function toCheckPage(fresh: boolean): Promise<Page> {
    let page: Page
    if (fresh) {
      context = await newContext()
      page = await openApp(context)
      await page.locator('[data-test="consent-agree"]').click()
      await at(page, '/login')
    } else {
      page = await loginPage()
    }
    await submitLogin(page, 'realname', MERCHANT_PASSWORD)
    await page.locator('.van-toast', { hasText: '请先完成实名认证' }).waitFor({ state: 'visible', timeout: 10000 })
    await page.frameLocator('[data-test="webview-frame"]').getByText('提交认证').waitFor({ timeout: 10000 })
    return page
  }

  it('realname gets the check page in the web container, with the session of its link', async () => {
    const page = await toCheckPage(false)
    const url = new URL((await page.locator('[data-test="webview-frame"]').getAttribute('src'))!)
    expect(url.origin + url.pathname).toBe(`${apiOrigin()}/vapp/authCheck/account`)
    const store = await readStore(page)
    // The link carries the login's token and a separate identityToken; both must equal what the
    // page has stored.
    expect(url.searchParams.get('token')).toBe(store['user.authToken'])
    expect(url.searchParams.get('loginid')).toBe(store['user.loginId'])
    expect(url.searchParams.get('authToken')).toBe(store['user.identityToken'])
  })

  it.each([
    { how: 'the page\'s "返回"', fresh: true },
    { how: 'the system back', fresh: false },
  ])('back from the check page by $how returns to login with nothing stored (fresh profile: $fresh)', async ({ how, fresh }) => {
    const page = await toCheckPage(fresh)
    // The wording in the table also picks the action: a `how` containing "返回" presses the button
    // inside the iframe, any other goes through the app's back hook. Rewording a case can change
    // what it tests.
    if (how.includes('返回')) await page.frameLocator('[data-test="webview-frame"]').locator('#back').click()
    else await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 10000 })
    // Said again on the way back, so the login page does not just reappear.
    await page.locator('.van-toast', { hasText: '请先完成实名认证' }).waitFor({ state: 'visible', timeout: 10000 })
    // Gives a late navigation time to happen, so the route below is where the page settled and not
    // where it passed through.
    await page.waitForTimeout(500)
    expect(hashPath(page)).toBe('/login')
    await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
    const store = await readStore(page)
    // Unlike SESSION_KEYS this list includes user.identityToken, which the check page's link
    // needed, and leaves out user.role and user.serialId.
    for (const k of ['user.authToken', 'user.loginId', 'user.userInfo', 'user.project', 'user.identityToken']) expect(store).not.toHaveProperty(k)
  })

  it('a finished check: "返回应用" closes the page, the app goes home and 我的 reads "已认证" at once', async () => {
    const page = await toCheckPage(true)
    const form = page.frameLocator('[data-test="webview-frame"]')
    await form.locator('#name').fill('赵待认证')
    await form.locator('#idCard').fill('110101199001011234')
    await form.getByText('提交认证').click()
    // This button belongs to the page inside the iframe, yet it has to close the container around
    // it in the app.
    await form.locator('#back-to-app').click()
    await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 10000 })
    await at(page, '/home')
    // A first start shows the daily permission pop-up: out of the way first.
    await page.locator('.permission-dialog').waitFor({ state: 'visible', timeout: 15000 })
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.locator('[data-tab-index="4"]').click()
    // No reload happens in between, so the row must reflect the finished check from the running
    // app's own state.
    await page.locator('[data-row="实名认证"]', { hasText: '已认证' }).waitFor({ timeout: 10000 })
  })

  it('a forced update cannot be closed by back, neither the app back nor the browser back', async () => {
    const page = await loginPage()
    await submitLogin(page, 'forceupd', MERCHANT_PASSWORD)
    await at(page, '/home')
    const dialog = page.locator('.update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('重要更新提醒')
    // A forced update offers no way to put it off; the optional one below is closed with this very
    // button.
    expect(await page.locator('[data-test="update-later"]').count()).toBe(0)

    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.waitForTimeout(300)
    expect(hashPath(page)).toBe('/home')
    expect(await dialog.isVisible()).toBe(true)
    // The login page lies behind /home in the history: a browser back tries to reach it.
    await page.evaluate(() => {
      const w = window as unknown as { __pops: number }
      // The count starts at zero before the browser goes back, so the two pops waited for below
      // both belong to this attempt.
      w.__pops = 0
      window.addEventListener('popstate', () => w.__pops++)
    })
    await page.goBack()
    // The back pops once and the refusal steps forward again: only then is the outcome settled.
    await page.waitForFunction(() => (window as unknown as { __pops: number }).__pops >= 2, undefined, { timeout: 5000 })
    await page.waitForTimeout(300)
    expect(hashPath(page)).toBe('/home')
    expect(await dialog.isVisible()).toBe(true)
    // A point 5 px from the overlay's corner lies outside the dialog, where a tap would close a
    // dialog that allows it.
    await page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 }, force: true })
    expect(await dialog.isVisible()).toBe(true)
  })

  it('an optional update closes with "暂不更新"', async () => {
    // Starts with a stored session instead of the login form, so the app opens on /home directly.
    context = await newContext(await sessionFor('optupd'))
    const page = await openApp(context)
    await at(page, '/home')
    const dialog = page.locator('.update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('发现新版本')
    await page.locator('[data-test="update-later"]').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(hashPath(page)).toBe('/home')
  })
})
