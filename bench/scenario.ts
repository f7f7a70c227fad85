import type { Browser } from 'playwright-core'
import type { LoadFigures } from './cold_load'

/** What every scenario may use: the browser, the two served builds and the stand-in backend. */
export interface BenchContext {
  browser: Browser
  appOrigin: string
  bareOrigin: string
  apiOrigin: string
}

/**
 * One measured case. The runner calls `run` once per round, alternating with the other scenarios,
 * and reports the median of every figure; a new case (a list redraw, a countdown page) is one more
 * module exporting a Scenario, added to the list in run.ts.
 */
export interface Scenario {
  name: string
  /** Called once before the first round (seeding, a warm-up request). */
  setUp?(ctx: BenchContext): Promise<void>
  run(ctx: BenchContext): Promise<Figures>
}

/** `timeMs` and `jsCssBytes` as a cold load reports them, plus any figures of the scenario's own. */
export type Figures = LoadFigures & { more?: Record<string, number> }

/** A goal: figure of one scenario divided by a figure of another stays at or below `max`. */
export interface Goal {
  label: string
  num: { scenario: string; figure: string }
  den: { scenario: string; figure: string }
  max: number
}
