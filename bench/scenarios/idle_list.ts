import type { Scenario } from '../scenario'
import type { TraceEvent } from '../trace_tasks'
import { devPost, tailorOnOrders } from './list_page'

const ORDERS = 10
const TRACE_MS = 2000

// Ten orders already grabbed (no clock), and more pages after them: a list at rest with its footer
// below the fold.
function restingOrders(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    tailorId: `IDLE${i}`, memberId: `M${i}`, isCompany: 0, memberType: i % 2, robId: 80000 + i, state: 1,
    startCity: '上海', contact: '电话沟通', destCity: '黄山', partnerTime: '2027-01-01 至 2027-01-05',
    peopleCount: '2成人0儿童', budget: '¥2000-3000', handEnd: '2027-01-01 10:00', hanEndSeconds: 0, handState: 1, businessType: 1,
  }))
  return JSON.stringify({ totalPage: 3, total: 3 * n, data })
}

/** Main-thread frames and paints in the trace, per second. */
function framesOf(trace: Buffer, ms: number): { frames: number; paints: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }
  const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = traceEvents.filter((e) => main.has(`${e.pid}:${e.tid}`))
  const count = (name: string) => onMain.filter((e) => e.name === name).length
  return { frames: (count('BeginMainThreadFrame') * 1000) / ms, paints: (count('Paint') * 1000) / ms }
}

/**
 * A list page left alone: the open orders tab with ten grabbed orders and more pages to come, one
 * second after it settled, traced for two seconds. Nothing changes, so nothing should be drawn.
 */
export const idleList: Scenario = {
  name: 'idle list',
  async run(ctx) {
    await devPost(ctx.apiOrigin, '/dev/api/fault', { path: '/order/tailorOrderList', body: restingOrders(ORDERS), count: 2 })
    try {
      const load = await tailorOnOrders(ctx, ORDERS, async (page) => {
        await page.waitForTimeout(1000)
        await ctx.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] })
        await page.waitForTimeout(TRACE_MS)
        const trace = await ctx.browser.stopTracing()
        const running = (await page.evaluate(`document.getAnimations().filter((a) => a.playState === 'running').length`)) as number
        return { ...framesOf(trace, TRACE_MS), running }
      })
      const f = load.extra!
      return { more: { framesPerSecond: f.frames, paintsPerSecond: f.paints, runningAnimations: f.running } }
    } finally {
      await fetch(`${ctx.apiOrigin}/dev/api/fault`, { method: 'DELETE' })
    }
  },
}
