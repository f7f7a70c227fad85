/*
 * Pins which values the integer getters accept, up to both safe-integer limits, and that a refusal
 * names the key, or the element's index within a list.
 */
import { describe, expect, it } from 'vitest'
import { JsonReader } from './json_reader'

describe('JsonReader integers', () => {
  it.each([0, -1, 42, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])('reads %d', (v) => {
    expect(JsonReader.of({ k: v }).int('k')).toBe(v)
    expect(JsonReader.of({ k: [v] }).intList('k')).toEqual([v])
  })

  // Values no backend sends: past 2^53 a number stands for several integers at once.
  it.each([2 ** 53, 2 ** 53 + 2, 1e21, -(2 ** 53), 1.5, Number.NaN, Infinity, '7'])('refuses %s with a TypeError naming the key', (v) => {
    expect(() => JsonReader.of({ userId: v }).int('userId')).toThrow(/"userId": expected integer/)
    expect(() => JsonReader.of({ channels: [1, v] }).intList('channels')).toThrow(/"channels\[1\]": expected integer/)
    // A present value of the wrong kind still throws here; only a missing or null one gives
    // undefined.
    expect(() => JsonReader.of({ belong: v }).optInt('belong')).toThrow(TypeError)
  })
})
