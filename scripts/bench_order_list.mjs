// Bench of a long grab-order list: frame times while scrolling through N open orders, each with
// its countdown, with rows painted lazily and, for comparison, with every row painted.
// Run against `npm start` (defaults: app on 5173, backend on 8020):
//   node scripts/bench_order_list.mjs [appOrigin] [apiOrigin] [rows]
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium_path.mjs'

/**
 * The arguments are positional, so giving a row count means giving both origins first.
 */
const app = process.argv[2] ?? 'http://127.0.0.1:5173'
const api = process.argv[3] ?? 'http://127.0.0.1:8020'
const rows = Number(process.argv[4] ?? 300)

/**
 * Parses the answer as JSON whatever the HTTP status, so a failing call surfaces only through what
 * the caller reads from it.
 */
const post = async (path, body) =>
  (await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

/**
 * The countdown grows by a second per row: row 0 has 600 s left and row 299 has 899 s.
 */
function order(i) {
  return {
    tailorId: `BENCH${i}`, memberId: `M${i}`, isCompany: 0, memberType: i % 2, robId: i, state: 0,
    startCity: '上海', contact: '电话沟通', destCity: '黄山', partnerTime: '2027-01-01 至 2027-01-05',
    peopleCount: '2成人0儿童', budget: '¥2000-3000', handEnd: '2027-01-01 10:00', hanEndSeconds: 600 + i, handState: 1, businessType: 1,
  }
}

async function run(browser, eager) {
  await post('/dev/api/reset', {})
  const a = await post('/vapp/api/auth/login', { username: 'tailor', password: process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123', serialId: 'bench', loginType: 0 })
  // All rows fit on one page. The list is turned into text here and encoded again inside the
  // request, so the backend receives it as a string.
  const body = JSON.stringify({ totalPage: 1, total: rows, data: Array.from({ length: rows }, (_, i) => order(i)) })
  await post('/dev/api/fault', { path: '/order/tailorOrderList', body, count: 5 })
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const user = { authToken: a.userToken, loginId: a.loginId, serialId: 'bench', userInfo: JSON.stringify(a.data), role: a.data.accountRole, brand: 'b', last_popup_time: Date.now(), project: '2' }
  // Runs inside the page before the app's own scripts, so it sees only the values passed as its
  // argument, not this module's variables.
  await ctx.addInitScript(({ user, eager }) => {
    // The script runs again on each navigation; the flag keeps a reload from overwriting what the
    // app has stored since.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('CapacitorStorage.privacyBox.privacy', JSON.stringify(Date.now()))
      for (const [k, v] of Object.entries(user)) localStorage.setItem('CapacitorStorage.user.' + k, JSON.stringify(v))
    }
    // The head may not exist yet when this script runs, hence the wait before adding the style.
    if (eager) document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style')
      s.textContent = '.refresh-list-row { content-visibility: visible !important; }'
      document.head.append(s)
    })
  }, { user, eager })
  const page = await ctx.newPage()
  await page.goto(`${app}/#/home`)
  // Indexes start at 0, so 300 rows wait for index 299. It need only be in the DOM, not visible.
  await page.locator('.tailor-item').nth(rows - 1).waitFor({ state: 'attached', timeout: 30000 })
  const frames = await page.evaluate(async () => {
    const list = document.querySelector('.refresh-list-view')
    const times = []
    let last = performance.now()
    await new Promise((done) => {
      const step = () => {
        const now = performance.now()
        times.push(now - last)
        last = now
        list.scrollTop += 120
        // Stops within a pixel of the end, since scroll positions can be fractional, or after 2001
        // frames if the end is never reached.
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || times.length > 2000) done()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    // Drops the first sample, which does not span two frames, and sorts ascending as the
    // percentiles and the maximum need.
    return times.slice(1).sort((x, y) => x - y)
  })
  // Then three idle seconds: what the ticking countdowns alone cost.
  const idle = await page.evaluate(async () => {
    const times = []
    let last = performance.now()
    await new Promise((done) => {
      const step = () => {
        const now = performance.now()
        times.push(now - last)
        last = now
        // 181 samples less the first leave 180, about three seconds at 60 Hz.
        if (times.length > 180) done()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    return times.slice(1).sort((x, y) => x - y)
  })
  await ctx.close()
  // Takes the value at a fraction of a sorted list: with 200 samples, 0.95 picks index 190. The
  // cap keeps a fraction of 1 in range.
  const pick = (list, q) => list[Math.min(list.length - 1, Math.floor(q * list.length))].toFixed(1)
  return {
    frames: frames.length, median: pick(frames, 0.5), p95: pick(frames, 0.95), max: frames.at(-1).toFixed(1),
    idleMedian: pick(idle, 0.5), idleP95: pick(idle, 0.95),
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const eager of [false, true]) {
    const r = await run(browser, eager)
    console.log(
      `${rows} rows, ${eager ? 'every row painted' : 'rows painted lazily'}: scrolling ${r.frames} frames, median ${r.median} ms, ` +
        `p95 ${r.p95} ms, max ${r.max} ms; idle with every countdown ticking: median ${r.idleMedian} ms, p95 ${r.idleP95} ms`,
    )
  }
} finally {
  // Runs even when a pass throws, so neither the browser nor the seeded backend state is left
  // behind.
  await browser.close()
  await post('/dev/api/reset', {})
}
