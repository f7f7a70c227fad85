/*
 * Drives countdowns on fake timers. The clock waits twice for a redraw, first a timeout up to the
 * due time and then a frame, and the frame here is a 16 ms timeout, so advancing the fake time
 * moves both. `requests` counts the frames asked for, which shows whether countdowns share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown, formatCountdown, TimerService, type FrameScheduler } from './timer_service'

let requests: number
let clock: TimerService

beforeEach(() => {
  vi.useFakeTimers()
  requests = 0
  const frames: FrameScheduler = {
    request: (cb) => (requests++, setTimeout(cb, 16) as unknown as number),
    cancel: (id) => clearTimeout(id),
  }
  clock = new TimerService(frames)
})

afterEach(() => vi.useRealTimers())

function countdown(seconds: number) {
  const shown: string[] = []
  const onEnd = vi.fn()
  const c = new Countdown(clock, (ms) => shown.push(formatCountdown(ms)), onEnd)
  c.start(seconds)
  return { c, shown, onEnd }
}

describe('formatCountdown', () => {
  // Part seconds are dropped, so 124 001 ms reads 02:04. Hours are padded to two digits but not
  // cut, so 100 hours keep all three, and a negative rest counts as zero.
  it.each([
    { ms: 125_000, text: '02:05' },
    { ms: 124_001, text: '02:04' },
    { ms: 999, text: '00:00' },
    { ms: 61 * 60_000 + 5_000, text: '01:01:05' },
    { ms: 59 * 60_000 + 59_999, text: '59:59' },
    { ms: 60 * 60_000, text: '01:00:00' },
    { ms: 100 * 60_000 + 30_000, text: '01:40:30' },
    { ms: 160 * 60_000 + 30_000, text: '02:40:30' },
    { ms: 100 * 3_600_000, text: '100:00:00' },
    { ms: -5, text: '00:00' },
  ])('$ms ms reads $text', ({ ms, text }) => expect(formatCountdown(ms)).toBe(text))
})

describe('Countdown', () => {
  it('shows whole seconds left and changes on the first frame after one more has passed', () => {
    // The first change is due 1 ms after the start and drawn by the frame at 17 ms, where 124 983
    // ms are left: 02:04.
    const { shown } = countdown(125)
    expect(shown).toEqual(['02:05'])
    vi.advanceTimersByTime(20)
    expect(shown).toEqual(['02:05', '02:04'])
    // 124 000 ms left at 1 000 ms: still 02:04; the frame after it shows 02:03.
    vi.advanceTimersByTime(980)
    expect(shown).toEqual(['02:05', '02:04'])
    vi.advanceTimersByTime(20)
    expect(shown).toEqual(['02:05', '02:04', '02:03'])
    vi.advanceTimersByTime(60_000)
    expect(shown.at(-1)).toBe('01:03')
  })

  it('ends once, at the deadline, and stops listening', () => {
    const { c, shown, onEnd } = countdown(125)
    // The last full second is already over here: 00:00 was drawn with 983 ms left, yet the end
    // waits for the deadline.
    vi.advanceTimersByTime(124_980)
    expect(onEnd).not.toHaveBeenCalled()
    expect(shown.at(-1)).toBe('00:00')
    vi.advanceTimersByTime(40)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect([c.running, clock.listenerCount, vi.getTimerCount()]).toEqual([false, 0, 0])
    vi.advanceTimersByTime(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('restarts from a new value', () => {
    const { c, shown } = countdown(125)
    vi.advanceTimersByTime(5_000)
    // No time passes before the check, because a start draws its first value itself.
    c.start(30)
    expect(shown.at(-1)).toBe('00:30')
  })

  it('fifty countdowns share one frame per shown second, none between, and stay exact', () => {
    const all = Array.from({ length: 50 }, (_, i) => countdown(60 + i))
    vi.advanceTimersByTime(1_600)
    // Seconds changed just after 0 ms and 1 000 ms: two frames, whatever the number of cards.
    expect(requests).toBe(2)
    // At 1 600 ms the shortest countdown has 58 400 ms left, the next one a second more, and so
    // on.
    expect(all.map((a) => a.shown.at(-1))).toEqual(Array.from({ length: 50 }, (_, i) => formatCountdown((58 + i) * 1000 + 400)))
    all.forEach((a) => a.c.stop())
    expect([clock.listenerCount, vi.getTimerCount()]).toEqual([0, 0])
    vi.advanceTimersByTime(1_000)
    expect(requests).toBe(2)
  })

  it('countdowns started a few milliseconds apart change their second in the same frame', () => {
    const first = countdown(10)
    // Further apart than the test's frame (16 ms), not than SAME_FRAME_MS.
    vi.advanceTimersByTime(20)
    const second = countdown(10)
    // The frame at 1 017 ms draws the first countdown and also the second, due at 1 021 ms, so
    // from then on both change together.
    vi.advanceTimersByTime(1_100)
    requests = 0
    vi.advanceTimersByTime(1_000)
    expect(requests).toBe(1)
    expect([first.shown.at(-1), second.shown.at(-1)]).toEqual(['00:07', '00:07'])
  })
})
