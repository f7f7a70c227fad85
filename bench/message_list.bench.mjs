// Message list with many sessions in Chromium: mount, pin re-sort and scrolling frame times.
// Run: node bench/message_list.bench.mjs [rows]   (no assertions: it prints figures)
import { rmSync } from 'node:fs'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium_path.mjs'

const rows = Number(process.argv[2] ?? 1000)
// A production build: the figures are those of the shipped code, not of the dev server.
const outDir = `bench/.out-${process.pid}`
await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/message_list.html' } } })
const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const { port } = server.httpServer.address()
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${port}/bench/message_list.html?rows=${rows}`)
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60000 })
  const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
  const r = (x) => Math.round(x * 100) / 100
  const mountMs = await page.evaluate(() => window.bench.mountMs)
  const pins = []
  // Rows near the top, in the middle and at the end, pinned and unpinned again, twenty times over.
  const targets = Array.from({ length: 20 }, (_, k) => [2, rows >> 1, rows - 1, 5, rows >> 2][k % 5])
  for (const index of targets) pins.push(await page.evaluate((i) => window.bench.pin(i), index))
  const idle = await page.evaluate(() => window.bench.idle(120))
  const gaps = await page.evaluate(() => window.bench.scroll(60, 600))
  console.log(`rows: ${rows}`)
  console.log(`rows drawn, to the next frame: ${r(mountMs)} ms`)
  const sorts = pins.map((p) => p.sortMs)
  const redraws = pins.map((p) => p.renderMs)
  console.log(`pin x${pins.length}: sort p50 ${r(pct(sorts, 0.5))} ms, max ${r(Math.max(...sorts))} ms; sorted + redrawn p50 ${r(pct(redraws, 0.5))} ms, p95 ${r(pct(redraws, 0.95))} ms, max ${r(Math.max(...redraws))} ms`)
  console.log(`pin: redraws that missed the frame they started in (over 16.7 ms to the next frame): ${pins.filter((p) => p.frameMs > 17.5).length}; top rows after the first pins: ${pins.slice(0, 3).map((p) => p.top).join(', ')}`)
  console.log(`idle frames (baseline): p50 ${r(pct(idle, 0.5))} ms, p95 ${r(pct(idle, 0.95))} ms, max ${r(Math.max(...idle))} ms`)
  console.log(`scroll 60 px/frame over 600 frames: p50 ${r(pct(gaps, 0.5))} ms, p95 ${r(pct(gaps, 0.95))} ms, max ${r(Math.max(...gaps))} ms, frames over 20 ms: ${gaps.filter((g) => g > 20).length}`)
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
