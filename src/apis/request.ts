import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { logger } from '@/utils/logger'
import { isCurrentSession, sessionStamp } from '@/session/session'
import { NO_RETRY } from './retry_policy'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that travel with a re-sent request (the retry counter lives here). */
    extra?: Record<string, unknown>
  }
}

/** Checks that a decoded answer is of the kind the caller expects. */
type Expect<T> = (value: unknown) => value is T

interface PostOptions<T> {
  /** The body: a map goes out as JSON, a FormData as multipart. Absent sends no body. */
  data?: unknown
  /** Optional guard: a decoded answer it rejects makes the call fail with a TypeError. */
  expect?: Expect<T>
  /** False sends the request once: for a call whose repeat is not the same request (a grab). */
  retry?: boolean
  /**
   * Told the HTTP status of a call that failed (absent without an answer) and its decoded body
   * (absent when there is none or it is not JSON), before absent is yielded.
   */
  failed?: (status: number | undefined, body: unknown) => void
}

interface SafeRequestOptions<T> extends PostOptions<T> {
  options?: AxiosRequestConfig
}

/** An early answer is taken only this soon after its call started; later asks go out afresh. */
export const EARLY_ANSWER_MS = 5000

interface EarlyCall {
  /** The session the call went out for. */
  stamp: string | undefined
  startedAt: number
  answer: Promise<unknown>
}

/** The same call: path and JSON body alike. */
const callKey = (path: string, data: unknown): string => `${path}\n${JSON.stringify(data ?? null)}`

/** The POST helper on the one client; the app's one is `Request`. */
class ApiRequests {
  private _dioClient: Promise<AxiosInstance> | undefined
  private readonly earlyCalls = new Map<string, EarlyCall>()
  /** When each call was last sent by a screen itself, for `EARLY_ANSWER_MS`. */
  private readonly recentCalls = new Map<string, number>()

  /**
   * The client of the whole run, made at the first request. axios and the interceptor load with
   * it, in a chunk of their own: no screen needs them before its first request.
   */
  dioClient(): Promise<AxiosInstance> {
    if (!this._dioClient) {
      const made = import('./dio_client').then((m) => m.createHttpClient())
      this._dioClient = made
      // A chunk that failed to load is asked for again by the next request.
      made.catch(() => {
        if (this._dioClient === made) this._dioClient = undefined
      })
    }
    return this._dioClient
  }

  /**
   * Sends a call the first screen will make, before its screen exists: the first `post` of the
   * same path and body, within `EARLY_ANSWER_MS` and for the same stored session, takes this
   * call's answer instead of sending again. It goes through the same client and interceptors, so
   * a refused session ends as it would. JSON bodies only.
   */
  early(path: string, data?: Record<string, unknown>): void {
    const key = callKey(path, data)
    // The screen was quicker and has asked already: an early answer would be an old one to its next ask.
    const sent = this.recentCalls.get(key)
    if (sent !== undefined && Date.now() - sent <= EARLY_ANSWER_MS) return
    const answer = safeRequest(path, { data, options: { method: 'POST' } })
    // Nobody may ever take it: its failure is the taker's to report, not an unhandled one.
    answer.catch(() => undefined)
    this.earlyCalls.set(key, { stamp: sessionStamp(), startedAt: Date.now(), answer })
  }

  /** The early call of `path` with `data`, if one may stand for a new one; it is taken once. */
  private takeEarly(path: string, data: unknown): Promise<unknown> | undefined {
    if (this.earlyCalls.size === 0 || (data !== undefined && !isPlainData(data))) return undefined
    // Calls nobody took in time are dropped, so none waits for good.
    const now = Date.now()
    for (const [k, c] of this.earlyCalls) if (now - c.startedAt > EARLY_ANSWER_MS) this.earlyCalls.delete(k)
    const key = callKey(path, data)
    const call = this.earlyCalls.get(key)
    if (!call) return undefined
    this.earlyCalls.delete(key)
    if (!isCurrentSession(call.stamp)) return undefined
    return call.answer
  }

  /** POSTs `data` to `path` below the API base; the decoded answer, or absent when the call failed. */
  post<T = unknown>(path: string, { data, expect, retry = true, failed }: PostOptions<T> = {}): Promise<T | undefined> {
    // An early call's outcome is this call's, failures after its retries included; a caller that
    // reads a failed answer's words sends its own.
    const early = retry && failed === undefined ? this.takeEarly(path, data) : undefined
    if (early) return early.then((decoded) => checked(path, decoded, expect))
    this.noteSent(path, data)
    return safeRequest<T>(path, { data, expect, failed, options: retry ? { method: 'POST' } : { method: 'POST', extra: { [NO_RETRY]: true } } })
  }

  /** Remembers a call a screen sent itself; only the last `EARLY_ANSWER_MS` are kept. */
  private noteSent(path: string, data: unknown): void {
    if (data !== undefined && !isPlainData(data)) return
    const now = Date.now()
    if (this.recentCalls.size >= 64) {
      for (const [k, at] of this.recentCalls) if (now - at > EARLY_ANSWER_MS) this.recentCalls.delete(k)
    }
    this.recentCalls.set(callKey(path, data), now)
  }

  /** Tests only: the next request builds a fresh client, and no early call is waiting. */
  resetForTest(): void {
    this._dioClient = undefined
    this.earlyCalls.clear()
    this.recentCalls.clear()
  }
}

/** The app's requests: made with this module, reached by this name. */
export const Request = new ApiRequests()

/**
 * Failed requests (time-out, no connection, non-2xx, headers that could not be built) yield
 * absent. A 2xx body that is not JSON, or not what `expect` accepts, rejects.
 */
export async function safeRequest<T = unknown>(
  path: string,
  { data, options, expect, failed }: SafeRequestOptions<T> = {},
): Promise<T | undefined> {
  let pending: Promise<{ data: unknown }>
  try {
    pending = (await Request.dioClient()).request({ ...options, url: path, data })
  } catch (e) {
    logger.debug('其它错误' + String(e))
    throw e
  }
  let body: unknown
  try {
    body = (await pending).data
  } catch (e) {
    failed?.(statusOf(e), bodyOf(e))
    return undefined
  }
  const decoded: unknown = JSON.parse(typeof body === 'string' ? body : String(body))
  return checked(path, decoded, expect)
}

function checked<T>(path: string, decoded: unknown, expect: Expect<T> | undefined): T | undefined {
  if (decoded === undefined) return undefined
  if (expect && !expect(decoded)) throw new TypeError(`answer of ${path} is not of the expected kind`)
  return decoded as T
}

function responseOf(error: unknown): { status?: unknown; data?: unknown } | undefined {
  if (typeof error !== 'object' || error === null || !('response' in error)) return undefined
  const response = (error as { response?: unknown }).response
  return typeof response === 'object' && response !== null ? response : undefined
}

function statusOf(error: unknown): number | undefined {
  const status = responseOf(error)?.status
  return typeof status === 'number' ? status : undefined
}

function bodyOf(error: unknown): unknown {
  const data = responseOf(error)?.data
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return undefined
  }
}

/** A body that JSON carries as it is (not a FormData or a Blob). */
function isPlainData(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype
}
