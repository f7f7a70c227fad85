// npx tsx bench/app_probe.ts: the app's static server against framing. Serves dist/ (built first
// when missing) and prints the framing headers of the page and of a script, then loads the app in
// the system Chromium three ways: on its own, framed by a page of another origin, and framed with the
// server's headers stripped (a host that sends none), where only the page's own refusal is left.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium_path.ts'
import { serveStatic } from '../scripts/serve_static.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
if (!existsSync(`${root}/dist/index.html`)) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
const { server, origin } = await serveStatic(`${root}/dist`, 0)
const script = readdirSync(`${root}/dist/assets`).find((f) => f.endsWith('.js'))

for (const path of ['/', `/assets/${script}`]) {
  const res = await fetch(`${origin}${path}`)
  await res.arrayBuffer()
  console.log(`${path.padEnd(40)} content-security-policy: ${res.headers.get('content-security-policy')}; x-frame-options: ${res.headers.get('x-frame-options')}`)
}

// The other page: another origin on this machine, of the same site, so the browser's own limits
// on cross-site frames (public pages framing local ones, storage of third parties) do not hide
// what the app's server and page do.
const foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe id="f" src="${origin}/"></iframe>`))
await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok))
const foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
/** Whether the app drew anything into its root within 5 s, on the page itself or in its frame. */
async function drawn(page: Page, framed = false): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    const frame = framed ? page.frames().find((f) => f.url().startsWith(origin)) : page.mainFrame()
    const count = await frame?.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0).catch(() => 0)
    if (count) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

try {
  const own = await browser.newPage()
  await own.goto(`${origin}/`)
  console.log(`on its own:                      app drawn ${await drawn(own)}`)

  for (const strip of [false, true]) {
    const page = await browser.newPage()
    if (strip) {
      await page.route(`${origin}/**`, async (route) => {
        const response = await route.fetch()
        const headers = { ...response.headers() }
        delete headers['content-security-policy']
        delete headers['x-frame-options']
        await route.fulfill({ response, headers })
      })
    }
    await page.goto(`${foreignOrigin}/`)
    const label = strip ? 'framed, headers stripped:' : 'framed by another origin:'
    console.log(`${label.padEnd(32)} app drawn ${await drawn(page, true)}`)
  }
} finally {
  await browser.close()
  server.close()
  foreign.close()
}
