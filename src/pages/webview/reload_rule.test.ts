/*
 * Drives the rule's three limits with a mock in place of the reload: one reload per completed load
 * after a lost process, a restarted wait for an unreachable host, and one return home until a host
 * page shows. The limits keep separate state, so each test touches one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReloadRule, UNREACHABLE_RELOAD_MS } from './reload_rule'

// Runs after a failed test too, so faked timers do not reach the next one.
afterEach(() => vi.useRealTimers())

function rule(reloadWhenUnreachable = true) {
  const reload = vi.fn()
  return { r: new ReloadRule(reloadWhenUnreachable, reload), reload }
}

describe('reload rule', () => {
  it('reloads once after a lost process, again only after a completed load', () => {
    const { r, reload } = rule()
    r.processGone()
    r.processGone()
    expect(reload).toHaveBeenCalledTimes(1)
    r.loadCompleted()
    r.processGone()
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('reloads an unreachable host 2 s after its last error, as often as it recurs', () => {
    vi.useFakeTimers()
    const { r, reload } = rule()
    r.cannotConnect()
    vi.advanceTimersByTime(UNREACHABLE_RELOAD_MS - 1)
    // A second error starts the wait over: one reload, not two.
    r.cannotConnect()
    // The first wait would have ended at 2000 ms. The second error came at 1999 and moved the end
    // to 3999, so at 3998 nothing has reloaded.
    vi.advanceTimersByTime(UNREACHABLE_RELOAD_MS - 1)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(1)
    r.cannotConnect()
    vi.advanceTimersByTime(UNREACHABLE_RELOAD_MS)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'a rule that only tracks (the tabs)', make: () => rule(false), end: false },
    { name: 'a rule disposed while it waits', make: () => rule(true), end: true },
  ])('no reload of an unreachable host from $name', ({ make, end }) => {
    vi.useFakeTimers()
    const { r, reload } = make()
    r.cannotConnect()
    if (end) r.dispose()
    vi.advanceTimersByTime(UNREACHABLE_RELOAD_MS * 2)
    expect(reload).not.toHaveBeenCalled()
  })

  it('returns home once until a page of the host shows', () => {
    const { r } = rule(false)
    const answers = [r.returnHome(), r.returnHome()]
    r.hostPageShown()
    answers.push(r.returnHome())
    expect(answers).toEqual([true, false, true])
  })
})
