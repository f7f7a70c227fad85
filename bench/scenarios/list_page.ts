// Shared by the list scenarios: a signed-in tailor on the orders tab, and page-side helpers.
import { coldLoad, type LoadFigures } from '../cold_load'
import type { BenchContext } from '../scenario'
import type { Page } from 'playwright-core'
import { sessionFor, storageEntries } from './stored'

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'

/**
 * Page script (plain text, like the probe): `__bench.afterPaint()` resolves once the frame after
 * now has been laid out and painted (a message posted from its animation-frame callback runs after
 * that frame's rendering), and every app socket notes when it is open and when a frame arrived.
 */
export const LIST_PROBE = `(() => {
  if (!window.__bench) return
  window.__bench.afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => done(performance.now())
    ch.port2.postMessage(0)
  }))
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('open', () => { window.__bench.socketOpen = true })
      this.addEventListener('message', (e) => { if (e.data !== 'ping') window.__bench.frameAt = performance.now() })
    }
  }
})()`

export const tailorCards = (n: number): string => `document.querySelectorAll('.tailor-item').length >= ${n}`

/** A cold load of the app with a fresh stored session of `tailor` (line 2): it lands on the open orders. */
export async function tailorOnOrders<T>(
  ctx: BenchContext,
  cards: number,
  after: (page: Page) => Promise<T>,
): Promise<LoadFigures & { extra?: T }> {
  const stored = await sessionFor(ctx.apiOrigin, 'tailor', PASSWORD, '2')
  return coldLoad(ctx.browser, { origin: ctx.appOrigin, storage: storageEntries(stored), shown: tailorCards(cards), init: LIST_PROBE, cpu: ctx.cpu }, async (page) => {
    await page.waitForFunction('window.__bench.socketOpen === true', undefined, { timeout: 30000, polling: 50 })
    // The start-up requests and late chunks are done before anything is measured.
    await page.waitForLoadState('networkidle')
    return after(page)
  })
}

/**
 * A watcher of the page's requests: `quiet()` resolves once none has been in flight for
 * `quietMs`. Playwright's 'networkidle' is reached once per load, so a wait for it after the
 * first one returns at once, whatever the page is still doing.
 */
export function requestWatch(page: Page, quietMs = 500): { quiet(): Promise<void> } {
  let inFlight = 0
  let changedAt = Date.now()
  const up = () => {
    inFlight += 1
    changedAt = Date.now()
  }
  const down = () => {
    inFlight -= 1
    changedAt = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  return {
    async quiet() {
      while (inFlight > 0 || Date.now() - changedAt < quietMs) await page.waitForTimeout(50)
    },
  }
}

export const devPost = async (apiOrigin: string, path: string, body: unknown): Promise<unknown> => {
  const res = await fetch(`${apiOrigin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return res.json()
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
