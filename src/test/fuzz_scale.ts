// FUZZ_SCALE stretches the property tests for a soak: every run count, and with it the time a
// test may take, or a longer soak would only ever time out.

/** The factor FUZZ_SCALE asks for; 1 when unset or not a positive number. */
export function fuzzScale(env: Record<string, string | undefined> = process.env): number {
  const scale = Number(env.FUZZ_SCALE ?? '1')
  return Number.isFinite(scale) && scale > 0 ? scale : 1
}

/** A test's time limit at that scale; a scale below 1 keeps the base limit. */
export function scaledTimeout(baseMs: number, env: Record<string, string | undefined> = process.env): number {
  return Math.round(baseMs * Math.max(1, fuzzScale(env)))
}
