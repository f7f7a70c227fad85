// npm run bench: the app's first screens against a bare Vue + Router + Vant login page, and the
// list figures (socket frame to list, ticking countdowns, a pin among 1,000 chats), in one run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { buildApp as buildBackend } from '../backend/src/app'
import { chromiumPath } from '../scripts/chromium_path.ts'
import { buildApp, buildBare, buildMessageList, outRoot } from './build'
import { formatReport } from './bundle_report'
import { CPU_SLOWDOWN } from './cold_load'
import { FRAME_MS, type BenchContext, type Figures, type Goal, type Limit, type Scenario } from './scenario'
import { appLogin } from './scenarios/app_login'
import { bareLogin, bareLoginHinted } from './scenarios/bare_login'
import { chatPin } from './scenarios/chat_pin'
import { countdownCards } from './scenarios/countdown_cards'
import { idleList } from './scenarios/idle_list'
import { median } from './scenarios/list_page'
import { socketFrame } from './scenarios/socket_frame'
import { storedSession } from './scenarios/stored_session'
import { serveStatic } from '../scripts/serve_static.ts'
import { auditAgainstFloor } from './lighthouse'

const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 11))

// The list scenarios run at each of these CPU slow-downs: 4× stands for a mid-range phone, 1× is
// this machine as it is.
const LIST_CPUS = (process.env.BENCH_LIST_CPUS ?? `${CPU_SLOWDOWN},1`).split(',').map(Number).filter((n) => n >= 1)
const listScenarios: Scenario[] = [socketFrame, countdownCards, chatPin, idleList]
const at = (s: Scenario, cpu: number): Scenario =>
  cpu === CPU_SLOWDOWN ? s : { name: `${s.name} ${cpu}×`, setUp: s.setUp, run: (ctx) => s.run({ ...ctx, cpu }) }

// Every list scenario also runs against the app built a second time from this same tree ("A/A"):
// how far two builds of one code differ is the noise a change must stand out from. With
// BENCH_BASE=<another checkout> (node_modules reachable from it) they run against that code too,
// round by round beside this one.
const BASE_ROOT = process.env.BENCH_BASE ? `${resolve(process.env.BENCH_BASE)}/` : undefined
const VARIANTS = ['A/A', ...(BASE_ROOT ? ['base'] : [])]
const variantOrigins: Record<string, { appOrigin: string; messageListOrigin: string }> = {}
const variant = (s: Scenario, v: string): Scenario => ({
  name: `${s.name} (${v})`,
  setUp: s.setUp,
  run: (ctx) => s.run({ ...ctx, ...variantOrigins[v] }),
})
const listAt = (cpu: number) => listScenarios.flatMap((s) => [at(s, cpu), ...VARIANTS.map((v) => variant(at(s, cpu), v))])

const all: Scenario[] = [bareLogin, bareLoginHinted, appLogin, storedSession, ...LIST_CPUS.flatMap(listAt)]
// BENCH_ONLY="app login,stored session" measures a subset (the two bare pages always run);
// "lighthouse" in it runs Lighthouse's audit, which a full run always does.
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const withLighthouse = !only || only.includes('lighthouse')
const scenarios = only ? all.filter((s) => s === bareLogin || s === bareLoginHinted || only.some((o) => s.name === o || s.name.startsWith(`${o} `))) : all

const goals: Goal[] = [
  { label: 'login screen bytes', num: { scenario: 'app login', figure: 'jsCssBytes' }, den: { scenario: 'bare login', figure: 'jsCssBytes' }, max: 1 },
  { label: 'login screen time', num: { scenario: 'app login', figure: 'timeMs' }, den: { scenario: 'bare login', figure: 'timeMs' }, max: 1 },
  { label: 'stored session to home', num: { scenario: 'stored session', figure: 'timeMs' }, den: { scenario: 'bare login', figure: 'timeMs' }, max: 1.5 },
  // The same against the bare page built with the app's compile hints: what the app's own work costs.
  { label: 'login time, hinted bare', num: { scenario: 'app login', figure: 'timeMs' }, den: { scenario: 'bare, hinted', figure: 'timeMs' } },
  { label: 'stored, hinted bare', num: { scenario: 'stored session', figure: 'timeMs' }, den: { scenario: 'bare, hinted', figure: 'timeMs' } },
]

/** A socket frame to its list painted: one round trip (about 5 ms) and two frames. */
const FRAME_TO_LIST_MS = 35

const limitsAt = (cpu: number): Limit[] => {
  const name = (s: Scenario) => at(s, cpu).name
  const tag = `, ${cpu}× CPU`
  return [
    {
      // From the frame's arrival in the page: one round trip and two frames, the new card's own
      // paint fitting in one. The backend's part (the dev console adding the order, the socket
      // write) is printed beside it as sendToArrivalMs.
      label: `frame to list${tag}`,
      figure: { scenario: name(socketFrame), figure: 'arrivalToListMs' },
      max: FRAME_TO_LIST_MS,
    },
    { label: `first frame of a session${tag}`, figure: { scenario: name(socketFrame), figure: 'firstArrivalToListMs' }, max: FRAME_TO_LIST_MS },
    { label: `50 countdowns: longest task${tag}`, figure: { scenario: name(countdownCards), figure: 'longestTaskMs' }, max: 16 },
    { label: `50 countdowns: tasks over 16 ms, worst${tag}`, figure: { scenario: name(countdownCards), figure: 'tasksOver16' }, max: 0, unit: 'tasks', everyRound: true },
    { label: `1,000 chats: pin to drawn${tag}`, figure: { scenario: name(chatPin), figure: 'pinToDrawnMs' }, max: FRAME_MS },
    { label: `idle list page: frames drawn${tag}`, figure: { scenario: name(idleList), figure: 'framesPerSecond' }, max: 0, unit: '/s' },
  ]
}
const limits: Limit[] = LIST_CPUS.flatMap(limitsAt)

const figureOf = (f: Figures, name: string): number =>
  name === 'timeMs' ? (f.timeMs ?? NaN) : name === 'jsCssBytes' ? (f.jsCssBytes ?? NaN) : (f.more?.[name] ?? NaN)
const ms = (x: number): string => `${x.toFixed(1)} ms`

async function main(): Promise<void> {
  mkdirSync(outRoot, { recursive: true })
  const backend = await buildBackend({})
  await backend.listen({ host: '127.0.0.1', port: 0 })
  const apiOrigin = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`

  console.log('building the app, the bare page and the message list page …')
  const app = await buildApp(apiOrigin)
  const bare = await buildBare()
  const bareHinted = await buildBare(true)
  const messageList = await buildMessageList()
  const listsMeasured = scenarios.some((s) => listScenarios.some((l) => s.name.startsWith(l.name)))
  const served: Array<{ server: { close(): void } }> = []
  if (listsMeasured) {
    for (const v of VARIANTS) {
      const root = v === 'base' ? BASE_ROOT : undefined
      const tag = v === 'base' ? 'base' : 'again'
      const [a, m] = [await buildApp(apiOrigin, root, `app-${tag}`), await buildMessageList(root, `message_list-${tag}`)]
      const [as, ms] = [await serveStatic(a.dir, 0, '127.0.0.1', { encodings: ['gzip'] }), await serveStatic(m.dir, 0, '127.0.0.1', { encodings: ['gzip'] })]
      served.push(as, ms)
      variantOrigins[v] = { appOrigin: as.origin, messageListOrigin: ms.origin }
    }
  }
  const appServed = await serveStatic(app.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const bareServed = await serveStatic(bare.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const bareHintedServed = await serveStatic(bareHinted.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const messageListServed = await serveStatic(messageList.dir, 0, '127.0.0.1', { encodings: ['gzip'] })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const ctx: BenchContext = {
    browser,
    appOrigin: appServed.origin,
    bareOrigin: bareServed.origin,
    bareHintedOrigin: bareHintedServed.origin,
    messageListOrigin: messageListServed.origin,
    apiOrigin,
  }

  try {
    for (const s of scenarios) await s.setUp?.(ctx)
    // One unrecorded round warms the servers and the browser's own start-up.
    for (const s of scenarios) await s.run(ctx)

    const results = new Map<string, Figures[]>(scenarios.map((s) => [s.name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order, so no scenario always runs on a machine just warmed by another.
      const order = round % 2 ? [...scenarios].reverse() : scenarios
      for (const s of order) results.get(s.name)!.push(await s.run(ctx))
      process.stdout.write(`round ${round + 1}/${ROUNDS}\r`)
    }

    const summary: Record<string, Record<string, number>> = {}
    const names = (runs: Figures[]) => [...(runs[0].jsCssBytes !== undefined ? ['jsCssBytes', 'timeMs'] : []), ...Object.keys(runs[0].more ?? {})]
    for (const s of scenarios) {
      const runs = results.get(s.name)!
      summary[s.name] = Object.fromEntries(names(runs).map((n) => [n, median(runs.map((r) => figureOf(r, n)))]))
    }
    const loads = scenarios.filter((s) => summary[s.name].jsCssBytes !== undefined)
    const lists = scenarios.filter((s) => summary[s.name].jsCssBytes === undefined)

    console.log(`\n${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}x slower, loopback, gzip, a fresh profile per load; medians (min–max)\n`)
    console.log('scenario          JS+CSS before shown    time to shown')
    for (const s of loads) {
      const runs = results.get(s.name)!
      const times = runs.map((r) => r.timeMs!)
      const bytes = summary[s.name].jsCssBytes
      const t = summary[s.name].timeMs
      console.log(
        `${s.name.padEnd(16)}  ${(bytes / 1024).toFixed(1).padStart(7)} KB           ${t.toFixed(0).padStart(6)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
      )
      for (const n of names(runs).slice(2)) console.log(`${''.padEnd(18)}${n}: ${summary[s.name][n].toFixed(1)}`)
    }

    // Each round's loads ran back to back on the same machine load: the median of the per-round
    // ratios is the verdict; the ratio of the two medians is shown beside it.
    console.log('\ngoal                       ratio   (of medians)   max')
    const ratios: Record<string, { ratio: number; ofMedians: number; max: number | null; met: boolean | null }> = {}
    for (const g of goals) {
      if (!summary[g.num.scenario] || !summary[g.den.scenario]) continue
      const nums = results.get(g.num.scenario)!
      const dens = results.get(g.den.scenario)!
      const ratio = median(nums.map((n, i) => figureOf(n, g.num.figure) / figureOf(dens[i], g.den.figure)))
      const ofMedians = summary[g.num.scenario][g.num.figure] / summary[g.den.scenario][g.den.figure]
      const verdict = g.max === undefined ? '   —   (for comparison)' : `${g.max.toFixed(2)}×  ${ratio <= g.max ? 'met' : 'MISSED'}`
      ratios[g.label] = { ratio, ofMedians, max: g.max ?? null, met: g.max === undefined ? null : ratio <= g.max }
      console.log(`${g.label.padEnd(25)}  ${ratio.toFixed(2).padStart(5)}×  (${ofMedians.toFixed(2)}×)        ${verdict}`)
    }

    const mains = lists.filter((s) => !VARIANTS.some((v) => s.name.endsWith(` (${v})`)))
    if (mains.length) console.log('\nlist figures (ms unless named otherwise)')
    for (const s of mains) {
      const runs = results.get(s.name)!
      console.log(`${s.name}`)
      for (const n of names(runs)) {
        const xs = runs.map((r) => figureOf(r, n))
        console.log(`  ${n.padEnd(22)} ${summary[s.name][n].toFixed(1).padStart(7)}   (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`)
      }
    }

    // Each list figure beside the same figure of the A/A build and the base: medians of the
    // per-round differences (the variants of a round ran back to back).
    const compared: Record<string, Record<string, Record<string, { median: number; diff: number }>>> = {}
    if (mains.length && VARIANTS.length) {
      console.log(`\nside by side: this build, ${VARIANTS.map((v) => `${v} and this − ${v} (median of per-round differences)`).join(', ')}`)
    }
    for (const s of mains) {
      const runs = results.get(s.name)!
      const others = VARIANTS.filter((v) => results.has(`${s.name} (${v})`))
      if (!others.length) continue
      console.log(`${s.name}`)
      compared[s.name] = {}
      for (const n of names(runs)) {
        const cells = others.map((v) => {
          const theirs = results.get(`${s.name} (${v})`)!
          const diff = median(runs.map((r, i) => figureOf(r, n) - figureOf(theirs[i], n)))
          return { v, median: median(theirs.map((r) => figureOf(r, n))), diff }
        })
        compared[s.name][n] = Object.fromEntries(cells.map((c) => [c.v, { median: c.median, diff: c.diff }]))
        const sign = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)}`
        console.log(`  ${n.padEnd(22)} ${summary[s.name][n].toFixed(1).padStart(7)}  ${cells.map((c) => `${c.v} ${c.median.toFixed(1).padStart(7)} (${sign(c.diff).padStart(6)})`).join('   ')}`)
      }
    }

    // A limit's verdict is the median of the per-round margins (a round trip and the redraw it
    // bounds come from the same load).
    const bounds: Record<string, { figure: number; bound: number; margin: number; met: boolean }> = {}
    const shown = limits.filter((l) => summary[l.figure.scenario])
    if (shown.length) console.log('\nlist goal                                  figure     goal')
    for (const l of shown) {
      const runs = results.get(l.figure.scenario)!
      const boundOf = (r: Figures) => l.max + (l.plus ? figureOf(r, l.plus.figure) : 0)
      const margins = runs.map((r) => figureOf(r, l.figure.figure) - boundOf(r))
      const margin = l.everyRound ? Math.max(...margins) : median(margins)
      const bound = median(runs.map(boundOf))
      const figure = l.everyRound ? Math.max(...runs.map((r) => figureOf(r, l.figure.figure))) : summary[l.figure.scenario][l.figure.figure]
      bounds[l.label] = { figure, bound, margin, met: margin <= 0 }
      const u = (x: number) => (l.unit ? `${x.toFixed(1)} ${l.unit}` : ms(x))
      const goal = l.plus ? `≤ ${ms(bound)} (${l.plus.figure} ${ms(summary[l.plus.scenario][l.plus.figure])} + ${ms(l.max)})` : `≤ ${u(l.max)}`
      console.log(`${l.label.padEnd(41)}  ${u(figure).padStart(9)}  ${goal}  ${margin <= 0 ? 'met' : `MISSED by ${u(margin)}`}`)
    }

    const firstFiles = (name: string) => new Set((results.get(name) ?? []).flatMap((r) => (r.files ?? []).map((f) => f.replace(/^.*\//, 'assets/'))))
    const report =
      formatReport('app (login screen marked)', app.files, firstFiles('app login')) +
      '\n' +
      formatReport('bare page', bare.files, firstFiles('bare login'))
    writeFileSync(`${outRoot}/bundle-report.txt`, report)
    writeFileSync(
      `${outRoot}/results.json`,
      JSON.stringify({ date: new Date().toISOString(), rounds: ROUNDS, cpuSlowdown: CPU_SLOWDOWN, base: BASE_ROOT ?? null, summary, ratios, limits: bounds, compared }, null, 2),
    )
    const loaded = firstFiles('app login')
    if (loaded.size) console.log('\nfirst-screen files of the app (gzip):')
    for (const f of app.files.filter((f) => loaded.has(f.file))) {
      console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.file}`)
      for (const m of f.modules.slice(0, 5)) console.log(`  ${''.padStart(9)}${(m.gzip / 1024).toFixed(1).padStart(6)} KB  ${m.id}`)
    }
    if (withLighthouse) {
      // After the rounds, with the browser of the rounds closed: each audit runs a Chromium of its own.
      await browser.close()
      await auditAgainstFloor({ bareOrigin: bareServed.origin, appOrigin: appServed.origin, apiOrigin, outDir: outRoot })
    }
    console.log(`\nbundle report: bench/.out/bundle-report.txt, figures: bench/.out/results.json${withLighthouse ? ', bench/.out/lighthouse.json' : ''}`)
  } finally {
    await browser.close()
    appServed.server.close()
    bareServed.server.close()
    bareHintedServed.server.close()
    messageListServed.server.close()
    for (const x of served) x.server.close()
    await backend.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
