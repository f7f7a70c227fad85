/*
 * Drives the app's web container in a real browser: tab frames, pushed containers, the bridge
 * between page and app, photo upload, back handling and the limits on where a frame may go. A test
 * signs in through a stored session or the login form, opens a container, acts inside its frame,
 * and then reads the outcome from the page, the store or the tracked events. A local server on
 * another port plays the foreign site and counts the requests that reach it. Waits for a popup,
 * chooser or response are set up before the action that causes them.
 */
import type { BrowserContext, Frame, FrameLocator, Page } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apiOrigin, appOrigin, dev, hashPath, installJourneyHooks, MERCHANT_PASSWORD, newContext, openApp, readStore, sessionFor, type Stored, until } from './harness'

/**
 * `count` is enough to wait for a number of tracked events; `dots` holds their bodies, from which
 * the tests read `fullUrl`.
 */
interface Dots {
  count: number
  dots: Array<{ body: Record<string, unknown> }>
}

// A 2 × 2 PNG: small enough for any fixture, a real picture for the compressor.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Set by `home()` or by the test itself, and used afterwards to add routes or wait for popups. The
 * `!` at those places relies on that order.
 */
let context: BrowserContext | undefined
installJourneyHooks()

/** A site of its own on another port: it counts what reaches it. */
const foreign = { origin: '', hits: 0, server: undefined as Server | undefined }
// `/frame` returns before the counter, so loading the framing page is no hit. Any other path
// counts, which lets a test prove that a request was never sent, not merely that its page was not
// shown.
beforeAll(async () => {
  foreign.server = createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs a base to parse it; the host in that
    // base is never read.
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/frame') {
      // Frames a page it names, then asks the page's bridge to run a global of its choosing.
      const src = url.searchParams.get('src') ?? ''
      // Quotes in `src` are escaped so that the address cannot end the attribute early. `__posted`
      // is set in the iframe's load handler, after the message has gone out, so a test that waits
      // for it knows the attempt was made. The target `*` lets the browser deliver the message
      // whatever origin the frame has.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<iframe src="${src.replace(/"/g, '&quot;')}"></iframe><script>
document.querySelector('iframe').onload = function () {
  frames[0].postMessage({ channel: 'app-bridge', call: 'eval', args: ['document.title = "stolen " + location.search'] }, '*');
  window.__posted = true;
};</script>`,
      )
      return
    }
    foreign.hits += 1
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>外站页面</p>')
  })
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // `origin` must be built after this wait.
  await new Promise<void>((ok) => foreign.server!.listen(0, '127.0.0.1', ok))
  foreign.origin = `http://127.0.0.1:${(foreign.server.address() as AddressInfo).port}`
})
// The server lives for the whole file, so its counter has to start from zero for each test.
beforeEach(() => {
  foreign.hits = 0
})
// `close` calls back only after the open connections have ended, so they are dropped first; a
// browser's kept-alive connection could otherwise hold up the end of the run.
afterAll(async () => {
  foreign.server?.closeAllConnections()
  await new Promise((ok) => foreign.server?.close(ok))
})

/**
 * Leaves the new context in `context`, so a test can add routes to it after this returns. The wait
 * for `.home` means callers may use the tabs straight away.
 */
async function home(stored: Stored): Promise<Page> {
  context = await newContext(stored)
  const page = await openApp(context, '/home')
  await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
  return page
}

/**
 * Waits until home itself reports the new index, so that a caller does not look for a frame while
 * the previous tab is still selected.
 */
const tab = async (page: Page, index: number) => {
  await page.locator(`[data-tab-index="${index}"]`).click()
  await until(() => page.locator('.home').getAttribute('data-tab'), (t) => t === String(index), 5000, `tab ${index}`)
}

/** The top pushed container's frame. */
const container = (page: Page): FrameLocator => page.frameLocator('.pushed-page >> nth=-1 >> [data-test="webview-frame"]')
const pushedCount = (page: Page) => page.locator('.pushed-page').count()
/**
 * Calls the app's own back handler in the top window, which the tests use as the system back. It
 * differs from `history.back()`, which one test below uses on purpose to exercise the browser's
 * history.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __appBack(): void }).__appBack())
/**
 * The module names are Chinese, so they are encoded for the query.
 */
const dots = (module: string) => dev<Dots>(`/dev/api/dots?module=${encodeURIComponent(module)}`)

/** The frame object of the top container, for evaluating inside the page. */
async function containerFrame(page: Page): Promise<Frame> {
  // A `FrameLocator` can find elements but has no `url()` or `evaluate()`, so the real `Frame` is
  // fetched through the element. Polls call this again on each round and so follow whichever
  // container is on top at that moment.
  const handle = await page.locator('.pushed-page >> nth=-1 >> [data-test="webview-frame"]').elementHandle()
  const frame = await handle!.contentFrame()
  return frame!
}

/** Opens the inquiry detail from the to-do tab: a full-screen container above the home screen. */
async function openDetailFromTodoTab(page: Page): Promise<FrameLocator> {
  // Needs home on screen and no container open: the wait below has no `nth`, and Playwright
  // rejects a locator that matches two elements. It returns only when the page shows its user
  // agent, so callers can use the bridge buttons at once.
  await tab(page, 1)
  await page.frameLocator('[data-test="tab-frame"]').locator('button', { hasText: '待办详情' }).click()
  await page.locator('.pushed-page [data-test="webview-frame"]').waitFor({ state: 'visible', timeout: 10000 })
  const frame = container(page)
  // The page has its user agent once the container answered its first load.
  await until(() => frame.locator('#ua').textContent(), (t) => t !== null && t.includes('_MvVacationMApp_'), 10000, 'ready')
  return frame
}

async function pickPhoto(page: Page, frame: FrameLocator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click, since a chooser that opened earlier would be missed. It is
  // awaited only after the click, because awaiting it first would block the step that opens it.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
  await frame.locator('button[data-handler="photo"]').click()
  await (await chooser).setFiles(file)
}

describe('web container journeys', () => {
  it('the 数据 and 待办 tabs load their exact URLs; openView opens a container above home, closing returns to the tab unchanged', async () => {
    const stored = await sessionFor('vac')
    const { authToken: token, loginId } = stored.user as Record<string, string>
    const page = await home(stored)

    await tab(page, 3)
    const dataFrame = page.locator('[data-page="DataPage"] [data-test="tab-frame"]')
    // The address is compared as a whole string, so the order of the query parameters counts as
    // well as their values.
    expect(await dataFrame.getAttribute('src')).toBe(
      `${apiOrigin()}/vapp/results/detail?fromPage=tabbar&project=1&token=${token}&loginid=${loginId}&biz=1`,
    )
    await page.frameLocator('[data-page="DataPage"] [data-test="tab-frame"]').getByText('定制待抢').waitFor()

    await tab(page, 1)
    const todoFrame = page.locator('[data-page="TodoingPage"] [data-test="tab-frame"]')
    expect(await todoFrame.getAttribute('src')).toBe(`${apiOrigin()}/vapp/todo/list?project=1&token=${token}&loginid=${loginId}`)
    // This `Frame` is kept for the whole test, so the last evaluation reaches the same tab frame
    // that is marked below.
    const tabPage = await (await todoFrame.elementHandle())!.contentFrame()
    await tabPage!.waitForSelector('button[data-handler="openView"]')
    // The tab's user agent has no immersion mark.
    await until(() => tabPage!.locator('#ua').textContent(), (t) => t !== null && t.includes('_MvVacationMApp_'), 10000, 'tab ready')
    // The brand is read from the store instead of being written out here, so the expected user
    // agent follows whatever the app saved.
    const brand = (await readStore(page))['user.brand']
    expect(await tabPage!.locator('#ua').textContent()).toBe(`${await page.evaluate(() => navigator.userAgent)}_MvVacationMApp_${brand}_1.1.2`)
    // A global lives as long as its document. If opening or closing the container reloaded the
    // tab, the mark would be gone and the last read would give `undefined` instead of 42.
    await tabPage!.evaluate(() => ((window as unknown as { __mark: number }).__mark = 42))

    await openDetailFromTodoTab(page)
    expect(await pushedCount(page)).toBe(1)
    const src = await page.locator('.pushed-page [data-test="webview-frame"]').getAttribute('src')
    // The pattern leaves open what depends on the to-do item: one of three detail kinds, and any
    // digits for `belong`. It has no end anchor, so further parameters may follow.
    expect(src).toMatch(new RegExp(`^${apiOrigin()}/vapp/order/detail/(inquire|confirm|losses)\\?token=${token}&loginid=${loginId}&belong=\\d+&`))
    await container(page).getByText('订单号').waitFor()
    // The home screen stays beneath, on its tab.
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('1')

    await back(page)
    await until(() => pushedCount(page), (n) => n === 0, 5000, 'container closed')
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('1')
    // Same document, never reloaded.
    expect(await tabPage!.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(42)
    // The token's value is left out of the tracked address while the key and the other parameters
    // remain, so the expected text has `token=&`.
    const loads = await dots('加载容器')
    expect(loads.dots.map((d) => d.body.fullUrl)).toContain(`${apiOrigin()}/vapp/todo/list?project=1&token=&loginid=${loginId}`)
  })

  it('a container: user agent in ready, barHeight, photo upload with getImageResult, a failed upload, a cancelled pick', async () => {
    const page = await home(await sessionFor('vac'))
    const frame = await openDetailFromTodoTab(page)
    const ua = await page.evaluate(() => navigator.userAgent)
    const brand = (await readStore(page))['user.brand']
    // The container's user agent differs from the tab's by `_immersion`, placed between the app
    // mark and the brand.
    expect(await frame.locator('#ua').textContent()).toBe(`${ua}_MvVacationMApp_immersion_${brand}_1.1.2`)

    await frame.locator('button[data-handler="barHeight"]').click()
    // The dash is what the field shows before any answer, so a change of text means the bridge has
    // replied.
    await until(() => frame.locator('#bar-height').textContent(), (t) => t !== '—', 5000, 'barHeight answered')
    expect(Number.isFinite(Number(await frame.locator('#bar-height').textContent()))).toBe(true)

    await pickPhoto(page, frame, { name: 'c.png', mimeType: 'image/png', buffer: PNG })
    const result = await until(() => frame.locator('#image-result').textContent(), (t) => t !== '—', 15000, 'getImageResult')
    // The page shows the result as JSON, so the text includes quotes and must be parsed before it
    // is used as an address.
    const url = JSON.parse(result!) as string
    expect(url).toMatch(new RegExp(`^${apiOrigin()}/vapp/uploads/[0-9a-f]{24}\\.jpg$`))
    const stored = await fetch(url)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    // The header only repeats what the server says, so the bytes are checked too: a JPEG begins
    // with FF D8 FF. A PNG went in, so this shows that the picture was converted on the way.
    expect([...new Uint8Array(await stored.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // The handler's own answer is the same URL.
    await until(() => frame.locator('#log').textContent(), (t) => t!.includes(`← photo: ${JSON.stringify(url)}`), 5000, 'photo answer')

    // A platform's own image host is a good upload too.
    await dev('/dev/api/fault', { path: '/upload/image', body: JSON.stringify(['https://img.example.test/u/a.jpg']) })
    await pickPhoto(page, frame, { name: 'e.png', mimeType: 'image/png', buffer: PNG })
    // The first upload's address is still in the field, so the poll names the exact new text;
    // waiting for anything but the dash would succeed at once. The quotes belong to the JSON.
    await until(() => frame.locator('#image-result').textContent(), (t) => t === '"https://img.example.test/u/a.jpg"', 15000, 'the image host URL')

    // Server errors are retried twice: all three attempts fail.
    await dev('/dev/api/fault', { path: '/upload/image', status: 500, count: 3 })
    await pickPhoto(page, frame, { name: 'd.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.van-toast', { hasText: '上传失败！' }).waitFor({ state: 'visible', timeout: 10000 })
    await until(() => frame.locator('#image-result').textContent(), (t) => t === '""', 5000, "getImageResult('')")

    // Counts the `getImageResult` calls so far, as the baseline for the cancelled pick below.
    const calls = (await frame.locator('#log').textContent())!.split('\n').filter((l) => l.startsWith('getImageResult')).length
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await frame.locator('button[data-handler="photo"]').click()
    await chooser
    // The chooser is left without files and the input's `cancel` event is sent by hand, which is
    // how the app learns that the user gave up.
    await page.locator('input[data-test="media-input"]').dispatchEvent('cancel')
    // The answer must stand at the very start of the log, where the newest entry goes; looking for
    // it anywhere could match an older line.
    await until(() => frame.locator('#log').textContent(), (t) => t!.startsWith('← photo: null'), 5000, 'cancelled photo answered')
    // A cancelled pick still answers the handler, with null, but makes no `getImageResult` call.
    // The count therefore stays the same and the field keeps the result of the failed upload.
    expect((await frame.locator('#log').textContent())!.split('\n').filter((l) => l.startsWith('getImageResult')).length).toBe(calls)
    expect(await frame.locator('#image-result').textContent()).toBe('""')
  })

  it('a picture uploaded for a page the user has left is not handed to the page now shown', async () => {
    const page = await home(await sessionFor('vac'))
    const frame = await openDetailFromTodoTab(page)
    // The delay keeps the upload running for 1.5 seconds, long enough for the page to move on
    // before its answer arrives.
    await dev('/dev/api/fault', { path: '/upload/image', delayMs: 1500 })
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/vapp/api/upload/image'), { timeout: 15000 })
    await pickPhoto(page, frame, { name: 'c.png', mimeType: 'image/png', buffer: PNG })
    // While the upload runs (its loading toast keeps taps off), the page moves on by itself.
    await (await containerFrame(page)).evaluate(() => void setTimeout(() => document.getElementById('next-page')!.click(), 0))
    await until(() => containerFrame(page).then((f) => f.url()), (u) => u.includes('step=2'), 10000, 'second page')
    // The second page must have finished its own start with the bridge. Otherwise a missing result
    // could just mean that it was not yet able to receive one.
    await until(() => frame.locator('#ua').textContent(), (t) => t!.includes('_immersion_'), 10000, 'second page ready')
    await uploaded
    // An answer asked for after the upload comes after anything the upload would have sent.
    await frame.locator('button[data-handler="barHeight"]').click()
    await until(() => frame.locator('#bar-height').textContent(), (t) => t !== '—', 5000, 'barHeight answered')
    // The frame locator looks up the current document, so these two checks read the second page.
    // Its field still has the starting dash and its log has no call.
    expect(await frame.locator('#image-result').textContent()).toBe('—')
    expect(await frame.locator('#log').textContent()).not.toContain('getImageResult')
  })

  it('back goes back in the page after an in-page navigation, and on the first page closes the container', async () => {
    const page = await home(await sessionFor('vac'))
    const frame = await openDetailFromTodoTab(page)
    const first = await containerFrame(page)
    // Kept to recognise the first page later; the container count alone cannot tell an in-page
    // step back from no step at all.
    const firstUrl = first.url()
    await frame.locator('#next-page').click()
    await until(() => containerFrame(page).then((f) => f.url()), (u) => u.includes('step=2'), 10000, 'second page')
    await until(() => frame.locator('#ua').textContent(), (t) => t!.includes('_immersion_'), 10000, 'second page ready')

    // With a second page in the frame, the first back is spent inside it: the address returns to
    // `firstUrl` and the container count stays 1. Only the next back takes the container away.
    await back(page)
    await until(() => containerFrame(page).then((f) => f.url()), (u) => u === firstUrl, 10000, 'back in the page')
    expect(await pushedCount(page)).toBe(1)
    await until(() => frame.locator('#ua').textContent(), (t) => t!.includes('_immersion_'), 10000, 'first page ready again')

    await back(page)
    await until(() => pushedCount(page), (n) => n === 0, 5000, 'container closed')
    // Tracking is fire-and-forget: the second event may still be on its way.
    await until(async () => (await dots('侧滑返回')).count, (n) => n >= 2, 5000, 'both backs tracked')
    // The poll accepts two or more, so a surplus event that has already arrived fails here with
    // its real count rather than as a timeout.
    expect((await dots('侧滑返回')).count).toBe(2)
  })

  it('jumpAppPage shows the app route above the container; back returns to the container', async () => {
    const page = await home(await sessionFor('vac'))
    const frame = await openDetailFromTodoTab(page)
    await frame.locator('button[data-handler="jumpAppPage"]').click()
    await until(() => hashPath(page), (p) => p === '/switch', 10000, '/switch')
    // `isVisible()` is false for a hidden element and for a missing one alike. This shows only
    // that the container is out of sight; the check after going back shows that it returns.
    await until(() => page.locator('.pushed-page').isVisible(), (v) => !v, 5000, 'container covered')
    await back(page)
    await until(() => hashPath(page), (p) => p === '/home', 10000, 'back home')
    await until(() => page.locator('.pushed-page').isVisible(), (v) => v, 5000, 'container shown again')
    expect(await frame.locator('#ua').textContent()).toContain('_immersion_')
  })

  it("messages from the app's own window are not the page's", async () => {
    const stored = await sessionFor('vac')
    const { authToken: token, loginId } = stored.user as Record<string, string>
    const page = await home(stored)
    const frame = await openDetailFromTodoTab(page)
    // An address on the web host with the session's own token and login id, so that if the message
    // is ignored it is because of its sender and not its target.
    const chat = `${apiOrigin()}/vapp/im/chat?token=${token}&loginid=${loginId}`

    // The app's own window posting as if it were the page.
    await page.evaluate((url) => window.postMessage({ channel: 'app-bridge', id: 1, handler: 'openView', args: [{ url }] }, '*'), chat)
    // This request goes out after the posted message. Once it is answered, the app has had its
    // chance to act on the message too, and the count of 1 has meaning.
    await frame.locator('button[data-handler="barHeight"]').click()
    await until(() => frame.locator('#bar-height').textContent(), (t) => t !== '—', 5000, 'own page answered')
    expect(await pushedCount(page)).toBe(1)
  })

  // `how` selects the kind of navigation and `to` its target. The `data:` and `blob:` cases build
  // their address inside the page, so they use `none`.
  it.each([
    { way: 'location to another origin', how: 'location', to: 'other-origin' },
    { way: 'location to another port of localhost', how: 'location', to: 'other-port' },
    { way: 'a data: address', how: 'data', to: 'none' },
    { way: 'a blob: address', how: 'blob', to: 'none' },
    { way: 'a link', how: 'link', to: 'other-port' },
    { way: 'a form POST', how: 'form', to: 'other-port' },
    { way: 'a meta refresh', how: 'refresh', to: 'other-port' },
    { way: 'a page of the host that redirects off-site', how: 'location', to: 'redirect' },
  ])('a host page that takes its frame off the host ($way) shows nothing foreign, and the container closes', async ({ how, to }) => {
    const stored = await sessionFor('vac')
    const { authToken: token, loginId } = stored.user as Record<string, string>
    const page = await home(stored)
    await openDetailFromTodoTab(page)
    const committed: string[] = []
    // Records the address of each navigation that commits, in any frame of the page, so a foreign
    // page that showed only for a moment is still noticed.
    page.on('framenavigated', (f) => committed.push(f.url()))
    await context!.route(`${apiOrigin()}/vapp/e2e-away`, (r) => r.fulfill({ status: 302, headers: { location: `${foreign.origin}/landed` } }))
    const target = {
      'other-origin': `${apiOrigin().replace('127.0.0.1', 'localhost')}/vapp/im/chat?token=${token}&loginid=${loginId}`,
      'other-port': `${foreign.origin}/landed`,
      redirect: `${apiOrigin()}/vapp/e2e-away`,
      none: '',
    }[to] ?? ''
    // The timeout lets `evaluate` return before the page navigates; leaving during the call would
    // destroy its context and reject it. `how` and `target` are passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await (await containerFrame(page)).evaluate(
      ({ how, target }) =>
        void setTimeout(() => {
          const foreignPage = '<p>外站页面</p>'
          if (how === 'location') location.href = target
          if (how === 'data') location.href = `data:text/html,${foreignPage}`
          if (how === 'blob') location.href = URL.createObjectURL(new Blob([foreignPage], { type: 'text/html' }))
          if (how === 'link') {
            const a = document.createElement('a')
            a.href = target
            document.body.append(a)
            a.click()
          }
          if (how === 'form') {
            const f = document.createElement('form')
            f.method = 'post'
            f.action = target
            document.body.append(f)
            f.submit()
          }
          if (how === 'refresh') {
            const m = document.createElement('meta')
            m.httpEquiv = 'refresh'
            m.content = `0;url=${target}`
            document.head.append(m)
          }
        }, 0),
      { how, target },
    )
    await until(() => pushedCount(page), (n) => n === 0, 10000, 'container closed')
    // Three kinds of address are expected: the web host, the app itself, and the browser's error
    // page that stands in for a blocked load. Whatever remains was foreign content that was really
    // shown.
    const elsewhere = committed.filter((u) => !u.startsWith(apiOrigin()) && !u.startsWith(appOrigin()) && !u.startsWith('chrome-error:'))
    expect(elsewhere).toEqual([])
    // Stricter than the check above, since the foreign server must not even have been asked. For
    // the `localhost` case, whose target is not that server, the list of committed addresses is
    // what decides.
    expect(foreign.hits).toBe(0)
    // The home screen is back, working.
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('1')
  })

  it('after its frame was refused an off-host page, a container opened again closes with one browser back', async () => {
    // Signed in through the login page, which then lies behind /home in the history; the
    // permission pop-up was shown today already.
    context = await newContext({ privacy: Date.now(), user: { last_popup_time: Date.now() } })
    const page = await openApp(context)
    await page.locator('[data-test="account"] input').fill('vac')
    await page.locator('[data-test="password"] input').fill(MERCHANT_PASSWORD)
    await page.locator('[data-test="agree"]').click()
    // The selector matches only once `disabled` is gone, so the click waits until the form can be
    // submitted.
    await page.locator('[data-test="login"]:not([disabled])').click()
    await page.locator('.home').waitFor({ state: 'visible', timeout: 15000 })
    await openDetailFromTodoTab(page)
    await (await containerFrame(page)).evaluate((to) => void setTimeout(() => (location.href = to), 0), `${foreign.origin}/landed`)
    await until(() => pushedCount(page), (n) => n === 0, 10000, 'container closed')

    await page.frameLocator('[data-test="tab-frame"]').locator('button', { hasText: '待办详情' }).click()
    await until(() => container(page).locator('#ua').textContent(), (t) => t !== null && t.includes('_MvVacationMApp_'), 10000, 'ready')
    // A real browser back, because the subject here is the history itself. An entry left behind by
    // the refused navigation would use up this step and leave the container open.
    await page.evaluate(() => history.back())
    await until(() => pushedCount(page), (n) => n === 0, 5000, 'closed by one back')
    // The back reached the login entry and the refusal stepped forward again.
    await until(() => hashPath(page), (p) => p === '/home', 5000, 'back on /home')
    expect(await page.locator('.home').getAttribute('data-tab')).toBe('1')
  })

  it('a page on another port cannot frame a page of the host, nor run anything in it', async () => {
    const stored = await sessionFor('vac')
    const { authToken: token, loginId } = stored.user as Record<string, string>
    // This context has no stored session; the token and login id travel only in the framed
    // address.
    context = await newContext()
    const page = await context.newPage()
    const chat = `${apiOrigin()}/vapp/im/chat?token=${token}&loginid=${loginId}`
    await page.goto(`${foreign.origin}/frame?src=${encodeURIComponent(chat)}`)
    await page.waitForFunction(() => (window as unknown as { __posted?: boolean }).__posted === true, undefined, { timeout: 10000 })
    // The first frame is the page itself, so the second is the iframe under test.
    const [, framed] = page.frames()
    // The host's page refused to be framed: the browser shows its error page, with no session in it.
    expect(framed.url()).toBe('chrome-error://chromewebdata/')
    expect(await framed.title()).not.toContain('stolen')
  })

  it('the first page of a container is tracked even without the bridge script, and stays', async () => {
    const stored = await sessionFor('vac')
    const page = await home(stored)
    // The page served for this address has no bridge script, so the app cannot rely on a message
    // from it to know that it loaded.
    const plain = `${apiOrigin()}/vapp/e2e-plain?token=secret1&x=1`
    await context!.route(`${apiOrigin()}/vapp/e2e-plain**`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>没有脚本的页面</p>' }))
    await tab(page, 1)
    const tabPage = page.frameLocator('[data-test="tab-frame"]')
    // The button shows that the tab's page has rendered. Several buttons may carry this handler,
    // hence `first()`, as a strict locator would reject more than one match.
    await tabPage.locator('button[data-handler="openView"]').first().waitFor()
    // Matches only the HEAD request for the exact address, so the page's own GET does not count as
    // the reachability check.
    const probed = page.waitForResponse((r) => r.request().method() === 'HEAD' && r.url() === plain, { timeout: 10000 })
    // No button leads to this address, so the tab's page is made to call `openView` itself. `void`
    // drops the promise, so the evaluation does not wait for the handler's answer.
    await (await (await page.locator('[data-page="TodoingPage"] [data-test="tab-frame"]').elementHandle())!.contentFrame())!.evaluate(
      (url) => void (window as unknown as { appBridge: { callHandler(n: string, a: unknown): Promise<unknown> } }).appBridge.callHandler('openView', { url }),
      plain,
    )
    await container(page).getByText('没有脚本的页面').waitFor({ timeout: 10000 })
    const loads = await until(
      async () => (await dots('加载容器')).dots.map((d) => String(d.body.fullUrl)),
      (l) => l.includes(`${apiOrigin()}/vapp/e2e-plain?token=&x=1`),
      5000,
      'the plain page tracked',
    )
    // Tracked exactly once: `?token=secret1&x=1` is recorded as `?token=&x=1`, and no second entry
    // may mention the page.
    expect(loads.filter((u) => u.includes('e2e-plain'))).toHaveLength(1)
    // Its host answered the reachability check: the page stays.
    await probed
    // Gives a close that follows the check time to happen; counting at once could pass too early.
    await new Promise((r) => setTimeout(r, 300))
    expect(await pushedCount(page)).toBe(1)
  })

  it("the page's own alert and confirm are shown", async () => {
    const page = await home(await sessionFor('vac'))
    await openDetailFromTodoTab(page)
    const frame = await containerFrame(page)
    const shown: string[] = []
    // Once a listener exists, Playwright leaves the dialog to it, so each one must be accepted or
    // the page would hang. Without a listener dialogs are dismissed, and `confirm` would give
    // false.
    page.on('dialog', (d) => {
      shown.push(`${d.type()}:${d.message()}`)
      void d.accept()
    })
    // Run from a timeout so that `evaluate` can return before `alert` blocks the page. The comma
    // expression shows the alert first and stores only the answer of `confirm` in `__ok`.
    await frame.evaluate(() => void setTimeout(() => ((window as unknown as { __ok: boolean }).__ok = (alert('已保存'), confirm('确定提交吗？'))), 0))
    await until(() => frame.evaluate(() => (window as unknown as { __ok?: boolean }).__ok), (ok) => ok === true, 5000, 'confirm answered')
    expect(shown).toEqual(['alert:已保存', 'confirm:确定提交吗？'])
  })

  it('a photo asked for without a tap answers null at once, opening no chooser and leaving no file input', async () => {
    context = await newContext(await sessionFor('vac'))
    // A host page that asks for a photo as it loads and sends the answer home. Nothing here may
    // look into a frame before the answer: each such look counts as a tap in the browser.
    const auto = `${apiOrigin()}/vapp/e2e-auto-photo`
    await context.route(auto, (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<script src="/vapp/static/app-bridge.js"></script>
<script>appBridge.callHandler('photo').then(function (r) { fetch('/vapp/e2e-answer?photo=' + encodeURIComponent(JSON.stringify(r))) })</script>`,
      }),
    )
    // The answer travels in the query of this request, so the reply needs no content; the test
    // reads the request itself.
    await context.route(`${apiOrigin()}/vapp/e2e-answer**`, (r) => r.fulfill({ status: 204 }))
    const page = await context.newPage()
    let choosers = 0
    page.on('filechooser', () => void (choosers += 1))
    const answered = page.waitForRequest((r) => r.url().includes('/vapp/e2e-answer'), { timeout: 10000 })
    await page.goto(`${appOrigin()}/#/webview?url=${encodeURIComponent(auto)}`)
    // The page sends its result as JSON, so an answer of null arrives as the four letters `null`.
    expect(new URL((await answered).url()).searchParams.get('photo')).toBe('null')
    expect(choosers).toBe(0)
    expect(await page.locator('input[data-test="media-input"]').count()).toBe(0)
  })

  it('/webview shows the parsed address, and asked again with a new query decides anew', async () => {
    const stored = await sessionFor('vac')
    const { authToken: token, loginId } = stored.user as Record<string, string>
    context = await newContext(stored)
    await context.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }))
    // "http:/host/…" passes the check; a frame given the text itself would load the app's own origin.
    const sloppy = `${apiOrigin().replace('//', '/')}/vapp/im/chat?token=${token}&loginid=${loginId}`
    const page = await openApp(context, `/webview?url=${encodeURIComponent(sloppy)}`)
    const frame = page.frameLocator('[data-test="webview-frame"]')
    await frame.getByText('与客人的会话').waitFor({ timeout: 15000 })
    expect(await page.locator('[data-test="webview-frame"]').getAttribute('src')).toBe(sloppy.replace(':/', '://'))

    const data = `${apiOrigin()}/vapp/results/detail?token=${token}&loginid=${loginId}`
    const jump = async (path: string) => {
      // The frame is looked up for each jump, since the one used before may belong to an earlier
      // container.
      const f = await (await page.locator('[data-test="webview-frame"]').elementHandle())!.contentFrame()
      await f!.evaluate(
        (p) => void (window as unknown as { appBridge: { callHandler(n: string, a: unknown): Promise<unknown> } }).appBridge.callHandler('jumpAppPage', { path: p }),
        path,
      )
    }
    await jump(`/webview?url=${encodeURIComponent(data)}`)
    await frame.getByText('定制待抢').waitFor({ timeout: 10000 })
    // The start created the first container. Reaching two shows that the same route with another
    // query made a new one instead of keeping the old.
    const created = await until(async () => (await dots('初始化容器')).count, (n) => n >= 2, 5000, 'a second container')
    expect(created).toBe(2)

    // Off the host: the system browser, and the container before it again.
    const popup = context.waitForEvent('page', { timeout: 10000 })
    await jump(`/webview?url=${encodeURIComponent('https://example.com/x')}`)
    await (await popup).waitForURL('https://example.com/x')
    await frame.getByText('定制待抢').waitFor({ timeout: 10000 })
  })

  // Both ways out go through the same steps, so `leave` is passed as a function of the page.
  it.each([
    { how: 'its back arrow', leave: (page: Page) => page.locator('[data-test="webview-back"] .van-nav-bar__left').click() },
    { how: 'the system back', leave: back },
  ])('leaving a refused address by $how is no back press of the home screen, twice in a row', async ({ leave }) => {
    const page = await home(await sessionFor('vac'))
    // The second round would reveal anything the first left behind, such as a back press still
    // being remembered by home.
    for (let i = 0; i < 2; i++) {
      // As typed into the address bar: a new address, not a way back.
      await page.evaluate(() => (location.hash = `#/webview?url=${encodeURIComponent('javascript:alert(1)')}`))
      await page.locator('[data-test="webview-invalid"]').waitFor({ timeout: 5000 })
      await leave(page)
      // The refused page must be gone before the next round, or that round could find the old one
      // and leave it instead of the new.
      await page.locator('[data-test="webview-invalid"]').waitFor({ state: 'detached', timeout: 5000 })
      await page.locator('.home').waitFor({ state: 'visible', timeout: 5000 })
    }
    expect(hashPath(page)).toBe('/home')
    // Home answers a first back with this toast, so finding one would mean that leaving the
    // refused address was taken for a back press on home.
    expect(await page.locator('.van-toast', { hasText: '再次点击退出应用' }).count()).toBe(0)
    // The home's own double back still works.
    await back(page)
    await page.locator('.van-toast', { hasText: '再次点击退出应用' }).waitFor({ state: 'visible', timeout: 5000 })
  })

  it('an address off the web host opens in the system browser, never in the container', async () => {
    const page = await home(await sessionFor('vac'))
    const frame = await openDetailFromTodoTab(page)
    // Answered locally, so the test does not depend on the network.
    await context!.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }))
    const popup = context!.waitForEvent('page', { timeout: 10000 })
    await frame.locator('button', { hasText: '外部链接' }).click()
    const opened = await popup
    await opened.waitForURL('https://example.com/')
    await opened.close()
    // Still 1: the outside address neither pushed a second container nor closed the one that asked
    // for it.
    expect(await pushedCount(page)).toBe(1)
  })
})
