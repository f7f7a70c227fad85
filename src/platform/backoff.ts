/**
 * How long to wait before another attempt to reach a server: the wait doubles from `minMs` up to
 * `maxMs`, which then repeats.
 */
export interface Backoff {
  /** The first attempt after a loss goes at once; the doubling starts with the second. */
  firstAtOnce: boolean
  minMs: number
  maxMs: number
  /** Each wait varies by up to this share either way, so clients do not return in step (0: none). */
  jitter: number
}

/** The wait before attempt `n` (n = attempts already made since the last success). */
export function backoffDelay(backoff: Backoff, n: number, random: () => number = Math.random): number {
  const step = backoff.firstAtOnce ? n - 1 : n
  if (step < 0) return 0
  const base = Math.min(backoff.minMs * 2 ** step, backoff.maxMs)
  if (backoff.jitter === 0) return base
  return Math.round(base * (1 - backoff.jitter + 2 * backoff.jitter * random()))
}
