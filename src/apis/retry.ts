// Another try for calls that failed on the way: time-outs and server errors, twice, 1 s then 2 s
// apart. The count travels with the call's options, so a re-sent call counts on.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { seam } from '@/platform/seam'
import { logRetry } from './request_log'
import { NO_RETRY } from './retry_policy'

/** The wait before a retry; tests swap it to see the delays without waiting. */
export const retrySleep = seam<(ms: number) => Promise<void>>(
  () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
)

export const MAX_RETRIES = 2
/** Milliseconds before the first retry; doubled for each further one. */
export const RETRY_DELAY_MS = 1000

/** Time-outs and 5xx answers are worth another try; 4xx, refusals and cancellations are not. */
export function shouldRetry(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false
  if (error.code === AxiosError.ETIMEDOUT) return true
  const status = error.response?.status
  if (!status) return false
  return status >= 500
}

interface RetryRule {
  maxRetries: number
  retryDelay: number
  /** Asked after the wait: a call of one session is never re-sent under another. */
  sameSession: (options: InternalAxiosRequestConfig) => boolean
}

/**
 * Re-sends the failed call through `client` after its back-off, so its headers are read afresh
 * and a failure counts on; throws `error` when the call is not worth it, has had its tries, or its
 * session has gone meanwhile.
 */
export async function retryOrThrow(client: AxiosInstance, options: InternalAxiosRequestConfig, error: unknown, rule: RetryRule): Promise<AxiosResponse> {
  const count = options.extra?.retry_count
  const n = typeof count === 'number' ? count : 0
  if (options.extra?.[NO_RETRY] === true || !shouldRetry(error) || n >= rule.maxRetries) throw error

  const delay = rule.retryDelay * 2 ** n
  options.extra = { ...options.extra, retry_count: n + 1 }
  logRetry(n + 1, options.url ?? '')
  await retrySleep.get()(delay)
  if (!rule.sameSession(options)) throw error
  return client.request(options)
}
