/*
 * Drives the app through its screens in a browser and audits each one for accessibility. What a
 * test puts into storage decides which screen the app opens on, and from there clicks lead to the
 * next. A wait for a visible element comes before the audits, since an audit sees just what is in
 * the DOM at that moment. Steps within a test build on each other: a later click relies on the
 * tab, menu or dialog state left by the earlier ones.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { auditPage, expectAccessible } from './a11y'
import { hashPath, installJourneyHooks, MERCHANT_PASSWORD, newContext, openApp, sessionFor, type Stored, until } from './harness'

let context: BrowserContext | undefined
installJourneyHooks()

/**
 * Polls the route for up to 15 seconds, because the app moves to a page some time after the click
 * or launch that causes it.
 */
const at = (page: Page, path: string) => until(() => hashPath(page), (p) => p === path, 15000, path)

/** With A11Y_REPORT=1 every finding is printed, not only the blocking ones. */
async function check(page: Page, screen: string): Promise<void> {
  // Any non-empty value counts, even 0. The early return skips the assertion, so findings don't
  // fail a test in this mode.
  if (process.env.A11Y_REPORT) {
    for (const v of await auditPage(page)) console.log(`[${screen}] ${v.impact} ${v.id}: ${v.help} — ${v.targets.join(', ')}`)
    return
  }
  await expectAccessible(page, screen)
}

/**
 * Each call creates a new context, so a second session opened in the same test doesn't see the
 * storage of the first.
 */
async function open(stored: Stored, path = ''): Promise<Page> {
  context = await newContext(stored)
  return openApp(context, path)
}

describe('accessibility audit', () => {
  it('consent, login and the business-line page', async () => {
    const page = await open({})
    await at(page, '/license')
    await page.locator('.consent-dialog').waitFor({ state: 'visible' })
    await check(page, 'consent')
    await page.locator('[data-test="consent-agree"]').click()
    await at(page, '/login')
    await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
    await check(page, 'login')

    const both = await sessionFor('both', { project: '' })
    // Removes the key altogether, so the stored user has no project at all instead of an empty
    // one.
    delete both.user?.project
    const chooser = await open(both, '/identity')
    await at(chooser, '/identity')
    await chooser.locator('.identity-page').waitFor({ state: 'visible' })
    await check(chooser, 'business line')
  })

  it('the login and the business-line page while a toast shows', async () => {
    // With the privacy time already stored the app opens on the login, where the empty storage of
    // the test above led to the consent page.
    const page = await open({ privacy: Date.now() })
    await at(page, '/login')
    // Fills both fields each time, so the second attempt doesn't depend on what the failed one
    // left in the form.
    const submit = async (password: string) => {
      await page.locator('[data-test="account"] input').fill('both')
      await page.locator('[data-test="password"] input').fill(password)
      await page.locator('[data-test="login"]').click()
    }
    await page.locator('[data-test="agree"]').click()
    // Fails on purpose, to bring up a toast while the login page stays open.
    await submit('wrong')
    await page.locator('.van-toast').first().waitFor({ state: 'visible', timeout: 10000 })
    await check(page, 'login with a toast')
    // The error toast has to be gone before the next attempt, or it could still be on screen
    // during the second audit.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 10000 })
    await submit(MERCHANT_PASSWORD)
    await at(page, '/identity')
    // The login has already moved on to the next page here, and the toast is still expected to be
    // visible on it. The audit follows at once, before it fades.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'visible', timeout: 10000 })
    await check(page, 'business line with a toast')
  })

  it('the five-tab home with the permission pop-up, and the three-tab home', async () => {
    const merchant = await sessionFor('both', { project: '1' })
    // Without a stored time of the last pop-up, the permission dialog is due again on this launch.
    delete merchant.user?.last_popup_time
    const page = await open(merchant, '/home')
    await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    await page.locator('.permission-dialog').waitFor({ state: 'visible', timeout: 15000 })
    await check(page, 'permission pop-up')
    await page.keyboard.press('Escape')

    const staff = await open(await sessionFor('staff3', { loginType: 1 }), '/home')
    await staff.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    await check(staff, 'three-tab home')
  })

  it('the update dialogs', async () => {
    const page = await open(await sessionFor('optupd'), '/home')
    await page.locator('.update-dialog').waitFor({ state: 'visible', timeout: 15000 })
    await check(page, 'optional update')
  })

  it('every tab of the five-tab home, the web container, the line switch and the logout dialog', async () => {
    const page = await open(await sessionFor('both', { project: '1' }), '/home')
    await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    // Either selector counts as a loaded order. first() is needed because waitFor throws when a
    // locator matches several elements.
    await page.locator('[data-page="VacationTodoPage"] .order-item, [data-page="VacationTodoPage"] [data-order-id]').first().waitFor({ timeout: 15000 })
    await check(page, 'vacation orders')

    await page.locator('[data-tab-index="1"]').click()
    // The tab's content is a page of its own inside an iframe, so the wait has to look into the
    // frame. Its body becomes visible once that document has loaded.
    await page.frameLocator('[data-page="TodoingPage"] iframe').locator('body').waitFor({ timeout: 15000 })
    await check(page, 'to-do tab')

    await page.locator('[data-tab-index="2"]').click()
    await page.locator('[data-test="message-row"]').first().waitFor({ timeout: 15000 })
    await check(page, 'messages')
    await page.locator('[data-test="status-button"]').click()
    await page.locator('[data-test="status-menu"]').waitFor()
    // The menu hangs below its button and leaves "在线▾" in sight.
    const button = (await page.locator('[data-test="status-button"]').boundingBox())!
    // boundingBox gives null for an element that isn't visible, so the menu has to be awaited
    // before it is measured.
    const menu = (await page.locator('[data-test="popup-window"]').boundingBox())!
    // The half pixel allows for fractional layout: with a button at y 10 and 30 high, the menu may
    // start at 39.5 but not at 39.
    expect(menu.y).toBeGreaterThanOrEqual(button.y + button.height - 0.5)
    await check(page, 'status menu')
    // Goes back through the function the app puts on window, and then waits for the menu to leave
    // the DOM, so that it can't cover the tab clicked next.
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
    await page.locator('[data-test="status-menu"]').waitFor({ state: 'detached' })

    await page.locator('[data-tab-index="3"]').click()
    await page.frameLocator('[data-page="DataPage"] iframe').locator('body').waitFor({ timeout: 15000 })
    await check(page, 'data tab')

    await page.locator('[data-tab-index="4"]').click()
    await page.locator('[data-page="MinePage"] [data-test="mine-name"]').waitFor({ timeout: 15000 })
    await check(page, 'account')
    await page.locator('[data-row="退出登录"]').click()
    await page.locator('.van-dialog').filter({ hasText: '退出' }).first().waitFor()
    await check(page, 'logout dialog')
    // Leaves the dialog by going back, not by confirming it, because the steps below still need
    // the session.
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())

    // This row is on the account tab, which is still the selected one.
    await page.locator('[data-row="当前项目"]').click()
    await page.locator('[data-page="SwitchIdentityPage"]').waitFor({ timeout: 15000 })
    await check(page, 'line switch')
    await page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())

    // Returns to the first tab, whose order list holds the card that opens the web container.
    await page.locator('[data-tab-index="0"]').click()
    await page.locator('[data-page="VacationTodoPage"] .order-lines').first().click()
    const detail = page.frameLocator('[data-page="WebViewPage"] iframe')
    await detail.locator('body').waitFor({ timeout: 15000 })
    // A visible body doesn't mean the page has finished drawing, so the audit waits another half
    // second.
    await page.waitForTimeout(500)
    await check(page, 'web container')
  })

  it('the tailor orders and the three-tab account', async () => {
    const page = await open(await sessionFor('tailor'), '/home')
    await page.locator('[data-page="TailorTodoPage"]').waitFor({ timeout: 15000 })
    // The list container is awaited, not an order in it, so this also passes for an empty list.
    await page.locator('[data-page="TailorTodoPage"] .refresh-list-view').waitFor({ timeout: 15000 })
    await page.waitForTimeout(500)
    await check(page, 'tailor orders')

    const staff = await open(await sessionFor('staff3', { loginType: 1 }), '/home')
    await staff.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    // The account is the last tab in both layouts: index 2 of three here, index 4 of five above.
    await staff.locator('[data-tab-index="2"]').click()
    await staff.locator('[data-page="MinePage"]').waitFor({ timeout: 15000 })
    await check(staff, 'three-tab account')
  })
})
