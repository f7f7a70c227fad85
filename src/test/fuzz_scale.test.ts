// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { fuzzScale, scaledTimeout } from './fuzz_scale'

describe('the soak scale', () => {
  // Below 1 the two results part: '0.5' halves the inputs, but the limit stays 15000 because
  // scaledTimeout multiplies by at least 1. 'lots' becomes NaN and, like '0' and '-3', falls back
  // to factor 1.
  it.each([
    { scale: undefined, factor: 1, timeout: 15000 },
    { scale: '10', factor: 10, timeout: 150000 },
    { scale: '2.5', factor: 2.5, timeout: 37500 },
    { scale: '0.5', factor: 0.5, timeout: 15000 },
    { scale: '0', factor: 1, timeout: 15000 },
    { scale: '-3', factor: 1, timeout: 15000 },
    { scale: 'lots', factor: 1, timeout: 15000 },
  ])('FUZZ_SCALE=$scale runs $factor times the inputs within $timeout ms a test', ({ scale, factor, timeout }) => {
    expect(fuzzScale({ FUZZ_SCALE: scale })).toBe(factor)
    expect(scaledTimeout(15000, { FUZZ_SCALE: scale })).toBe(timeout)
  })

  it("stretches the unit tests' time limit in the test configuration", async () => {
    vi.stubEnv('FUZZ_SCALE', '10')
    // Drops cached modules, so the import below evaluates the configuration anew with the stubbed
    // variable in place.
    vi.resetModules()
    const config = (await import('../../vitest.config')).default as { test: { testTimeout: number } }
    // Restored before the assertion, so a failed expectation cannot leave the scale at 10 for
    // later tests.
    vi.unstubAllEnvs()
    expect(config.test.testTimeout).toBe(150000)
  })
})
