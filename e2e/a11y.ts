import axe from 'axe-core'
import type { Frame, Page } from 'playwright-core'

export interface Violation {
  id: string
  impact: string
  help: string
  targets: string[]
}

const BLOCKING = new Set(['serious', 'critical'])

async function auditFrame(frame: Frame): Promise<Violation[]> {
  const url = frame.url()
  if (!url || url === 'about:blank') return []
  const has = await frame.evaluate(() => 'axe' in window).catch(() => false)
  if (!has) await frame.addScriptTag({ content: axe.source })
  return frame.evaluate(async () => {
    const w = window as unknown as { axe: typeof import('axe-core') }
    // A dialog still fading in has its text at part opacity: audit what stays on screen, once the
    // finite animations (entries, fades) are over. Spinners and other endless ones are skipped.
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 3000))])
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }))
  })
}

/** Every violation axe finds on the page and in its frames. */
export async function auditPage(page: Page): Promise<Violation[]> {
  // A dialog fading in has its text at part opacity: judge colours once transitions have ended.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 })
    .catch(() => undefined)
  const all: Violation[] = []
  for (const frame of page.frames()) all.push(...(await auditFrame(frame)))
  return all
}

/** Fails on any serious or critical violation, naming the screen, rule and elements. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = (await auditPage(page)).filter((v) => BLOCKING.has(v.impact))
  if (blocking.length) {
    const lines = blocking.map((v) => `  ${v.impact} ${v.id}: ${v.help} — ${v.targets.join(', ')}`)
    throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`)
  }
}
