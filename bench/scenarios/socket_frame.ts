import type { Scenario } from '../scenario'
import { devPost, median, requestWatch, tailorOnOrders } from './list_page'

/**
 * In the page: watches the top of the open orders, which a new order takes once the 40001 frame
 * of the dev console has reloaded the list, up to the frame that shows it painted.
 */
const WATCH_TOP = `(() => {
  const top = () => document.querySelector('.tailor-item')?.getAttribute('data-tailor-id')
  const before = top()
  const b = window.__bench
  b.frameAt = undefined
  performance.clearResourceTimings()
  b.shown = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the new order never showed')), 15000)
    const mo = new MutationObserver(() => {
      if (top() === before) return
      mo.disconnect()
      clearTimeout(timer)
      b.changedAt = performance.now()
      b.afterPaint().then((at) => ok({ at, epoch: Date.now() }))
    })
    mo.observe(document.body, { childList: true, subtree: true, attributes: true })
  })
})()`

/** The list request that reload made, timed from Resource Timing, as the round trip it stands against. */
const SHOWN = `(async () => {
  const b = window.__bench
  const { at, epoch } = await b.shown
  const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/order/tailorOrderList'))
  return {
    drawnEpoch: epoch,
    arrivalEpoch: performance.timeOrigin + b.frameAt,
    fromFrameMs: b.frameAt === undefined ? NaN : at - b.frameAt,
    listRoundTripMs: list ? list.responseEnd - list.startTime : NaN,
    responseToDomMs: list ? b.changedAt - list.responseEnd : NaN,
  }
})()`

interface FrameFigures {
  drawnEpoch: number
  arrivalEpoch: number
  fromFrameMs: number
  listRoundTripMs: number
  responseToDomMs: number
}

/** Steady frames measured per load, after the first of the session: one load's figure is their median. */
export const STEADY_FRAMES = 4

/**
 * A socket frame to the affected list redrawn: orders added one after another in one load (the
 * first frame of a session also loads the alert code; the next ones are the steady case, each sent
 * once the one before has all its requests answered).
 */
export const socketFrame: Scenario = {
  name: 'socket frame',
  async run(ctx) {
    const load = await tailorOnOrders(ctx, 1, async (page) => {
      // The dev console refuses other pages' requests, so the order is added from here: the send
      // and the paint are compared on the wall clock (1 ms steps), the rest on the page's clock.
      const addOrder = async () => {
        await page.evaluate(WATCH_TOP)
        const sentAt = Date.now()
        const { sent } = (await devPost(ctx.apiOrigin, '/dev/api/order', { login: 'tailor', kind: 'tailor' })) as { sent: number }
        if (sent < 1) throw new Error('the app has no socket open')
        const f = (await page.evaluate(SHOWN)) as FrameFigures
        return { ...f, fromSendMs: f.drawnEpoch - sentAt, toArrivalMs: f.arrivalEpoch - sentAt }
      }
      const requests = requestWatch(page)
      const first = await addOrder()
      const steady: Array<Awaited<ReturnType<typeof addOrder>>> = []
      for (let k = 0; k < STEADY_FRAMES; k++) {
        await requests.quiet()
        steady.push(await addOrder())
      }
      return { first, steady }
    })
    const { first, steady } = load.extra!
    const mid = (pick: (f: (typeof steady)[number]) => number) => median(steady.map(pick))
    return {
      more: {
        firstFrameToListMs: first.fromSendMs,
        firstArrivalToListMs: first.fromFrameMs,
        firstListRoundTripMs: first.listRoundTripMs,
        frameToListMs: mid((f) => f.fromSendMs),
        sendToArrivalMs: mid((f) => f.toArrivalMs),
        arrivalToListMs: mid((f) => f.fromFrameMs),
        listRoundTripMs: mid((f) => f.listRoundTripMs),
        answerToDomMs: mid((f) => f.responseToDomMs),
      },
    }
  },
}
