// npx tsx bench/trace_frame.ts: one socket frame to the open orders, traced. Prints what ran on the
// page's main thread from the frame's arrival to the paint of the new top card, in order, with the
// requests it sent and the busiest functions. A diagnostic, not a measurement.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { buildApp as buildBackend } from '../backend/src/app'
import { chromiumPath } from '../scripts/chromium_path.ts'
import { serveStatic } from '../scripts/serve_static.ts'
import { buildApp, outRoot } from './build'
import { devPost, requestWatch, tailorOnOrders } from './scenarios/list_page'

/**
 * ts and dur are in microseconds. Events without a length have no dur, which is why the report
 * reads it as 0.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  cat: string
  args?: { data?: Record<string, unknown> }
}

/**
 * Evaluated in the page before the order is posted, because it remembers the top card's id and
 * waits for a different one. A change further down the list doesn't resolve the promise. It needs
 * window.__bench with afterPaint to be there already. The two performance marks end up in the
 * trace, where report() looks them up by name.
 */
const MARK = `(() => {
  const top = () => document.querySelector('.tailor-item')?.getAttribute('data-tailor-id')
  const before = top()
  const b = window.__bench
  b.shown = new Promise((ok) => {
    const mo = new MutationObserver(() => {
      if (top() === before) return
      mo.disconnect()
      performance.mark('list-changed')
      b.afterPaint().then(() => { performance.mark('list-painted'); ok() })
    })
    mo.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
})()`

async function main(): Promise<void> {
  const backend = await buildBackend({})
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`
  // A value already set in the environment wins over this default, and it has to be in place
  // before the build starts.
  process.env.BENCH_MINIFY ??= '0'
  // BENCH_BASE=<another checkout> traces that code instead.
  const base = process.env.BENCH_BASE ? `${resolve(process.env.BENCH_BASE)}/` : undefined
  const app = await buildApp(apiOrigin, base, base ? 'app-base' : 'app')
  const served = await serveStatic(app.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  // Any value but 'first' traces the second order, when the page has already handled one and its
  // code has run once.
  const which = process.env.TRACE_FRAME === 'first' ? 'first' : 'second'
  try {
    const ctx = { browser, appOrigin: served.origin, bareOrigin: '', bareHintedOrigin: '', messageListOrigin: '', apiOrigin, cpu: process.env.BENCH_CPU ? Number(process.env.BENCH_CPU) : undefined }
    await tailorOnOrders(ctx, 1, async (page) => {
      const cdp = await page.context().newCDPSession(page)
      // Posts one order and waits until the page has painted it. The untraced form serves as a
      // warm-up.
      const addOrder = async (traced: boolean) => {
        await page.evaluate(MARK)
        // Recording starts after the observer is installed and before the post, so the arrival of
        // the frame falls inside both the trace and the CPU profile. The sampling interval is in
        // microseconds: 100 means ten samples per millisecond.
        if (traced) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
          await cdp.send('Profiler.start')
          await browser.startTracing(page, {
            categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'netlog'],
          })
        }
        await devPost(apiOrigin, '/dev/api/order', { login: 'tailor', kind: 'tailor' })
        // evaluate awaits the promise left by MARK, so this returns after the paint and the trace
        // can be stopped.
        await page.evaluate('window.__bench.shown')
        if (!traced) return
        const buf = await browser.stopTracing()
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
        report(JSON.parse(buf.toString()).traceEvents as TraceEvent[], profile)
        writeFileSync(`${outRoot}/frame-trace.json`, buf)
      }
      // Created before the first order, so that it can see the requests that order causes.
      const requests = requestWatch(page)
      await addOrder(which === 'first')
      // Lets the first order's requests settle, so they don't show up in the trace of the second.
      await requests.quiet()
      if (which === 'second') await addOrder(true)
    })
  } finally {
    await browser.close()
    served.server.close()
    await backend.close()
  }
}

/**
 * The V8 profile format: samples[i] is the id of the node on top of the stack, timeDeltas[i] the
 * microseconds since the sample before it, and nodes form a call tree through children.
 */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>
  samples: number[]
  timeDeltas: number[]
  startTime: number
}

/**
 * Prints the events of the window first, then the requests, then the sums from the CPU profile.
 * All three use t0, the arrival of the frame, as zero.
 */
function report(events: TraceEvent[], profile: CpuProfile): void {
  // The category check keeps out events of the same name that are not performance marks.
  const mark = (n: string) => events.find((e) => e.name === n && e.cat.includes('blink.user_timing'))
  const changed = mark('list-changed')
  const painted = mark('list-painted')
  const wsMsg = events.find((e) => e.name === 'WebSocketReceive' || (e.name === 'EventDispatch' && e.args?.data?.type === 'message'))
  // The mark is set by the page's main thread, so its thread id picks out that thread's events.
  // Without the mark nothing matches and the task list stays empty.
  const main = changed?.tid
  const t0 = wsMsg?.ts ?? events.find((e) => e.name === 'RunTask')!.ts
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7)
  console.log(`frame received at 0; DOM changed ${changed ? rel(changed.ts) : '?'} ms; painted ${painted ? rel(painted.ts) : '?'} ms`)
  // With no paint mark the window has no upper end.
  const end = painted?.ts ?? Infinity
  for (const e of events) {
    // Starts 2 ms before the frame, to include a task that was already running when it arrived.
    // Such rows print a negative time.
    if (e.tid !== main || e.ts < t0 - 2000 || e.ts > end) continue
    const d = e.args?.data ?? {}
    // The limits are in microseconds: a task is printed above 1 ms, a function call above 0.5 ms,
    // and the other events above 0.3 ms.
    if (e.name === 'RunTask' && (e.dur ?? 0) > 1000) console.log(`${rel(e.ts)} task ${((e.dur ?? 0) / 1000).toFixed(1)} ms`)
    else if (e.name === 'FunctionCall' && (e.dur ?? 0) > 500)
      console.log(`${rel(e.ts)}   js ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${String(d.functionName ?? '')} ${String(d.url ?? '').replace(/^.*\//, '')}:${String(d.lineNumber ?? '')}`)
    else if (['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'XHRReadyStateChange', 'XHRLoad'].includes(e.name) && (e.dur ?? 0) > 300)
      console.log(`${rel(e.ts)}   ${e.name} ${String(d.type ?? d.url ?? '')} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`)
    else if (['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Commit', 'Layerize', 'RasterTask'].includes(e.name) && (e.dur ?? 0) > 300) {
      // Style and layout events keep their counts in different places, some at the start, some at
      // the end and some directly in args. They are merged into one object and cut to 160
      // characters.
      const a = e.args as Record<string, Record<string, unknown> | undefined> | undefined
      const more = JSON.stringify({ ...(a?.beginData ?? {}), ...(a?.elementCount !== undefined ? { elementCount: a.elementCount } : {}), ...(a?.endData ?? {}) }).slice(0, 160)
      console.log(`${rel(e.ts)}   ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${more}`)
    }
  }
  // A second pass without the thread filter, since network events can be recorded on other
  // threads. The request id in brackets pairs a send with its response and finish.
  for (const e of events) {
    if (e.ts < t0 - 2000 || e.ts > end) continue
    const d = e.args?.data ?? {}
    if (e.name === 'ResourceSendRequest') console.log(`${rel(e.ts)} send ${String(d.url).replace(/^https?:\/\/[^/]+/, '')} (${String(d.requestId)})`)
    if (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish') console.log(`${rel(e.ts)}   ${e.name === 'ResourceFinish' ? 'finish' : 'response'} (${String(d.requestId)})`)
  }
  // Self time per function inside the window, from the CPU profile.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  // Nodes list their children but not their parent, so the links are turned round here for the
  // walk from a sample up to the root.
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  // The key leaves out the node id, so one function reached through several callers is summed
  // under one line.
  const keyOf = (id: number) => {
    const n = byId.get(id)!
    return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber}`
  }
  // TRACE_WINDOW="from-to" (ms after the frame) narrows the sums to one stretch.
  const [from, to] = (process.env.TRACE_WINDOW ?? '').split('-').map(Number)
  // TRACE_WINDOW="20-60" sums from t0 + 20,000 µs to t0 + 60,000 µs. When it is unset, the sums
  // run from the frame to the paint.
  const lo = t0 + (Number.isFinite(from) ? from * 1000 : 0)
  const hi = Number.isFinite(to) ? t0 + to * 1000 : end
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  let t = profile.startTime
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]
    if (t < lo || t > hi) continue
    // A sample counts until the next one is taken: with deltas 100, 120, 90 the first sample
    // weighs 0.12 ms. The last has no successor and weighs 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const key = keyOf(profile.samples[i])
    self.set(key, (self.get(key) ?? 0) + dt)
    const seen = new Set<string>()
    // Each function on the stack gets the sample's time once. In a recursion a → b → a, the set
    // stops a from being counted twice.
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const k = keyOf(id)
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + dt)
    }
  }
  console.log('\nbusiest functions (self ms, sampled):')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${v.toFixed(1).padStart(7)}  ${k}`)
  console.log('\nheaviest calls (inclusive ms, sampled):')
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_TOP ?? 60))) console.log(`${v.toFixed(1).padStart(7)}  ${k}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
