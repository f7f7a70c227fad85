import type { Browser, Page } from 'playwright-core'

/** CPU slow-down of every measured load: a mid-range phone next to this machine. */
export const CPU_SLOWDOWN = 4

export interface LoadOptions {
  origin: string
  /** File below the origin ('' = its index). */
  file?: string
  /** Hash path the app is launched at ('' = its root, as a restart does). */
  path?: string
  /** localStorage entries present before the first script runs. */
  storage?: Record<string, string>
  /** A JS expression, true once the screen counts as shown. */
  shown: string
  /** More page script, run before the page's own (plain text, see `probe`). */
  init?: string
  timeoutMs?: number
  /** CPU slow-down of this load (default CPU_SLOWDOWN; 1 = the machine's own speed). */
  cpu?: number
}

export interface LoadFigures {
  /** Milliseconds from navigation start to the frame that shows the screen. */
  timeMs: number
  /** Transferred (gzipped) bytes of JS and CSS that finished before that frame. */
  jsCssBytes: number
  /** Those files, by path below the origin. */
  files: string[]
}

/**
 * Runs before any page script: stores the given values, then watches the DOM until `shown` holds
 * and notes the start of the next frame, the one that paints it. Plain text, because tsx would
 * decorate a function's source with helpers the page does not have.
 */
function probe(storage: Record<string, string>, shown: string): string {
  return `(() => {
    if (location.protocol !== 'http:') return
    const storage = ${JSON.stringify(storage)}
    for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k])
    window.__bench = {}
    let met = false
    const observer = new MutationObserver(() => {
      if (met || !(${shown})) return
      met = true
      observer.disconnect()
      requestAnimationFrame(() => { window.__bench.shownAt = performance.now() })
    })
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })()`
}

/** One cold load in a fresh profile (empty cache and storage) at `cpu` (CPU_SLOWDOWN); `after` sees the page before it closes. */
export async function coldLoad<T = void>(
  browser: Browser,
  opts: LoadOptions,
  after?: (page: Page) => Promise<T>,
): Promise<LoadFigures & { extra?: T }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2 })
  try {
    await context.addInitScript({ content: probe(opts.storage ?? {}, opts.shown) })
    if (opts.init) await context.addInitScript({ content: opts.init })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? CPU_SLOWDOWN })
    await page.goto(`${opts.origin}/${opts.file ?? ''}${opts.path ? `#${opts.path}` : ''}`, { waitUntil: 'commit' })
    await page.waitForFunction('window.__bench && window.__bench.shownAt !== undefined', undefined, {
      timeout: opts.timeoutMs ?? 60000,
      polling: 50,
    })
    const { shownAt, entries } = await page.evaluate(`({
      shownAt: window.__bench.shownAt,
      entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd, size: e.encodedBodySize })),
    })`) as { shownAt: number; entries: Array<{ name: string; end: number; size: number }> }
    const before = entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.end <= shownAt)
    const figures: LoadFigures = {
      timeMs: shownAt,
      jsCssBytes: before.reduce((s, e) => s + e.size, 0),
      files: before.map((e) => new URL(e.name).pathname.replace(/^\//, '')),
    }
    const extra = after ? await after(page) : undefined
    return { ...figures, extra }
  } finally {
    await context.close()
  }
}
