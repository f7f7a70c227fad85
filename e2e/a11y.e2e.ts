import type { BrowserContext, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { auditPage, expectAccessible } from './a11y'
import { hashPath, installJourneyHooks, newContext, openApp, sessionFor, type Stored, until } from './harness'

let context: BrowserContext | undefined
installJourneyHooks()

const at = (page: Page, path: string) => until(() => hashPath(page), (p) => p === path, 15000, path)

/** With A11Y_REPORT=1 every finding is printed, not only the blocking ones. */
async function check(page: Page, screen: string): Promise<void> {
  if (process.env.A11Y_REPORT) {
    for (const v of await auditPage(page)) console.log(`[${screen}] ${v.impact} ${v.id}: ${v.help} — ${v.targets.join(', ')}`)
    return
  }
  await expectAccessible(page, screen)
}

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
    delete both.user?.project
    const chooser = await open(both, '/identity')
    await at(chooser, '/identity')
    await chooser.locator('.identity-page').waitFor({ state: 'visible' })
    await check(chooser, 'business line')
  })

  it('the five-tab home with the permission pop-up, and the three-tab home', async () => {
    const merchant = await sessionFor('both', { project: '1' })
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
})
