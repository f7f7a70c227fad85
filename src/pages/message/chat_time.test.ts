/*
 * Checks the text for each kind of day against a fixed clock, including both sides of midnight,
 * the turn of the year and timestamps that cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { chatTimeText } from './chat_time'

// Local times, as the phone shows them.
const NOW = new Date(2026, 11, 21, 9, 30)
/**
 * Takes the month from 1 and shifts it to Date's count from 0; the bare `new Date` calls here
 * count from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('chatTimeText', () => {
  // The calendar day decides, not the hours passed: 23:59 is only 9 hours 31 minutes before NOW,
  // yet reads 昨天.
  it.each([
    { what: 'earlier today', ts: at(2026, 12, 21, 8, 5), text: '08:05' },
    { what: 'just after midnight today', ts: at(2026, 12, 21, 0, 0), text: '00:00' },
    { what: 'a minute before midnight', ts: at(2026, 12, 20, 23, 59), text: '昨天' },
    { what: 'yesterday morning', ts: at(2026, 12, 20, 0, 1), text: '昨天' },
    { what: 'two days ago', ts: at(2026, 12, 19, 23, 59), text: '12-19' },
    { what: 'new year\'s day of this year', ts: at(2026, 1, 1, 10, 0), text: '01-01' },
    { what: 'last year', ts: at(2025, 12, 31, 22, 0), text: '2025-12-31' },
    { what: 'another year', ts: at(2019, 3, 7, 12, 0), text: '2019-03-07' },
    { what: 'no timestamp', ts: 0, text: '2026-12-21 08:05' },
    { what: 'an impossible timestamp', ts: Number.NaN, text: '2026-12-21 08:05' },
  ])('$what reads "$text"', ({ ts, text }) => {
    expect(chatTimeText(ts, '2026-12-21 08:05', NOW)).toBe(text)
  })

  it('yesterday of the first of a month is the last of the month before', () => {
    expect(chatTimeText(at(2026, 2, 28, 18, 0), '', new Date(2026, 2, 1, 7, 0))).toBe('昨天')
    // Yesterday is tested before the year, so the last day of the old year gets no full date here.
    expect(chatTimeText(at(2025, 12, 31, 18, 0), '', new Date(2026, 0, 1, 7, 0))).toBe('昨天')
  })
})
