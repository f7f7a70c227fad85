/*
 * Pins the badge text at its boundaries: none for zero and below, 99 spelled out, "99+" from 100
 * on.
 */
import { describe, expect, it } from 'vitest'
import { badgeText } from './badge_text'

describe('badgeText', () => {
  it.each([
    { count: 0, text: undefined },
    { count: -3, text: undefined },
    { count: 1, text: '1' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
    { count: 12345, text: '99+' },
  ])('$count reads $text', ({ count, text }) => {
    expect(badgeText(count)).toBe(text)
  })
})
