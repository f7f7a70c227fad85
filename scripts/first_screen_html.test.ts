/*
 * Checks the early-loading markup from both ends. One small project is built before the tests and
 * its finished page kept in `html`, where the first test looks for the preconnect and the picture
 * list. The preload script is then run directly against the test DOM and localStorage, once per
 * stored state. The remaining cases cover the picture files themselves and the origin parsing.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BOX_PRIVACY, BOX_USER, HiveStorage } from '@/services/hive_storage'
import { apiOrigin, firstScreenHtml, LOGIN_PICTURES, loginPicturePreload } from './first_screen_html'

let html = ''

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'first-screen-'))
  // The folders mirror the real ones because the plugin finds a built picture by the end of its
  // original path.
  mkdirSync(join(root, 'src/assets/images/login'), { recursive: true })
  writeFileSync(join(root, 'src/assets/images/login/top_bg.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 fake picture bytes'))
  writeFileSync(join(root, 'src/assets/images/login/logo.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 another fake picture'))
  writeFileSync(join(root, 'index.html'), '<html><head><title>t</title></head><body><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(
    join(root, 'main.js'),
    "import './main.css'\nimport bg from './src/assets/images/login/top_bg.webp'\nimport logo from './src/assets/images/login/logo.webp'\ndocument.body.dataset.bg = bg + logo",
  )
  writeFileSync(join(root, 'main.css'), 'body{color:red}')
  const saved = process.env.VITE_PRODUCT_API
  process.env.VITE_PRODUCT_API = 'https://api.example.test/'
  try {
    // An inline limit of 0 makes Vite emit the tiny pictures as hashed files; by default they
    // would become data URLs and have no file to preload.
    const out = (await build({
      root,
      base: './',
      configFile: false,
      logLevel: 'silent',
      plugins: [firstScreenHtml()],
      build: { write: false, assetsInlineLimit: 0 },
    })) as Rollup.RolldownOutput
    const page = out.output.find((f) => f.fileName === 'index.html')
    html = page?.type === 'asset' ? String(page.source) : ''
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.VITE_PRODUCT_API
    else process.env.VITE_PRODUCT_API = saved
  }
})

afterEach(() => {
  // The script appends to the shared document head: without this, the second case would find four
  // links instead of two.
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  localStorage.clear()
})

describe('firstScreenHtml', () => {
  it('opens the API connection from the page and names the hashed login picture', () => {
    expect(html).toMatch(/<link rel="preconnect" href="https:\/\/api\.example\.test" crossorigin="anonymous">/)
    // The pictures that were built, the largest first; those not in this build are left out.
    expect(html).toMatch(/\["\.\/assets\/top_bg-[\w-]{8}\.webp","\.\/assets\/logo-[\w-]{8}\.webp"\]/)
    // Ahead of the stylesheet (a script after it waits for the sheet) and the entry script.
    expect(html.indexOf('top_bg-')).toBeLessThan(html.search(/<link rel="stylesheet"|<script type="module"/))
    // A missing name gives -1, which would pass the check above; this lower bound rules that out.
    expect(html.indexOf('top_bg-')).toBeGreaterThan(html.indexOf('<title>'))
  })

  it.each([
    { stored: 'consent, no session', consent: true, token: undefined, preloaded: true },
    { stored: 'consent, empty token', consent: true, token: '', preloaded: true },
    { stored: 'consent and a session', consent: true, token: 'tok', preloaded: false },
    { stored: 'no consent (the consent page shows)', consent: false, token: undefined, preloaded: false },
  ])('with $stored, the picture is fetched early: $preloaded', async ({ consent, token, preloaded }) => {
    // Written the way the app's store writes them, so the page script reads the same keys.
    await HiveStorage.openBox(BOX_PRIVACY)
    await HiveStorage.openBox(BOX_USER)
    if (consent) await HiveStorage.setStorage('privacy', Date.now(), { boxName: BOX_PRIVACY })
    // An undefined token leaves the key absent, while '' is still written. The script must treat
    // both as signed out.
    if (token !== undefined) await HiveStorage.setStorage('authToken', token)
    new Function(loginPicturePreload(['./assets/top_bg-AbCd1234.webp', './assets/logo-EfGh5678.webp']))()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    // Attributes are compared rather than properties, because the `href` property would return a
    // resolved absolute address.
    expect(links.map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual(
      preloaded
        ? [
            ['image', './assets/top_bg-AbCd1234.webp', 'high'],
            ['image', './assets/logo-EfGh5678.webp', null],
          ]
        : [],
    )
  })

  // The plugin silently skips a listed picture it can't find in the bundle, so a renamed or moved
  // file shows up here.
  it.each(LOGIN_PICTURES)('the login screen ships %s', (picture) => {
    expect(existsSync(join(__dirname, '..', picture))).toBe(true)
  })

  // The path is dropped and the port kept. The ftp address parses but its protocol is refused;
  // undefined becomes '' and fails to parse.
  it.each([
    { api: 'https://api.example.test/vapp', origin: 'https://api.example.test' },
    { api: 'http://127.0.0.1:8020', origin: 'http://127.0.0.1:8020' },
    { api: 'ftp://x.test', origin: undefined },
    { api: undefined, origin: undefined },
  ])('API origin of $api: $origin', ({ api, origin }) => {
    expect(apiOrigin(api)).toBe(origin)
  })
})
