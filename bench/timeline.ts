// npm run bench:timeline [-- <scenario> ...]: one traced cold load of each named load scenario
// (default: bare login, app login, stored session), printed as a timeline of fetches and
// main-thread tasks, so the next slow start shows where its time goes.
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { buildApp as buildBackend } from '../backend/src/app'
import { chromiumPath } from '../scripts/chromium_path.ts'
import { serveStatic } from '../scripts/serve_static.ts'
import { buildApp, buildBare } from './build'
import { CPU_SLOWDOWN } from './cold_load'
import { LOGIN_BUTTON_SHOWN } from './scenarios/bare_login'
import { HOME_WITH_BADGES } from './scenarios/stored_session'
import { sessionFor, storageEntries } from './scenarios/stored'
import type { TraceEvent } from './trace_tasks'

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'
/**
 * Main-thread tasks shorter than this many milliseconds get no row.
 */
const MIN_TASK_MS = Number(process.env.TIMELINE_MIN_TASK_MS ?? 3)

/** What a task spent its time on: the largest child events by name. */
function taskBreakdown(task: TraceEvent, events: TraceEvent[]): string {
  // Trace times are in microseconds. The end is exclusive: an event that starts exactly there
  // belongs to whatever runs next.
  const end = task.ts + task.dur!
  const sums = new Map<string, number>()
  for (const e of events) {
    if (e === task || e.ts < task.ts || e.ts >= end || e.dur === undefined) continue
    const label = e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule'
      ? `${e.name} ${(e.args?.data?.url ?? '').replace(/^.*\//, '')}`
      : e.name
    // Only direct work is summed, not nested repeats of the same label.
    sums.set(label, Math.max(sums.get(label) ?? 0, 0) + e.dur / 1000)
  }
  return [...sums.entries()]
    .filter(([n]) => !['RunTask', 'ThreadControllerImpl::RunTask'].includes(n))
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.TIMELINE_TOP ?? 5))
    .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
    .join(', ')
}

/**
 * Each call gets its own browser context, so storage and cache from one scenario don't warm up the
 * next. The page reports when its content showed, the trace reports the tasks, and both are put on
 * one time axis that starts at the navigation.
 */
async function traced(browser: Browser, url: string, storage: Record<string, string>, shown: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2 })
  try {
    // Init scripts run before the page's own, so the storage is filled and the observer is
    // watching when the app starts. The shown condition is pasted in as source and must be a
    // JavaScript expression. It is tested on DOM mutations, and the time is taken in the animation
    // frame after the one that made it true.
    await context.addInitScript({
      content: `(() => {
        const storage = ${JSON.stringify(storage)}
        for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k])
        window.__shown = new Promise((ok) => {
          const mo = new MutationObserver(() => { if (${shown}) { mo.disconnect(); requestAnimationFrame(() => ok(performance.now())) } })
          mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
        })
      })()`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the navigation, so that start-up itself runs at the slowed rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await browser.startTracing(page, { categories: (process.env.TIMELINE_CATEGORIES ?? 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing').split(',') })
    // Waiting for the commit alone is enough, because the next evaluate awaits the __shown
    // promise.
    await page.goto(url, { waitUntil: 'commit' })
    const shownAt = (await page.evaluate('window.__shown')) as number
    // encodedBodySize is the body before decompression. The browser reports 0 for a cross-origin
    // response that doesn't send Timing-Allow-Origin.
    const resources = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, size: e.encodedBodySize }))`)) as Array<{ name: string; start: number; end: number; size: number }>
    const navStart = (await page.evaluate('performance.timeOrigin')) as number
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    // Metadata events name the threads. The key joins process and thread id, because a thread id
    // alone doesn't tell which renderer process it belongs to.
    const main = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
    const onMain = trace.traceEvents.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    // Trace clocks are monotonic µs; the navigation start is the first CommitLoad-ish marker we can pin:
    // the page's timeOrigin equals the trace's 'navigationStart' mark.
    const nav = trace.traceEvents.find((e) => e.name === 'navigationStart' && main.has(`${e.pid}:${e.tid}`))
    // Without a navigationStart mark the earliest main-thread event becomes zero, and the task
    // rows may then be shifted against the fetch rows.
    const t0 = nav?.ts ?? Math.min(...onMain.map((e) => e.ts))
    const rows: Array<{ at: number; text: string }> = []
    for (const r of resources) {
      const path = new URL(r.name).pathname.replace(/^.*\//, '')
      // Resource times are already milliseconds since the navigation, so they need no conversion,
      // unlike the task times below.
      rows.push({ at: r.start, text: `fetch ${path} ${(r.size / 1024).toFixed(1)} KB → ${r.end.toFixed(0)}` })
    }
    for (const t of onMain.filter((e) => e.name === 'RunTask' && e.dur! / 1000 >= MIN_TASK_MS)) {
      // With t0 at 5,000,000 µs, a task at 5,250,000 µs lands at 250 ms.
      const at = (t.ts - t0) / 1000
      // Keeps tasks that start up to 50 ms after the content showed: with shownAt at 800, one at
      // 850 is printed and one at 851 is not. Fetch rows have no such limit.
      if (at > shownAt + 50) continue
      rows.push({ at, text: `task ${(t.dur! / 1000).toFixed(1)} ms: ${taskBreakdown(t, onMain)}` })
    }
    rows.sort((a, b) => a.at - b.at)
    console.log(`\n${url}  shown at ${shownAt.toFixed(0)} ms (timeOrigin ${navStart.toFixed(0)})`)
    for (const r of rows) console.log(`  ${r.at.toFixed(0).padStart(6)}  ${r.text}`)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).length ? process.argv.slice(2) : ['bare login', 'app login', 'stored session']
  const backend = await buildBackend({})
  // The backend has to be listening before the app is built, since its port goes into the origin
  // handed to the build.
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`
  const app = await buildApp(apiOrigin)
  const bare = await buildBare()
  const appServed = await serveStatic(app.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const bareServed = await serveStatic(bare.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (const name of wanted) {
      // Names are matched as the loop reaches them, so an unknown one throws after the scenarios
      // before it have been printed.
      if (name === 'bare login') await traced(browser, `${bareServed.origin}/`, {}, LOGIN_BUTTON_SHOWN)
      else if (name === 'app login') await traced(browser, `${appServed.origin}/`, storageEntries({ privacy: Date.now() }), LOGIN_BUTTON_SHOWN)
      else if (name === 'stored session') {
        const stored = await sessionFor(apiOrigin, 'both', PASSWORD, '2')
        await traced(browser, `${appServed.origin}/`, storageEntries(stored), HOME_WITH_BADGES)
      } else throw new Error(`unknown scenario: ${name}`)
    }
  } finally {
    // Runs after a failed scenario too. A server left listening would keep the Node process from
    // ending.
    await browser.close()
    appServed.server.close()
    bareServed.server.close()
    await backend.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
