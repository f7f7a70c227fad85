import { coldLoad } from '../cold_load'
import type { Scenario } from '../scenario'
import { median } from './list_page'

export const CHAT_SESSIONS = 1000
const PINS = 10

interface Pin {
  sortMs: number
  renderMs: number
  drawnMs: number
  nextFrameMs: number
  top: string | null
}

/**
 * The message tab with 1,000 sessions (`bench/message_list.html`, a build of its own): rows near the
 * top, in the middle and at the end pinned and unpinned, each from the start of a frame to that
 * frame painted; then one scroll pass, 60 px per frame.
 */
export const chatPin: Scenario = {
  name: 'chat pin',
  async run(ctx) {
    const load = await coldLoad(
      ctx.browser,
      { origin: ctx.messageListOrigin, file: `bench/message_list.html?rows=${CHAT_SESSIONS}`, shown: `!!document.querySelector('.message-item')`, cpu: ctx.cpu },
      async (page) => {
        await page.waitForFunction(`'bench' in window`, undefined, { timeout: 30000, polling: 50 })
        const mountMs = (await page.evaluate('window.bench.mountMs')) as number
        const pins: Pin[] = []
        const targets = [2, CHAT_SESSIONS >> 1, CHAT_SESSIONS - 1, 5, CHAT_SESSIONS >> 2]
        for (let k = 0; k < PINS; k++) pins.push((await page.evaluate(`window.bench.pin(${targets[k % targets.length]})`)) as Pin)
        // The first pin (row 2, newer than the two pinned rows) takes the top.
        if (pins[0].top !== 'u2') throw new Error(`pin not drawn: top row ${pins[0].top}`)
        const gaps = (await page.evaluate('window.bench.scroll(60, 200)')) as number[]
        return { mountMs, pins, gaps }
      },
    )
    const { mountMs, pins, gaps } = load.extra!
    const drawn = pins.map((p) => p.drawnMs)
    const sorted = [...gaps].sort((a, b) => a - b)
    return {
      more: {
        firstDrawMs: mountMs,
        pinSortMs: median(pins.map((p) => p.sortMs)),
        pinScriptMs: median(pins.map((p) => p.renderMs)),
        pinToDrawnMs: median(drawn),
        pinToDrawnMaxMs: Math.max(...drawn),
        pinToNextFrameMs: median(pins.map((p) => p.nextFrameMs)),
        scrollFrameP95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
      },
    }
  },
}
