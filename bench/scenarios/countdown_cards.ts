import { mkdirSync, writeFileSync } from 'node:fs'
import type { Scenario } from '../scenario'
import type { TraceEvent } from '../trace_tasks'
import { devPost, median, tailorOnOrders } from './list_page'

export const COUNTDOWN_CARDS = 50
const TRACE_MS = 3000

// Open orders closing 10 to 60 minutes from now, so every card counts down all the time.
function openOrders(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    tailorId: `BENCH${i}`, memberId: `M${i}`, isCompany: 0, memberType: i % 2, robId: 90000 + i, state: 0,
    startCity: '上海', contact: '电话沟通', destCity: '黄山', partnerTime: '2027-01-01 至 2027-01-05',
    peopleCount: '2成人0儿童', budget: '¥2000-3000', handEnd: '2027-01-01 10:00', hanEndSeconds: 600 + 60 * i, handState: 1, businessType: 1,
  }))
  return JSON.stringify({ totalPage: 1, total: n, data })
}

const SCRIPT_EVENTS = new Set(['FireAnimationFrame', 'TimerFire', 'FunctionCall', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction'])

/** Longest task and longest script run on the page's main thread, in ms, and tasks over one frame. */
function mainThreadFigures(trace: Buffer): { longestTaskMs: number; longestScriptMs: number; tasksOver16: number; tasks: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }
  const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
  const tasks = onMain.filter((e) => e.name === 'RunTask').map((e) => e.dur! / 1000)
  const scripts = onMain.filter((e) => SCRIPT_EVENTS.has(e.name)).map((e) => e.dur! / 1000)
  return {
    longestTaskMs: Math.max(0, ...tasks),
    longestScriptMs: Math.max(0, ...scripts),
    tasksOver16: tasks.filter((t) => t > 16).length,
    tasks: tasks.length,
  }
}

// BENCH_TRACE_DIR=dir keeps every round's trace there, for `tsx bench/trace_tasks.ts`.
let traced = 0
function keepTrace(trace: Buffer): void {
  const dir = process.env.BENCH_TRACE_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}/countdown-${++traced}.json`, trace)
}

/** Scrolls the list to its end 120 px per frame; the frame intervals. */
const SCROLL = `(async () => {
  const list = document.querySelector('.refresh-list-view')
  const gaps = []
  let last = await new Promise((r) => requestAnimationFrame(r))
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && gaps.length < 600) {
    list.scrollTop += 120
    const now = await new Promise((r) => requestAnimationFrame(r))
    gaps.push(now - last)
    last = now
  }
  return gaps
})()`

/** 50 open orders on screen, every countdown ticking: the main thread traced for three seconds, then one scroll through them. */
export const countdownCards: Scenario = {
  name: 'countdown cards',
  async run(ctx) {
    await devPost(ctx.apiOrigin, '/dev/api/fault', { path: '/order/tailorOrderList', body: openOrders(COUNTDOWN_CARDS), count: 2 })
    try {
      const load = await tailorOnOrders(ctx, COUNTDOWN_CARDS, async (page) => {
        await ctx.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })
        await page.waitForTimeout(TRACE_MS)
        const trace = await ctx.browser.stopTracing()
        keepTrace(trace)
        const gaps = (await page.evaluate(SCROLL)) as number[]
        return { ...mainThreadFigures(trace), gaps }
      })
      const f = load.extra!
      const sorted = [...f.gaps].sort((a, b) => a - b)
      return {
        more: {
          longestTaskMs: f.longestTaskMs,
          longestScriptMs: f.longestScriptMs,
          tasksOver16: f.tasksOver16,
          tasksTraced: f.tasks,
          scrollFrameMedianMs: median(f.gaps),
          scrollFrameP95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
        },
      }
    } finally {
      // Faults are per path, for every account: none may outlive this load.
      await fetch(`${ctx.apiOrigin}/dev/api/fault`, { method: 'DELETE' })
    }
  },
}
