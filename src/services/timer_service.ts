// One clock for every countdown on screen: a single timer, woken only when the next shown second
// changes, and every countdown due by then redrawn in that one animation frame. Nothing runs
// between the seconds, and nothing at all while no one listens.
/** Called on a frame at or after its due time with that frame's time; returns its next due time, or undefined when done. */
type Tick = (now: number) => number | undefined

export interface FrameScheduler {
  request(cb: () => void): number
  cancel(id: number): void
}

const defaultScheduler: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(() => cb()), cancel: (id) => cancelAnimationFrame(id) }
    : { request: (cb) => setTimeout(cb, 16) as unknown as number, cancel: (id) => clearTimeout(id) }

/**
 * Countdowns due this close after a frame are redrawn in it too (as at that due time): cards
 * started a few milliseconds apart change their seconds together instead of in two frames.
 */
const SAME_FRAME_MS = 20

/** The clock behind the countdowns; the app's one is `TimerService`, a test may make its own. */
export class CountdownClock {
  private readonly due = new Map<Tick, number>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private frame: number | undefined

  constructor(
    private readonly scheduler: FrameScheduler = defaultScheduler,
    /** Wall time, so a countdown stays right after the app was in the background. */
    readonly now: () => number = () => Date.now(),
  ) {}

  get listenerCount(): number {
    return this.due.size
  }

  /** Calls `tick` on the first frame at or after `at`, then again when it says, until it returns undefined or `off` is called. */
  listen(at: number, tick: Tick): () => void {
    this.due.set(tick, at)
    this.wake()
    return () => {
      if (this.due.delete(tick) && this.due.size === 0) this.sleep()
    }
  }

  /** Tests only: forgets every countdown and its pending timer or frame (made under another test's timers). */
  resetForTest(): void {
    this.due.clear()
    this.sleep()
  }

  private sleep(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.frame !== undefined) this.scheduler.cancel(this.frame)
    this.frame = undefined
  }

  /** One timer for the earliest due time; it asks for the frame that redraws. */
  private wake(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.frame !== undefined || this.due.size === 0) return
    const next = this.earliest()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.frame = this.scheduler.request(() => this.run())
    }, Math.max(0, next - this.now()))
  }

  private earliest(): number {
    let next = Infinity
    for (const at of this.due.values()) if (at < next) next = at
    return next
  }

  private run(): void {
    this.frame = undefined
    const t = this.now()
    // A tick may stop others or itself: a Map stays sound while entries go during the loop.
    for (const [tick, at] of this.due) {
      if (at > t + SAME_FRAME_MS) continue
      const next = tick(Math.max(t, at))
      if (!this.due.has(tick)) continue
      if (next === undefined) this.due.delete(tick)
      else this.due.set(tick, next)
    }
    this.wake()
  }
}

/** The one clock of every countdown on screen: made with this module, reached by this name. */
export const TimerService = new CountdownClock()

/**
 * The remaining time of one countdown on the shared clock. `onChange` gets the remaining
 * milliseconds whenever the shown second changes, `onEnd` once when less than 1 ms is left.
 */
export class Countdown {
  private endAt = 0
  private shownSecond = -1
  private off: (() => void) | undefined

  constructor(
    private readonly clock: CountdownClock,
    private readonly onChange: (remainingMs: number) => void,
    private readonly onEnd: () => void,
  ) {}

  get running(): boolean {
    return this.off !== undefined
  }

  /** (Re)starts from `seconds` from now. */
  start(seconds: number): void {
    this.stop()
    const now = this.clock.now()
    this.endAt = now + seconds * 1000
    this.shownSecond = -1
    const next = this.tick(now)
    if (next !== undefined) this.off = this.clock.listen(next, (t) => this.tick(t))
  }

  stop(): void {
    this.off?.()
    this.off = undefined
  }

  /** Shows the second of `t`; the time the shown second changes next, or undefined once ended. */
  private tick(t: number): number | undefined {
    const remaining = Math.max(0, this.endAt - t)
    if (remaining < 1) {
      this.off = undefined
      this.onChange(0)
      this.onEnd()
      return undefined
    }
    const second = Math.floor(remaining / 1000)
    if (second !== this.shownSecond) {
      this.shownSecond = second
      this.onChange(remaining)
    }
    // The first instant less than `second` whole seconds are left (or less than 1 ms, at the end).
    return second > 0 ? this.endAt - second * 1000 + 1 : this.endAt - 0.5
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "mm:ss" of a remaining time, "HH:mm:ss" while there are whole hours (61 min 5 s reads 01:01:05). */
export function formatCountdown(remainingMs: number): string {
  const total = Math.floor(Math.max(0, remainingMs) / 1000)
  const hh = Math.floor(total / 3600)
  const mmss = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`
  return hh > 0 ? `${two(hh)}:${mmss}` : mmss
}
