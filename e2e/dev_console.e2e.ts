/*
 * Checks the backend's dev console page in a browser: that it loads without console errors,
 * refuses to be framed by another origin, and that its buttons act on the backend and on an open
 * app. consoleFor opens the page with an account selected and returns a reader for the JSON it
 * prints in #out. The journeys press a button, wait for that output, and then confirm the effect
 * elsewhere, by a direct call or in the app's own page.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { apiOrigin, installJourneyHooks, newContext, openApp, sessionFor, until } from './harness'

installJourneyHooks()

/** The dev console in a page of its own, with an account chosen. */
async function consoleFor(login: string) {
  const page = await (await newContext()).newPage()
  await page.goto(`${apiOrigin()}/dev/`)
  // The options arrive after the page does. An option in a closed list is not visible, so the wait
  // is for attached.
  await page.locator(`#login option[value="${login}"]`).waitFor({ state: 'attached', timeout: 10000 })
  await page.selectOption('#login', login)
  // An empty output becomes null, which the polls below treat as no answer yet; other text must be
  // JSON or the parse throws.
  const out = async () => JSON.parse((await page.locator('#out').textContent()) || 'null') as { status: number; body: Record<string, unknown> } | null
  return { page, out }
}

describe('dev console', () => {
  it('opens with its accounts listed and nothing failing in the browser console', async () => {
    const page = await (await newContext()).newPage()
    const errors: string[] = []
    // Listening starts before goto, so errors printed during loading are caught too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await page.goto(`${apiOrigin()}/dev/`)
    await until(() => page.locator('#accounts').textContent(), (t) => (t ?? '').includes('张度假'), 10000, 'accounts listed')
    expect(errors).toEqual([])
  })

  it('a page on another port that frames the console gets the browser\'s error page, with no button to click', async () => {
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<p>外站页面</p><iframe src="${apiOrigin()}/dev/"></iframe>`)
    })
    // Port 0 lets the system pick a free port; it can be read from address() once listening has
    // begun.
    await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok))
    try {
      const page = await (await newContext()).newPage()
      // The wait is set up before goto, since the frame may navigate before goto returns. The
      // predicate skips the main frame's own navigation.
      const loaded = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame(), timeout: 10000 })
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`)
      const framed = await loaded
      await page.getByText('外站页面').waitFor()
      expect(framed.url()).toBe('chrome-error://chromewebdata/')
      expect(await framed.locator('#reset').count()).toBe(0)
    } finally {
      // close() waits for open connections to end, and the browser may keep some alive, so they
      // are cut first.
      foreign.closeAllConnections()
      await new Promise((ok) => foreign.close(ok))
    }
  })

  it('"撤销会话" ends the chosen account\'s sessions: the console says how many, and their calls are refused', async () => {
    const stored = await sessionFor('vac')
    // A second account serves as the control: its call must still answer 200 after the first
    // account's sessions are revoked.
    const other = await sessionFor('tailor')
    const call = (s: typeof stored) =>
      fetch(`${apiOrigin()}/vapp/api/home/stat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': String(s.user!.authToken), 'login-id': String(s.user!.loginId) },
        body: '{}',
      }).then((r) => r.status)
    expect(await call(stored)).toBe(200)
    const { page, out } = await consoleFor('vac')
    await page.getByRole('button', { name: '撤销会话（所选账号）' }).click()
    const shown = await until(out, (o) => o !== null && 'revoked' in o.body, 5000, 'revoke answer shown')
    expect(shown).toEqual({ status: 200, body: { revoked: 1 } })
    expect([await call(stored), await call(other)]).toEqual([401, 200])
  })

  it('"度假新消息" shows the new message in the open app at once, announced by its frame', async () => {
    const context = await newContext(await sessionFor('both', { project: '1' }))
    const app = await openApp(context, '/home')
    await app.locator('[data-tab-index="2"]').click()
    await app.locator('.message-item').first().waitFor({ timeout: 15000 })
    const text = async () => app.locator('.message-item .message-content').allTextContents()
    // The text must be absent beforehand, or finding it later would prove nothing.
    expect(await text()).not.toContain('您好，请问还有位置吗？')
    const { page, out } = await consoleFor('both')
    // The socket must be up before the frame can reach the app.
    await until(
      () => fetch(`${apiOrigin()}/dev/api/ws`).then((r) => r.json() as Promise<{ connections: Array<{ login: string; open: boolean }> }>),
      (s) => s.connections.some((c) => c.login === 'both' && c.open),
      10000,
      'socket open',
    )
    await page.getByRole('button', { name: '度假新消息' }).click()
    const shown = await until(out, (o) => o !== null && 'frame' in o.body, 5000, 'chat answer shown')
    expect(shown!.body).toMatchObject({ sent: 1, frame: { contact: 30001 } })
    // The row is looked up by the sender's uid from the console's answer, so the text has to
    // appear in that very conversation.
    const uid = (shown!.body.chat as { srcUserUid: string }).srcUserUid
    const row = app.locator(`.message-item[data-uid="${uid}"]`)
    await until(() => row.locator('.message-content').textContent().catch(() => null), (t) => t === '您好，请问还有位置吗？', 5000, 'new message drawn')
  })
})
