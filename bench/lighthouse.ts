// Lighthouse's mobile audit (simulated slow 4G, 4× CPU) of the bare floor page, the login screen
// and the home with a stored session, side by side in one run, each load in a fresh Chromium.
// LIGHTHOUSE_KEEP=dir keeps every report (JSON, open it in the Lighthouse viewer).
import { writeFileSync } from 'node:fs'
import { launch } from 'chrome-launcher'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../scripts/chromium_path.ts'
import { median } from './scenarios/list_page'
import { sessionFor, storageEntries } from './scenarios/stored'

export interface LighthouseCase {
  name: string
  /** The page to audit. */
  url: string
  /** localStorage entries of the page's origin before the load (a stored session, consent). */
  storage?: () => Promise<Record<string, string>>
}

export interface LighthouseFigures {
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  siMs: number
  cls: number
  /** The LCP element, as Lighthouse names it. */
  lcpElement: string
  /** The LCP's phases in ms (time to first byte, load delay, load time, render delay), where it gives them. */
  lcpPhases: Record<string, number>
  /** Estimated savings (ms) of the opportunities Lighthouse lists, largest first. */
  opportunities: Array<{ id: string; ms: number; bytes: number }>
}

const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  // The case writes its own storage first; the profile is new for every load, so the cache is empty.
  disableStorageReset: true,
}

interface Details {
  type?: string
  items?: Array<Record<string, unknown>>
}

function lcpOf(lhr: Result): { element: string; phases: Record<string, number> } {
  const details = lhr.audits['largest-contentful-paint-element']?.details as (Details & { items?: Details[] }) | undefined
  let element = ''
  const phases: Record<string, number> = {}
  const tables = details?.type === 'list' ? (details.items ?? []) : details ? [details] : []
  for (const table of tables) {
    for (const item of table.items ?? []) {
      const node = item.node as { snippet?: string; nodeLabel?: string } | undefined
      if (node && !element) element = node.snippet ?? node.nodeLabel ?? ''
      if (typeof item.phase === 'string' && typeof item.timing === 'number') phases[item.phase] = item.timing
    }
  }
  return { element, phases }
}

/** One audit in a fresh Chromium. */
export async function audit(c: LighthouseCase): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'error' })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const storage = c.storage ? await c.storage() : {}
    if (Object.keys(storage).length) {
      // A file of the same origin that is not the app, so nothing of the app is cached before the audit.
      await page.goto(new URL('robots.txt', c.url).href)
      await page.evaluate((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
    }
    const result = await lighthouse(c.url, { ...FLAGS, port: chrome.port }, undefined, page as never)
    await browser.disconnect()
    if (!result) throw new Error(`Lighthouse gave no result for ${c.name}`)
    const lhr = result.lhr
    if (process.env.LIGHTHOUSE_KEEP) writeFileSync(`${process.env.LIGHTHOUSE_KEEP}/${c.name.replace(/\W+/g, '_')}-${Date.now()}.json`, JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`${c.name}: ${lhr.runtimeError.message}`)
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const { element, phases } = lcpOf(lhr)
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && ((a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0) > 0)
      .map((a) => ({
        id: a.id,
        ms: (a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0,
        bytes: (a.details as { overallSavingsBytes?: number }).overallSavingsBytes ?? 0,
      }))
      .sort((a, b) => b.ms - a.ms)
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      lcpMs: num('largest-contentful-paint'),
      fcpMs: num('first-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      siMs: num('speed-index'),
      cls: num('cumulative-layout-shift'),
      lcpElement: element,
      lcpPhases: phases,
      opportunities,
    }
  } finally {
    chrome.kill()
  }
}

export interface LighthouseSummary {
  runs: number
  cases: Record<string, { score: number; lcpMs: number; fcpMs: number; tbtMs: number; siMs: number; cls: number; lcpRatio: number; lcpElement: string; lcpPhases: Record<string, number>; opportunities: LighthouseFigures['opportunities'] }>
}

/** `runs` rounds of every case, alternating, and the medians; `floor` names the case LCP is compared with. */
export async function lighthouseRounds(cases: LighthouseCase[], floor: string, runs: number): Promise<LighthouseSummary> {
  const all = new Map<string, LighthouseFigures[]>(cases.map((c) => [c.name, []]))
  for (let round = 0; round < runs; round++) {
    const order = round % 2 ? [...cases].reverse() : cases
    for (const c of order) all.get(c.name)!.push(await audit(c))
    process.stdout.write(`lighthouse ${round + 1}/${runs}\r`)
  }
  const floorRuns = all.get(floor)!
  const summary: LighthouseSummary = { runs, cases: {} }
  for (const c of cases) {
    const rs = all.get(c.name)!
    const m = (f: (r: LighthouseFigures) => number) => median(rs.map(f))
    // The run nearest the median LCP names the element, its phases and the opportunities.
    const lcp = m((r) => r.lcpMs)
    const typical = [...rs].sort((a, b) => Math.abs(a.lcpMs - lcp) - Math.abs(b.lcpMs - lcp))[0]
    summary.cases[c.name] = {
      score: m((r) => r.score),
      lcpMs: lcp,
      fcpMs: m((r) => r.fcpMs),
      tbtMs: m((r) => r.tbtMs),
      siMs: m((r) => r.siMs),
      cls: m((r) => r.cls),
      // Round by round: the floor's load of the same round shared the machine's load.
      lcpRatio: median(rs.map((r, i) => r.lcpMs / floorRuns[i].lcpMs)),
      lcpElement: typical.lcpElement,
      lcpPhases: typical.lcpPhases,
      opportunities: typical.opportunities,
    }
  }
  return summary
}

/** The table the bench prints; `goals` maps a case to its minimum score. */
export function formatLighthouse(s: LighthouseSummary, goals: Record<string, number>, maxLcpRatio: number): string {
  const lines = [`Lighthouse 12, mobile (simulated slow 4G, 4× CPU), ${s.runs} runs each, medians`, '', 'case              score   LCP ms (× floor)   FCP ms   TBT ms   SI ms    CLS    goal']
  for (const [name, c] of Object.entries(s.cases)) {
    const min = goals[name]
    const goal =
      min === undefined
        ? '(the floor)'
        : `score ≥ ${min} ${c.score >= min ? 'met' : 'MISSED'}, LCP ≤ ${maxLcpRatio}× ${c.lcpRatio <= maxLcpRatio ? 'met' : 'MISSED'}`
    lines.push(
      `${name.padEnd(16)}  ${String(c.score).padStart(5)}   ${c.lcpMs.toFixed(0).padStart(6)} (${c.lcpRatio.toFixed(2)}×)    ${c.fcpMs.toFixed(0).padStart(6)}   ${c.tbtMs.toFixed(0).padStart(6)}   ${c.siMs.toFixed(0).padStart(5)}   ${c.cls.toFixed(3)}   ${goal}`,
    )
  }
  lines.push('')
  for (const [name, c] of Object.entries(s.cases)) {
    const phases = Object.entries(c.lcpPhases)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')
    lines.push(`${name}: LCP element ${c.lcpElement.slice(0, 100) || '(none named)'}${phases ? `; ${phases}` : ''}`)
    for (const o of c.opportunities.slice(0, 4)) lines.push(`  ${o.id}: ${o.ms.toFixed(0)} ms${o.bytes ? `, ${(o.bytes / 1024).toFixed(1)} KiB` : ''}`)
  }
  return lines.join('\n')
}

/** Lighthouse's goals: a minimum score per case, and LCP within this many times the floor's. */
export const LIGHTHOUSE_GOALS: Record<string, number> = { 'app login': 95, 'stored session': 90 }
export const LIGHTHOUSE_MAX_LCP_RATIO = 1.2

/** Rounds of the audit (at least 1, default 3): each is three fresh browsers and takes a while. */
export const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3))

/** The three cases: the floor, the login screen (consent given), the home with a fresh stored session. */
export function lighthouseCases(o: { bareOrigin: string; appOrigin: string; storage: { login: () => Promise<Record<string, string>>; home: () => Promise<Record<string, string>> } }): LighthouseCase[] {
  return [
    { name: 'bare login', url: `${o.bareOrigin}/` },
    { name: 'app login', url: `${o.appOrigin}/`, storage: o.storage.login },
    { name: 'stored session', url: `${o.appOrigin}/`, storage: o.storage.home },
  ]
}

const PASSWORD = process.env.VAPP_DEMO_PASSWORD ?? 'Demo@123'

/** The app's login and stored-session home audited beside the bare floor page; printed and kept in `outDir`. */
export async function auditAgainstFloor(o: { bareOrigin: string; appOrigin: string; apiOrigin: string; outDir: string }): Promise<void> {
  const cases = lighthouseCases({
    bareOrigin: o.bareOrigin,
    appOrigin: o.appOrigin,
    storage: {
      login: async () => storageEntries({ privacy: Date.now() }),
      home: async () => storageEntries(await sessionFor(o.apiOrigin, 'both', PASSWORD, '2')),
    },
  })
  const summary = await lighthouseRounds(cases, 'bare login', LIGHTHOUSE_RUNS)
  console.log(`\n${formatLighthouse(summary, LIGHTHOUSE_GOALS, LIGHTHOUSE_MAX_LCP_RATIO)}`)
  writeFileSync(`${o.outDir}/lighthouse.json`, JSON.stringify({ date: new Date().toISOString(), ...summary }, null, 2))
}
