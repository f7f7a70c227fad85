import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, inject } from 'vitest'
import { chromiumPath } from '../scripts/chromium_path.ts'

export const appOrigin = (): string => inject('appOrigin')
export const apiOrigin = (): string => inject('apiOrigin')

let browser: Browser | undefined
const openContexts: BrowserContext[] = []

/** Every journey starts from the seeded backend, in its own profile, and leaves nothing open. */
export function installJourneyHooks(): void {
  beforeEach(async () => {
    await dev('/dev/api/reset', {})
  })
  afterEach(async () => {
    for (const c of openContexts.splice(0)) await c.close().catch(() => undefined)
  })
  afterAll(closeBrowser)
}

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface Stored {
  privacy?: number
  user?: Record<string, string | number>
}

/** Capacitor's web store keeps each key in localStorage under this prefix. */
export function storageEntries(stored: Stored): Record<string, string> {
  const out: Record<string, string> = {}
  if (stored.privacy !== undefined) out['CapacitorStorage.privacyBox.privacy'] = JSON.stringify(stored.privacy)
  for (const [k, v] of Object.entries(stored.user ?? {})) out[`CapacitorStorage.user.${k}`] = JSON.stringify(v)
  return out
}

/** A fresh profile (empty storage) with the given values stored before the app starts. */
export async function newContext(stored: Stored = {}): Promise<BrowserContext> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: false })
  openContexts.push(context)
  const entries = storageEntries(stored)
  if (Object.keys(entries).length) {
    await context.addInitScript((e: Record<string, string>) => {
      // Only on the very first load of this profile, so later reloads see what the app wrote.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    }, entries)
  }
  return context
}

export async function openApp(context: BrowserContext, path = ''): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${appOrigin()}/${path ? `#${path}` : ''}`)
  return page
}

/** Reads what the app stored, decoded. */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (!k.startsWith('CapacitorStorage.')) continue
      const raw = localStorage.getItem(k)!
      try {
        out[k.slice('CapacitorStorage.'.length)] = JSON.parse(raw)
      } catch {
        out[k.slice('CapacitorStorage.'.length)] = raw
      }
    }
    return out
  })
}

export async function dev<T = unknown>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const res = await fetch(`${apiOrigin()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`)
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

/** Waits until `check` holds, polling; fails with the last value seen. */
export async function until<T>(read: () => Promise<T> | T, check: (v: T) => boolean, timeoutMs = 10000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: T
  for (;;) {
    last = await read()
    if (check(last)) return last
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
}

export const MERCHANT_PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'
export const STAFF_PASSWORD = process.env.VAPP_STAFF_PASSWORD ?? 'Staff@123'

export interface LoginAnswer {
  code: number
  userToken: string
  loginId: string
  message: string
  data: Record<string, unknown> & { accountRole: number; channels: number[] }
}

/** Signs in on the wire, as the login page would, and returns the answer. */
export async function apiLogin(username: string, loginType = 0, password = loginType === 1 ? STAFF_PASSWORD : MERCHANT_PASSWORD): Promise<LoginAnswer> {
  const res = await fetch(`${apiOrigin()}/vapp/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, serialId: 'e2e-serial', loginType }),
  })
  const answer = (await res.json()) as LoginAnswer
  if (answer.code !== 200) throw new Error(`login ${username}: ${answer.message}`)
  return answer
}

/** What the app would have stored after signing in as `username` and choosing `project`. */
export async function sessionFor(username: string, opts: { loginType?: number; project?: string } = {}): Promise<Stored> {
  const a = await apiLogin(username, opts.loginType ?? 0)
  const user: Record<string, string | number> = {
    authToken: a.userToken,
    loginId: a.loginId,
    serialId: 'e2e-serial',
    userInfo: JSON.stringify(a.data),
    role: a.data.accountRole,
    brand: 'e2ebrand',
    // The daily permission pop-up was just shown, so it stays out of the way.
    last_popup_time: Date.now(),
  }
  const project = opts.project ?? (a.data.channels.includes(2) && !a.data.channels.includes(1) ? '2' : '1')
  if (project) user.project = project
  return { privacy: Date.now(), user }
}
