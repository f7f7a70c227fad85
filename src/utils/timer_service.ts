// One clock for every countdown on screen: a single frame loop, running only while someone
// listens, instead of a timer per card.
export type Tick = (now: number) => void

export interface FrameScheduler {
  request(cb: () => void): number
  cancel(id: number): void
}

const defaultScheduler: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(() => cb()), cancel: (id) => cancelAnimationFrame(id) }
    : { request: (cb) => setTimeout(cb, 16) as unknown as number, cancel: (id) => clearTimeout(id) }

export class TimerService {
  private static _instance: TimerService | undefined

  static get instance(): TimerService {
    return (TimerService._instance ??= new TimerService())
  }

  private readonly ticks = new Set<Tick>()
  private frame: number | undefined

  constructor(
    private readonly scheduler: FrameScheduler = defaultScheduler,
    /** Wall time, so a countdown stays right after the app was in the background. */
    readonly now: () => number = () => Date.now(),
  ) {}

  get listenerCount(): number {
    return this.ticks.size
  }

  /** Calls `tick` on every frame until the returned `off` is called. */
  listen(tick: Tick): () => void {
    this.ticks.add(tick)
    this.schedule()
    return () => {
      this.ticks.delete(tick)
      if (this.ticks.size === 0 && this.frame !== undefined) {
        this.scheduler.cancel(this.frame)
        this.frame = undefined
      }
    }
  }

  private schedule(): void {
    if (this.frame !== undefined || this.ticks.size === 0) return
    this.frame = this.scheduler.request(() => {
      this.frame = undefined
      const t = this.now()
      for (const tick of [...this.ticks]) tick(t)
      this.schedule()
    })
  }
}

/** Tests only: drop the shared clock so the next one is built with the current timers. */
export function resetTimerServiceForTest(): void {
  ;(TimerService as unknown as { _instance: TimerService | undefined })._instance = undefined
}

/**
 * The remaining time of one countdown on the shared clock. `onChange` gets the remaining
 * milliseconds whenever the shown second changes, `onEnd` once when less than 1 ms is left.
 */
export class Countdown {
  private endAt = 0
  private shownSecond = -1
  private off: (() => void) | undefined

  constructor(
    private readonly clock: TimerService,
    private readonly onChange: (remainingMs: number) => void,
    private readonly onEnd: () => void,
  ) {}

  get running(): boolean {
    return this.off !== undefined
  }

  /** (Re)starts from `seconds` from now. */
  start(seconds: number): void {
    this.stop()
    this.endAt = this.clock.now() + seconds * 1000
    this.shownSecond = -1
    this.off = this.clock.listen((t) => this.tick(t))
    this.tick(this.clock.now())
  }

  stop(): void {
    this.off?.()
    this.off = undefined
  }

  private tick(t: number): void {
    const remaining = Math.max(0, this.endAt - t)
    if (remaining < 1) {
      this.stop()
      this.onChange(0)
      this.onEnd()
      return
    }
    const second = Math.floor(remaining / 1000)
    if (second === this.shownSecond) return
    this.shownSecond = second
    this.onChange(remaining)
  }
}

/** "mm:ss" of a remaining time; hours are not shown (61 min 5 s reads 01:05). */
export function formatCountdown(remainingMs: number): string {
  const total = Math.floor(Math.max(0, remainingMs) / 1000)
  const mm = Math.floor(total / 60) % 60
  const ss = total % 60
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`
}
