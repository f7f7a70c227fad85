/*
 * Drives the account tab in a browser against the development backend: identity check, project
 * switch, logout, update check and the rows of a three-tab account. A journey takes a stored
 * session from sessionFor, usually opens it through accountTab, and then finds rows by their
 * data-row label. Backend state is set with dev calls before the action that reads it, so the
 * order of those calls matters. Outcomes are read in several places: on the page, in the stored
 * keys, in the socket list and, through api, from the backend with the same token.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiOrigin, dev, hashPath, installJourneyHooks, newContext, openApp, readStore, sessionFor, type Stored, until } from './harness'

/**
 * The event body stays loosely typed because the switch journey matches just four of its fields:
 * level, category, content and biz.
 */
interface Dots {
  dots: Array<{ body: Record<string, unknown> }>
}
/**
 * The list keeps closed connections too, which is how the logout journey can check the close code
 * after the socket has gone.
 */
interface SocketState {
  connections: Array<{ login: string; open: boolean; closeCode: number | null }>
}
/**
 * The totals of the two business lines. The switch journey compares them first, because equal
 * totals could not show which line the badge is counting.
 */
interface Stat {
  dujia: { total: number }
  tailor: { total: number }
}

installJourneyHooks()

/**
 * The update journey requires the browser's stored brand to be outside this list. That is what
 * makes its two steps meaningful: a new xiaomi entry must not reach the browser, a new unbranded
 * entry must.
 */
const BRANDS_WITH_ENTRY = ['unbranded', 'xiaomi', 'redmi', 'huawei', 'oppo', 'oneplus', 'realme', 'vivo', 'honor', 'ios']

/** Asks the backend as the stored session would. */
async function api<T>(stored: Stored, path: string, body: unknown = {}): Promise<{ status: number; body: T }> {
  // A store without a user does not stop the request: String(undefined) puts the text "undefined"
  // in both headers, and the backend's answer decides.
  const user = stored.user ?? {}
  // fetch rejects on network failure but not on an error status, so a 401 comes back as a value.
  // The logout journey compares 200 before with 401 after.
  const res = await fetch(`${apiOrigin()}/vapp/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': String(user.authToken), 'login-id': String(user.loginId) },
    body: JSON.stringify(body),
  })
  // The body is parsed whatever the status, so an answer that is not JSON rejects here even for a
  // caller that wants the status alone. The cast checks nothing at run time.
  return { status: res.status, body: (await res.json()) as T }
}

/** The app on its account tab, with `stored` as the session. */
async function accountTab(stored: Stored): Promise<Page> {
  const context = await newContext(stored)
  const page = await openApp(context, '/home')
  await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
  // Found by label, not by index, because the place differs: it is tab 4 for the account "both"
  // but the last of three tabs for "staff3".
  await page.locator('.tab-label', { hasText: '我的' }).click()
  await page.locator('[data-page="MinePage"] [data-row="账号信息"] .mine-value').waitFor({ timeout: 10000 })
  // A visible row is not yet a filled one. Callers read rows right after this helper returns, so
  // it also waits for the account name.
  await until(() => rowValue(page, '账号信息'), (v) => v !== '', 10000, 'account name shown')
  return page
}

const row = (page: Page, label: string) => page.locator(`[data-page="MinePage"] [data-row="${label}"]`)
/**
 * Missing text counts as empty and outer spaces are cut, so callers can compare whole strings with
 * toBe or ===.
 */
const rowValue = async (page: Page, label: string) => ((await row(page, label).locator('.mine-value').textContent()) ?? '').trim()
/**
 * hasText matches part of the toast's text. waitFor works on one element, so two visible toasts
 * with the same text would make it throw.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10000 })
const homeAttr = (page: Page, name: string) => page.locator('.home').getAttribute(name)
// The count a tab says with its name: exact, where the drawn badge stops at "99+".
const badge = (page: Page, index: number) =>
  page.locator(`[data-tab-index="${index}"] [data-test="tab-count"]`).evaluateAll((els) => (els[0] ? (els[0].textContent ?? '').replace(/\D/g, '') : null))

/** Pulls the account list down with the mouse (the touch emulator turns it into touches). */
async function pullToRefresh(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible; the account tab must be on screen
  // before this is called.
  const box = (await page.locator('.mine-body').boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 20)
  await page.mouse.down()
  // The pointer goes from 20 to 260 px below the top, 240 px in 12 moves of 20, so the list sees a
  // drag and not a single jump.
  await page.mouse.move(x, box.y + 260, { steps: 12 })
  await page.mouse.up()
}

describe('account journeys', () => {
  it('role 2 without an ID number: "未认证" opens the check page; after a pull it reads "已认证" with "实名信息"', async () => {
    await dev('/dev/api/account/tailor/identity', { name: '', idCard: '' })
    const stored = await sessionFor('tailor')
    // userInfo is a JSON string inside the stored user, hence the parse. isIdentity is true here
    // while the row below still reads "未认证", so for this role the flag alone does not settle what
    // the row says.
    expect(JSON.parse(String(stored.user?.userInfo))).toMatchObject({ accountRole: 2, isIdentity: true })
    const page = await accountTab(stored)

    expect(await rowValue(page, '实名认证')).toBe('未认证')
    // Computed colours come back in rgb() form whatever notation the stylesheet uses; this one
    // equals #ff4759.
    expect(await row(page, '实名认证').locator('.mine-value').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 71, 89)')
    await row(page, '实名认证').click()
    const frame = page.locator('[data-page="WebViewPage"] iframe')
    await frame.waitFor({ state: 'visible', timeout: 10000 })
    // new URL without a base throws on a relative address, so this line also requires the frame's
    // src to be absolute.
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.pathname).toBe('/vapp/authCheck/account')
    expect([src.searchParams.get('token'), src.searchParams.get('loginid')]).toEqual([stored.user?.authToken, stored.user?.loginId])

    const check = page.frameLocator('[data-page="WebViewPage"] iframe')
    await check.locator('#name').fill('李定制')
    await check.locator('#idCard').fill('310101199001012345')
    await check.locator('button[type="submit"]').click()
    await check.locator('.ok', { hasText: '认证成功' }).waitFor({ timeout: 10000 })
    await leaveContainer(page)
    await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 5000 })
    // Read again as soon as the page has closed, without a pull.
    await until(() => rowValue(page, '实名认证'), (v) => v === '已认证', 1500, '已认证 on return')
    await row(page, '实名认证').click()
    const dialog = page.locator('.mine-info-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('实名信息')
    expect(await dialog.locator('[data-test="info-name"]').textContent()).toBe('李定制')
    // The first six and last four digits stay and the eight between become stars: 310101 19900101
    // 2345 is shown as 310101********2345.
    expect(await dialog.locator('[data-test="info-id"]').textContent()).toBe('310101********2345')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })

    // A pull reads the backend's data again, 2 s later.
    await dev('/dev/api/account/tailor/identity', { name: '李新名', idCard: '310101********6789' })
    await pullToRefresh(page)
    await page.waitForTimeout(2500)
    await row(page, '实名认证').click()
    // The dialog is already open while its name is polled. Once the new name is there, the number
    // is read without a further wait.
    await until(() => dialog.locator('[data-test="info-name"]').textContent(), (t) => t === '李新名', 5000, 'the name after the pull')
    expect(await dialog.locator('[data-test="info-id"]').textContent()).toBe('310101********6789')
  })

  it('switching to "定制/包车" stores "2"; the row, the orders line and the badges follow, and the switch is recorded', async () => {
    const stored = await sessionFor('both', { project: '1' })
    const { body: stat } = await api<Stat>(stored, '/home/stat')
    expect(stat.dujia.total).not.toBe(stat.tailor.total)
    const page = await accountTab(stored)
    // A zero total draws no badge, and badge then gives null, so 0 is expected as null and 7 as
    // "7".
    const shown = (n: number) => (n === 0 ? null : String(n))
    await until(() => badge(page, 0), (b) => b === shown(stat.dujia.total), 10000, 'vacation orders badge')
    expect(await rowValue(page, '当前项目')).toBe('度假')
    const header = async () => [await page.locator('[data-test="mine-name"]').textContent(), await page.locator('.mine-id').textContent()]
    expect(await header()).toEqual(['春晖国内旅行社', 'ID: 57'])

    await row(page, '当前项目').click()
    await page.locator('[data-page="SwitchIdentityPage"]').waitFor({ timeout: 10000 })
    expect(await page.locator('.switch-card-title').allTextContents()).toEqual(['度假', '定制/包车'])
    await page.locator('[data-test="card-tailor"]').click()

    await until(() => hashPath(page), (p) => p === '/home', 5000, 'back on the home screen')
    await until(() => rowValue(page, '当前项目'), (v) => v === '定制/包车', 5000, 'row follows')
    // The header names the custom/charter line's company.
    expect(await header()).toEqual(['悦途定制包车', 'ID: 66'])
    expect(await homeAttr(page, 'data-project')).toBe('2')
    // The switch has to come back to the account tab it was started from, not to the first tab of
    // the home screen.
    expect(await homeAttr(page, 'data-tab')).toBe('4')
    await until(() => badge(page, 0), (b) => b === shown(stat.tailor.total), 5000, 'custom/charter orders badge')
    expect((await readStore(page))['user.project']).toBe('2')
    // The condition is exactly one event: none yet keeps the poll going, while two would run it
    // into its timeout and fail the journey.
    const dots = await until(
      () => dev<Dots>(`/dev/api/dots?module=${encodeURIComponent('切换至定制项目')}`),
      (d) => d.dots.length === 1,
      10000,
      'switch recorded',
    )
    expect(dots.dots[0].body).toMatchObject({ level: 'track', category: 'userCenter', content: '', biz: '定制' })
  })

  it('logout answered 500 keeps the session with its toast; answered 200 it lands on /login, keeps role, and the old token is dead', async () => {
    const stored = await sessionFor('vac')
    const page = await accountTab(stored)
    // The socket must be up before the logout, or the check at the end for one connection closed
    // with 1000 would have nothing to find.
    await until(() => dev<SocketState>('/dev/api/ws'), (s) => s.connections.some((c) => c.login === 'vac' && c.open), 10000, 'socket open')
    // The failure is told in the body, as code 500 with a message, and the toast has to repeat
    // that message word for word.
    await dev('/dev/api/fault', { path: '/auth/logout', body: JSON.stringify({ code: 500, message: '退出失败，请稍后再试' }) })

    await row(page, '退出登录').click()
    const dialog = page.locator('.mine-logout-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe('您将退出此次登录，是否确定？')
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '退出失败，请稍后再试')
    expect(await dialog.isVisible()).toBe(true)
    expect(hashPath(page)).toBe('/home')
    expect((await readStore(page))['user.authToken']).toBe(stored.user?.authToken)
    expect((await api(stored, '/home/stat')).status).toBe(200)

    // A server error without a readable answer still says why the dialog stays.
    await dev('/dev/api/fault', { path: '/auth/logout', status: 500, count: 3 })
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '退出失败，请稍后重试')
    expect(await dialog.isVisible()).toBe(true)
    expect((await readStore(page))['user.authToken']).toBe(stored.user?.authToken)

    // The same dialog is confirmed a third time; with the earlier faults spent, this logout goes
    // through.
    await dialog.locator('.van-dialog__confirm').click()
    await until(() => hashPath(page), (p) => p === '/login', 10000, '/login')
    await toast(page, '退出登录成功')
    const after = await readStore(page)
    for (const key of ['project', 'userInfo', 'authToken', 'loginId']) expect(after[`user.${key}`]).toBeUndefined()
    // Role and serial id outlive the session: the loop above requires four user keys to be gone,
    // this line requires these two to stay.
    expect([after['user.role'], after['user.serialId']]).toEqual([1, 'e2e-serial'])
    expect((await api(stored, '/home/stat')).status).toBe(401)
    const sockets = await dev<SocketState>('/dev/api/ws')
    // Comparing the whole list also pins its length: one connection for this login, no longer
    // open, closed with 1000, the normal closure code of WebSocket.
    expect(sockets.connections.filter((c) => c.login === 'vac').map((c) => [c.open, c.closeCode])).toEqual([[false, 1000]])

    // A fresh start of the app stays on the login screen.
    await page.reload()
    await until(() => hashPath(page), (p) => p === '/login', 10000, '/login after a restart')
  })

  it('logout of a session the backend already ended lands on /login with one toast, "退出登录成功"', async () => {
    const page = await accountTab(await sessionFor('vac'))
    // Only the backend forgets the session here. The page still holds its token, so the logout
    // call itself is the one that gets refused.
    await dev('/dev/api/session/revoke', { login: 'vac' })
    await row(page, '退出登录').click()
    const dialog = page.locator('.mine-logout-dialog')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await until(() => hashPath(page), (p) => p === '/login', 10000, '/login')
    await toast(page, '退出登录成功')
    // Whatever else was said meanwhile, a later toast would have replaced this one.
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual(['退出登录成功'])
    const after = await readStore(page)
    for (const key of ['project', 'userInfo', 'authToken', 'loginId']) expect(after[`user.${key}`]).toBeUndefined()
  })

  it('update check: up to date shows the toast; a newer version for the device\'s brand shows the dialog', async () => {
    const page = await accountTab(await sessionFor('vac'))
    // The brand is written while the app starts, so it is polled for and not read once.
    const brand = await until(() => readStore(page).then((s) => s['user.brand']), (b) => typeof b === 'string', 5000, 'brand stored')
    // A browser is no maker's handset: its entry is the one for devices without their own.
    expect(BRANDS_WITH_ENTRY).not.toContain(brand)

    await row(page, '检查更新').click()
    await toast(page, '您使用的已是最新版本')
    await dev('/dev/api/mvconfig', { brand: 'xiaomi', marketVersion: '1.2.0', marketCode: 23 })
    // The next check expects the same text, so the first toast must be gone, or the second wait
    // would be met by the old one.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })
    await row(page, '检查更新').click()
    await toast(page, '您使用的已是最新版本')

    await dev('/dev/api/mvconfig', { brand: 'unbranded', marketVersion: '1.2.0', marketCode: 23 })
    await row(page, '检查更新').click()
    const dialog = page.locator('.mine-update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    expect(await dialog.locator('.mine-update').innerText()).toBe('发现新版本，是否更新？\n新版本：1.2.0')
    expect(await dialog.locator('.van-dialog__footer button').allTextContents()).toEqual(['暂不更新', '立即更新'])
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
  })

  it('an account offered an update at the start is offered it by 检查更新 too', async () => {
    // accountTab is not used because the update dialog opens at the start and has to be put off
    // before the tab is tapped.
    const context = await newContext(await sessionFor('optupd'))
    const page = await openApp(context, '/home')
    const start = page.locator('.update-dialog')
    await start.waitFor({ state: 'visible', timeout: 15000 })
    expect(await start.innerText()).toContain('发现新版本')
    await page.locator('[data-test="update-later"]').click()
    await start.waitFor({ state: 'hidden', timeout: 5000 })
    await page.locator('.tab-label', { hasText: '我的' }).click()
    await row(page, '检查更新').click()
    const dialog = page.locator('.mine-update-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 10000 })
    expect(await dialog.locator('.mine-update').innerText()).toBe('发现新版本，是否更新？\n新版本：1.2.0')
    expect(await page.locator('.van-toast', { hasText: '您使用的已是最新版本' }).count()).toBe(0)
  })

  it('a three-tab account gets the account tab with its own rows', async () => {
    const page = await accountTab(await sessionFor('staff3', { loginType: 1 }))
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['待办', '数据', '我的'])
    const labels = await page.locator('[data-page="MinePage"] [data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))
    // The whole list is compared, so order counts and an extra row fails it; "实名认证", which the
    // role 2 account has, is absent here.
    expect(labels).toEqual(['当前项目', '账号信息', '身份', '反馈投诉', '服务协议', '隐私协议', '检查更新', '退出登录'])
    expect(await rowValue(page, '身份')).toBe('运营专员')
    expect(await page.locator('[data-test="mine-name"]').textContent()).toBe('孙运营')
    expect(await page.locator('[data-test="mine-partner"]').count()).toBe(0)
    expect(await page.locator('.mine-avatar').getAttribute('data-asset')).toBe('assets/images/mine/staff_avater.png')
  })
})

/** The system back until the web container has closed (it first goes back in the page's own history). */
async function leaveContainer(page: Page): Promise<void> {
  // At most four backs, and none once the container is gone, because a further one would act on
  // the screen behind it.
  for (let i = 0; i < 4 && (await page.locator('[data-page="WebViewPage"]').count()) > 0; i++) {
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.waitForTimeout(300)
  }
  // If four backs were not enough, this wait fails the journey instead of letting it go on with
  // the container still open.
  await page.locator('[data-page="WebViewPage"]').waitFor({ state: 'detached', timeout: 5000 })
}
