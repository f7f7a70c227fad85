import type { Browser } from 'playwright-core'
import type { LoadFigures } from './cold_load'

/** What every scenario may use: the browser, the served builds and the stand-in backend. */
export interface BenchContext {
  browser: Browser
  appOrigin: string
  bareOrigin: string
  /** The same page built with the app's eager-compile hints. */
  bareHintedOrigin: string
  /** The message tab mounted alone with many sessions (`bench/message_list.html`). */
  messageListOrigin: string
  apiOrigin: string
  /** CPU slow-down for the list scenarios' loads (default CPU_SLOWDOWN). */
  cpu?: number
}

/**
 * One measured case. The runner calls `run` once per round, alternating with the other scenarios,
 * and reports the median of every figure; a new case is one more module exporting a Scenario,
 * added to the list in run.ts.
 */
export interface Scenario {
  name: string
  /** Called once before the first round (seeding, a warm-up request). */
  setUp?(ctx: BenchContext): Promise<void>
  run(ctx: BenchContext): Promise<Figures>
}

/**
 * A first-screen scenario reports `timeMs` and `jsCssBytes` as a cold load does; a list scenario
 * only figures of its own under `more` (milliseconds unless the name says otherwise).
 */
export type Figures = Partial<LoadFigures> & { more?: Record<string, number> }

export interface FigureRef {
  scenario: string
  figure: string
}

/** A goal: figure of one scenario divided by a figure of another stays at or below `max`. */
export interface Goal {
  label: string
  num: FigureRef
  den: FigureRef
  /** Absent: a ratio shown for comparison, with no verdict. */
  max?: number
}

/** A goal in milliseconds (or `unit`): a figure stays at or below `max`, plus another figure of the same round if `plus` is given. */
export interface Limit {
  label: string
  figure: FigureRef
  max: number
  plus?: FigureRef
  /** What the figure counts (milliseconds unless given). */
  unit?: string
  /** Judged on the worst round instead of the median one: the goal holds in every run. */
  everyRound?: boolean
}

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60
